/*
 * Tests reconnection from the outside: a harness connects to a simulated radio, which the test
 * stops and starts while it watches the reconnector's status and the connection state. The second
 * half covers the list of recent radios, first its ordering and parsing, then its effect across
 * application starts, played by separate graphs sharing one preferences object. Timers are faked
 * only where the pauses matter.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { NodePreferences } from "../../platform/node/nodePreferences";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, waitForEntry, type RadioHarness } from "../../testing/radioHarness";
import { createServiceGraph } from "../graph";
import { BleMeshRadio, TcpMeshRadio } from "./meshRadio";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected, ConnectionError, Disconnected } from "./radioConnectorState";
import { reconnectorService, RECONNECT_PAUSE_MS } from "./reconnectorService";
import { parseRecentRadios, RECENT_RADIOS_LIMIT, RememberedRadios, withRadioFirst } from "./rememberedRadios";

let harness: RadioHarness | undefined;

const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  // Real timers come back first, so that a dispose step waiting on a timer cannot hang on a
  // stopped clock.
  vi.useRealTimers();
  await harness?.dispose();
  harness = undefined;
});

/** Lets real I/O run while timers are fake, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked functions, so each turn lets sockets progress while the
  // fake clock stands still. The 2000 turns bound the wait, and the expectation then fails if the
  // condition never held.
  for (let turn = 0; turn < 2000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe("the reconnector's published state", () => {
  it("tells when the next attempt is due, tries at once on retry, says restarting after a restart, and goes idle when back", async () => {
    const h = (harness = await startRadioHarness());
    await h.connect();
    // Faked only after the connection is up, so connecting runs on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const status = () => h.graph.read(reconnectorService);
    const state = () => h.graph.read(RadioConnectorService.entry);
    // The loop logs this line once at the top of each round, so the count equals the attempts
    // begun.
    const attempts = () => logLines.filter((line) => line.startsWith("ReconnectorService: Reconnecting to")).length;
    expect(status()).toEqual({ kind: "idle" });

    await h.sim.stop();
    await until(() => state() instanceof Disconnected);
    expect(status()).toMatchObject({ kind: "reconnecting", restarting: false, nextAttemptAt: undefined });
    // The lost radio is also the one connected last, so connect waits half a second before trying.
    // Until then the attempt counts as under way and nextAttemptAt is undefined.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => state() instanceof ConnectionError);
    const waiting = status();
    // The exact comparison works because the fake clock has not moved since the loop published its
    // due time.
    expect(waiting).toMatchObject({ kind: "reconnecting", nextAttemptAt: Date.now() + RECONNECT_PAUSE_MS });
    expect(attempts()).toBe(1);

    // Retry now: the next attempt starts without waiting the pause, in the same loop.
    h.graph.read(reconnectorService.holder).retryNow();
    // No time needs to pass: the round is logged before connect begins its half-second wait, which
    // leaves room to start the simulator before the socket is tried.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toBe(2);
    await h.sim.start();
    await vi.advanceTimersByTimeAsync(500);
    await until(() => state() instanceof Connected);
    // A whole further pause goes by without a third attempt, which shows that the loop ended on
    // the connection instead of merely waiting.
    await vi.advanceTimersByTimeAsync(RECONNECT_PAUSE_MS);
    expect(status()).toEqual({ kind: "idle" });
    expect(attempts()).toBe(2);

    // A restart the user asked for shows as such.
    h.graph.read(reconnectorService.holder).expectRestart();
    await h.sim.stop();
    await until(() => state() instanceof Disconnected);
    expect(status()).toMatchObject({ kind: "reconnecting", restarting: true });

    // The user stops it: no more attempts.
    h.graph.read(reconnectorService.holder).stopReconnecting();
    // The drop had already begun the third attempt, so the count stays at 3. The cancelled loop
    // returns once its connect call completes, and three pauses would have exposed any later
    // round.
    await vi.advanceTimersByTimeAsync(3 * RECONNECT_PAUSE_MS);
    expect(status()).toEqual({ kind: "idle" });
    expect(attempts()).toBe(3);
    expect(uncaught).toEqual([]);
  });
});

describe("remembered radios", () => {
  const a = new TcpMeshRadio("10.0.0.1");
  const b = new BleMeshRadio({ remoteId: "C0:FF:EE:00:00:01", advertisedName: "Quorvel cb91" });

  it("keep the most recent first, once each, and a few at most", () => {
    // reduceRight adds b first and a last, which leaves a in front.
    let list = [a, b].reduceRight((radios, radio) => withRadioFirst(radios, radio), [] as ReturnType<typeof withRadioFirst>);
    expect(list.map((radio) => radio.remoteId)).toEqual(["10.0.0.1", "C0:FF:EE:00:00:01"]);
    // A new object with the same address counts as the same radio, so the list does not grow.
    list = withRadioFirst(list, new TcpMeshRadio("10.0.0.1"));
    expect(list.map((radio) => radio.remoteId)).toEqual(["10.0.0.1", "C0:FF:EE:00:00:01"]);
    for (let n = 2; n < 10; n++) list = withRadioFirst(list, new TcpMeshRadio(`10.0.0.${n}`));
    // Radios 2 to 9 were added in turn, so 9 leads; the slice lets the expectation follow the
    // limit for values up to four.
    expect(list.map((radio) => radio.remoteId)).toEqual(["10.0.0.9", "10.0.0.8", "10.0.0.7", "10.0.0.6"].slice(0, RECENT_RADIOS_LIMIT));
  });

  // Text that is missing, malformed or not a list gives no radios, while within a list only the
  // unusable entries are dropped: an empty address or an unknown kind.
  it.each([
    { text: undefined, ids: [] },
    { text: "not json", ids: [] },
    { text: '{"kind":"tcp"}', ids: [] },
    { text: '[{"kind":"tcp","address":"10.0.0.1"},{"kind":"ble","remoteId":"AA","name":"R"},{"kind":"tcp","address":""},{"kind":"x"}]', ids: ["10.0.0.1", "AA"] },
  ])("read $text as $ids", ({ text, ids }) => {
    expect(parseRecentRadios(text).map((radio) => radio.remoteId)).toEqual(ids);
  });

  /** A second start of the application on the same preferences, with only the reconnector running. */
  async function startAgain(shared: NodePreferences) {
    const databaseDirectory = await mkdtemp(join(tmpdir(), "corvane-test-"));
    const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory, preferences: shared }) });
    // The subscription builds the reconnector, and its build starts the attempt to bring back the
    // last radio.
    graph.subscribe(reconnectorService, () => {});
    return {
      graph,
      async dispose() {
        // Waits for pending writes before the graph goes, since the next start reads the same
        // preferences.
        await graph.read(RememberedRadios.entry.holder).flushed();
        graph.dispose();
        await rm(databaseDirectory, { recursive: true, force: true });
      },
    };
  }

  it("bring the last radio back at the next start, unless the user disconnected it", async () => {
    const shared = new NodePreferences();
    const h = (harness = await startRadioHarness({ platform: { preferences: shared } }));
    await h.connect();
    await h.graph.read(RememberedRadios.entry.holder).flushed();
    expect(JSON.parse((await shared.getString("recentRadios"))!)).toEqual([{ kind: "tcp", address: h.sim.address.host }]);

    const second = await startAgain(shared);
    try {
      // Nothing here calls connect, so reaching Connected is the reconnector's doing alone.
      const connected = await waitForEntry(second.graph, RadioConnectorService.entry, (state) => state instanceof Connected);
      expect((connected as Connected).radioId).toBe(h.sim.address.host);
      expect(second.graph.read(RememberedRadios.entry).radios.map((radio) => radio.remoteId)).toEqual([h.sim.address.host]);
      // The user drops it here.
      second.graph.read(reconnectorService.holder).stopReconnecting();
      // Must follow stopReconnecting: the drop publishes Disconnected, and the reconnector starts
      // a loop for it unless the exemption is already set.
      await second.graph.read(RadioConnectorService.entry.holder).disconnect();
    } finally {
      await second.dispose();
    }

    const third = await startAgain(shared);
    try {
      expect((await third.graph.read(RememberedRadios.entry.holder).whenLoaded()).userDisconnected).toBe(true);
      // Real time for an unwanted attempt to show itself. A fresh graph has no last connected
      // radio, so such an attempt would not be held back by the half-second delay.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(third.graph.read(RadioConnectorService.entry)).toBeInstanceOf(Disconnected);
      expect(third.graph.read(reconnectorService)).toEqual({ kind: "idle" });
    } finally {
      await third.dispose();
    }
    expect(uncaught).toEqual([]);
  });
});
