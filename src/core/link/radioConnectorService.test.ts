/*
 * Exercises the connector service in a real service graph in which only the socket and the crash
 * reporting client are replaced. A test asks the service to connect, lets the attempt reach the
 * fake socket, opens it by hand, and then checks the states the graph published. Each `setUp` call
 * builds its own graph, so the last connected radio is not carried over from one to another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogCrashReportingClient } from "../../platform/node/nodeCrashReporting";
import type { SocketConnection, SocketEvents, SocketMockable } from "../platform/socket";
import { setLogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed } from "../graph";
import { crashReportingClient, socket } from "../platform/seams";
import { TcpMeshRadio } from "./meshRadio";
import { RadioConnectorService } from "./radioConnectorService";
import { radioReader } from "./radioReaderWriterEntries";
import { Connecting, Disconnected, TcpConnected, type RadioConnectorState } from "./radioConnectorState";
import { NullReader } from "./radioReaderWriter";

/** Connections that open when the test says so. */
class ManualSockets implements SocketMockable {
  readonly attempts: Array<{ host: string; open: () => void; at: number }> = [];
  connect(host: string): Promise<SocketConnection> {
    // The promise stays pending until the test calls `open`, which holds the service in
    // `Connecting` for as long as a test needs.
    return new Promise((resolve) => {
      this.attempts.push({
        host,
        at: Date.now(),
        open: () => {
          let events: SocketEvents | undefined;
          resolve({
            write: async () => {},
            listen: (listener) => ((events = listener), () => (events = undefined)),
            // Closing reports the end of the stream to the current listener, and does nothing when
            // none is attached.
            close: async () => events?.end(),
          });
        },
      });
    });
  }
}

function setUp() {
  setLogSink(() => {});
  const sockets = new ManualSockets();
  const breadcrumbs = new LogCrashReportingClient();
  const graph = createServiceGraph({
    overrides: [overrideComputed(socket, () => sockets), overrideComputed(crashReportingClient, () => breadcrumbs)],
  });
  const states: RadioConnectorState[] = [];
  graph.subscribe(RadioConnectorService.entry, (_previous, next) => states.push(next));
  return { graph, sockets, states, breadcrumbs, service: () => graph.read(RadioConnectorService.entry.holder) };
}

afterEach(() => vi.useRealTimers());

describe("RadioConnectorService", () => {
  it("hands out the null reader with no connection, and republishes every connected build as a new object", async () => {
    const { graph, sockets, states, breadcrumbs, service } = setUp();
    expect(graph.read(radioReader)).toBeInstanceOf(NullReader);
    await service().connect(new TcpMeshRadio("radio-a"));
    // `connect` completes once the attempt has started, so the socket may be asked for only some
    // turns later.
    await vi.waitFor(() => expect(sockets.attempts).toHaveLength(1));
    sockets.attempts[0]!.open();
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(TcpConnected));
    const first = states.at(-1)!;
    const reader = graph.read(radioReader);
    // Forces a rebuild with the connection untouched: the state is copied, and the reader that
    // depends on it is built anew.
    graph.invalidate(RadioConnectorService.entry);
    expect(states.at(-1)).toBeInstanceOf(TcpConnected);
    expect(states.at(-1)).not.toBe(first);
    expect(graph.read(radioReader)).not.toBe(reader);
    // The breadcrumb is left by `connect`, not by `build`, so the rebuild adds no second one.
    expect(breadcrumbs.breadcrumbs).toEqual(["TCP connect"]);
  });

  it("waits half a second before reconnecting to the radio connected last, not before another", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { sockets, states, service } = setUp();
    await service().connect(new TcpMeshRadio("radio-a"));
    // Advancing by zero passes no time but lets pending promise callbacks run, so the attempt
    // reaches the socket.
    await vi.advanceTimersByTimeAsync(0);
    sockets.attempts[0]!.open();
    await vi.advanceTimersByTimeAsync(0);
    await service().disconnect();
    expect(states.at(-1)).toBeInstanceOf(Disconnected);

    // Not awaited here: the call sits in a faked delay that ends only when the test advances the
    // time. At 499 ms there is still one attempt, at 500 ms the second follows.
    const again = service().connect(new TcpMeshRadio("radio-a"));
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await again;
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.attempts).toHaveLength(2);

    // This graph has connected to nothing yet, so no radio id matches and the attempt is made
    // without any time passing.
    const other = setUp();
    await other.service().connect(new TcpMeshRadio("radio-b"));
    await vi.advanceTimersByTimeAsync(0);
    expect(other.sockets.attempts).toHaveLength(1);
  });

  it("leaves a Connecting attempt alone when asked to disconnect", async () => {
    const { sockets, states, service } = setUp();
    await service().connect(new TcpMeshRadio("radio-a"));
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(Connecting));
    // The service keeps following a connector that is still `Connecting` after the disconnect,
    // which is why the connection opened below still arrives as `TcpConnected`.
    await service().disconnect();
    expect(states.at(-1)).toBeInstanceOf(Connecting);
    sockets.attempts[0]!.open();
    await vi.waitFor(() => expect(states.at(-1)).toBeInstanceOf(TcpConnected));
  });
});
