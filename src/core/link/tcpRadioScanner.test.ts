/*
 * Runs the real scanner against a fake network that records the probed names in order and counts
 * closed connections. Each name either answers, stays silent until the timeout, or fails at once
 * like an unknown host. Failures are followed by a pause, so the scanning tests switch to fake
 * timers before the scan starts and then move the clock themselves. The probe list shows where a
 * scan stopped, and the scanner's state shows what it found.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SocketError, type SocketConnection, type SocketMockable } from "../platform/socket";
import { createServiceGraph, overrideComputed } from "../graph";
import { socket } from "../platform/seams";
import { setLogSink } from "../diagnostics/logger";
import { TcpRadioScanner, networkDiscoverySettings, probeHostNames } from "./tcpRadioScanner";

/** Answers the names it knows, and fails the others the way name resolution or a silent host does. */
class ProbeNetwork implements SocketMockable {
  readonly probes: string[] = [];
  closed = 0;
  constructor(
    private readonly answering: ReadonlySet<string>,
    private readonly silent: ReadonlySet<string> = new Set(),
  ) {}

  connect(host: string, _port: number, timeoutMs: number): Promise<SocketConnection> {
    this.probes.push(host);
    if (this.answering.has(host)) {
      return Promise.resolve({
        write: async () => {},
        listen: () => () => {},
        // Counts closes so that a test can tell whether each answering probe was let go again.
        close: async () => {
          this.closed++;
        },
      });
    }
    if (this.silent.has(host)) {
      return new Promise((_resolve, reject) => setTimeout(() => reject(new SocketError(`connect ETIMEDOUT ${host}:4403`)), timeoutMs));
    }
    return Promise.reject(new SocketError(`getaddrinfo ENOTFOUND ${host}`));
  }
}

/**
 * Needs fake timers to be on already: it runs every pause and timeout to its end without real
 * waiting.
 */
async function scan(network: ProbeNetwork, label = "quorvel") {
  const graph = createServiceGraph({
    overrides: [overrideComputed(socket, () => network), overrideComputed(networkDiscoverySettings, () => ({ baseHostLabel: label }))],
  });
  const scanner = graph.read(TcpRadioScanner.entry.holder);
  const states: string[] = [];
  // Subscribing before the scan starts makes the first recorded state the one that turns
  // `scanning` on.
  graph.subscribe(TcpRadioScanner.entry, (_previous, next) => states.push(String(next)));
  const done = scanner.scan();
  // Also runs timers that are set while it works, which a scan needs because each pause or timeout
  // begins only after the previous probe is over.
  await vi.runAllTimersAsync();
  await done;
  return { graph, scanner, states };
}

afterEach(() => vi.useRealTimers());

describe("network discovery", () => {
  it("probes the ten names built from the base host label", () => {
    expect(probeHostNames("mesh")).toEqual([
      "mesh.local",
      ...["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((digit) => `mesh-${digit}.local`),
    ]);
  });

  // The third failure in a row ends a scan, and an answer resets the count. In the second case the
  // base name times out (1), "-1" answers (0), and "-2", "-3" and "-4" fail (3), which makes five
  // probes. In the third, "-2" answers after one failure, so "-3" to "-5" are still tried and six
  // names are probed.
  it.each([
    ["nothing answers: stops after three failures", new Set<string>(), new Set<string>(), ["quorvel.local", "quorvel-1.local", "quorvel-2.local"], []],
    [
      "the second name answers: the count starts again",
      new Set(["quorvel-1.local"]),
      new Set(["quorvel.local"]),
      ["quorvel.local", "quorvel-1.local", "quorvel-2.local", "quorvel-3.local", "quorvel-4.local"],
      ["quorvel-1.local"],
    ],
    [
      "two answer: newest first",
      new Set(["quorvel.local", "quorvel-2.local"]),
      new Set<string>(),
      ["quorvel.local", "quorvel-1.local", "quorvel-2.local", "quorvel-3.local", "quorvel-4.local", "quorvel-5.local"],
      ["quorvel-2.local", "quorvel.local"],
    ],
  ])("%s", async (_, answering, silent, probes, found) => {
    vi.useFakeTimers();
    setLogSink(() => {});
    const network = new ProbeNetwork(answering, silent);
    const { graph, states } = await scan(network);
    expect(network.probes).toEqual(probes);
    expect(graph.read(TcpRadioScanner.entry).meshRadios.map((radio) => radio.displayName)).toEqual(found);
    // One close per found radio: the scanner only needs to know that the host answers and keeps no
    // connection open.
    expect(network.closed).toBe(found.length);
    expect(states[0]).toMatch(/^RadioScanState\(scanning: true/);
    expect(states.at(-1)).toMatch(/^RadioScanState\(scanning: false/);
  });

  it("lists a found name once however often it is scanned", async () => {
    vi.useFakeTimers();
    setLogSink(() => {});
    const network = new ProbeNetwork(new Set(["quorvel.local"]));
    const { graph, scanner } = await scan(network);
    // The same scanner goes again with its list kept. "quorvel.local" answers a second time and
    // must be recognised by its display name instead of being added twice.
    const second = scanner.scan();
    await vi.runAllTimersAsync();
    await second;
    expect(graph.read(TcpRadioScanner.entry).meshRadios.map((radio) => radio.displayName)).toEqual(["quorvel.local"]);
  });

  it("gives a silent host 5 seconds, then pauses 1 second before the next name", async () => {
    vi.useFakeTimers();
    setLogSink(() => {});
    const network = new ProbeNetwork(new Set(), new Set(["quorvel.local", "quorvel-1.local"]));
    // The label is not replaced here, so the names come from the default one.
    const graph = createServiceGraph({ overrides: [overrideComputed(socket, () => network)] });
    const done = graph.read(TcpRadioScanner.entry.holder).scan();
    // The first probe goes out synchronously within `scan`, so its timeout counts from 0: it fails
    // at 5,000, the pause lasts until 6,000, and only then is the second name probed.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(network.probes).toEqual(["quorvel.local"]);
    await vi.advanceTimersByTimeAsync(1);
    // The probe has failed; the pause runs.
    await vi.advanceTimersByTimeAsync(999);
    expect(network.probes).toEqual(["quorvel.local"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.probes).toEqual(["quorvel.local", "quorvel-1.local"]);
    // Lets the remaining timeout and pauses pass until the third failure ends the scan; otherwise
    // `done` would never complete.
    await vi.runAllTimersAsync();
    await done;
  });
});
