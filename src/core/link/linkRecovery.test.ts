import { afterEach, describe, expect, it, vi } from "vitest";
import { SeededRandom } from "../../sim/seededRandom";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { RadioConfigService } from "../config/radioConfigService";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected, Disconnected, type RadioConnectorState } from "./radioConnectorState";

/**
 * A link that drops, over real TCP against the simulated radio, with the
 * app's timers faked: however the drops fall, the link comes back to a
 * downloaded configuration, with one configuration request per connection.
 */

let harness: RadioHarness;

const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  vi.useRealTimers();
  await harness?.dispose();
});

/** Connects for real, then fakes the timers; sockets keep working. */
async function connectedHarness(): Promise<RadioHarness> {
  harness = await startRadioHarness();
  await harness.connect();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return harness;
}

const state = (): RadioConnectorState => harness.graph.read(RadioConnectorService.entry);
const downloaded = (): boolean => state() instanceof Connected && harness.graph.read(RadioConfigService.entry).configDownloaded;
const configRequests = (): number => harness.sim.received.filter((message) => message.payloadVariant.case === "wantConfigId").length;

/** Lets the sockets and the simulator run for a few event-loop turns. */
async function ioTurns(turns = 5): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets only the sockets and the simulator run, not the faked time, until the condition holds. */
async function ioUntil(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 500) throw new Error(`${what} did not happen`);
    await ioTurns(1);
  }
}

const STEP_MS = 250;

/** Advances the faked time in small steps, with I/O between them, until the condition holds. */
async function advanceUntil(condition: () => boolean, limitMs: number, what: string): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += STEP_MS) {
    if (elapsed > limitMs) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await ioTurns();
  }
}

/** Advances the faked time by `ms`, with I/O between steps. */
async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= STEP_MS) {
    await vi.advanceTimersByTimeAsync(Math.min(STEP_MS, left));
    await ioTurns();
  }
}

/** Time enough for a drop in a reconnection pause, the next attempt and its handshake. */
const RECOVERY_LIMIT_MS = 40_000;

describe("a link that drops", () => {
  it("ignores a connect while connected: nothing is republished and no second request is sent", async () => {
    await connectedHarness();
    const published: RadioConnectorState[] = [];
    harness.graph.subscribe(RadioConnectorService.entry, (_previous, next) => published.push(next));
    const service = harness.graph.read(RadioConnectorService.entry.holder);

    const both = Promise.all([service.connect(harness.radio), service.connect(harness.radio)]);
    await advance(1_000);
    await both;
    await advance(1_000);

    expect(published).toEqual([]);
    expect(configRequests()).toBe(1);
    expect(downloaded()).toBe(true);
  });

  it("ignores the completions of requests that newer ones replaced", async () => {
    await connectedHarness();
    // Every build while connected counts as a new connection and sends a new request.
    harness.graph.invalidate(RadioConnectorService.entry);
    harness.graph.invalidate(RadioConnectorService.entry);
    await advanceUntil(downloaded, 5_000, "the download");
    await advance(5_000);

    expect(configRequests()).toBe(3);
    expect(downloaded()).toBe(true);
  });

  it("runs one reconnection loop when the connection drops again during the pause", async () => {
    await connectedHarness();
    const reconnecting = `ReconnectorService: Reconnecting to TcpConnected{${harness.sim.address.host}}`;

    // Time 0: the drop. The loop's attempt starts at 500 ms and it checks at 15 500 ms.
    harness.sim.dropConnections();
    await ioUntil(() => state() instanceof Disconnected, "the first drop");
    await vi.advanceTimersByTimeAsync(500);
    await ioUntil(downloaded, "the first reconnection");
    // A second drop at 15 300 ms, so that the check finds the link down and asks again.
    await vi.advanceTimersByTimeAsync(14_800);
    harness.sim.dropConnections();
    await ioUntil(() => state() instanceof Disconnected, "the second drop");
    await advanceUntil(downloaded, RECOVERY_LIMIT_MS, "the second reconnection");
    await advance(20_000);

    expect(logLines.filter((line) => line === reconnecting)).toHaveLength(2);
    expect(harness.sim.connections).toHaveLength(3);
    expect(configRequests()).toBe(3);
    expect(downloaded()).toBe(true);
  });

  it("comes back to a downloaded configuration after each of 100 drops during and after the handshake", async () => {
    await connectedHarness();
    const random = new SeededRandom(20261220);
    let drops = 0;
    // A drop armed for the next handshake: at that change of the held configuration (8 is `configDownloaded`).
    let dropAtChange: number | undefined;
    harness.graph.subscribe(RadioConfigService.entry, () => {
      if (dropAtChange === undefined || --dropAtChange > 0) return;
      dropAtChange = undefined;
      drops++;
      harness.sim.dropConnections();
    });

    while (drops < 100) {
      // Sometimes at once, sometimes after a while, often within the pause of the loop that reconnected.
      await advance(random.chance(0.3) ? 0 : random.int(0, 20_000));
      const armed = random.chance(0.5);
      if (armed) dropAtChange = random.int(1, 8);
      drops++;
      harness.sim.dropConnections();
      await advanceUntil(() => state() instanceof Disconnected, 1_000, `drop ${drops}`);
      if (armed) {
        await advanceUntil(() => dropAtChange === undefined, RECOVERY_LIMIT_MS, `the drop during handshake ${drops}`);
        await advanceUntil(() => state() instanceof Disconnected, 1_000, `drop ${drops}`);
      }
      await advanceUntil(downloaded, RECOVERY_LIMIT_MS, `recovery from drop ${drops}`);
      expect(configRequests()).toBeLessThanOrEqual(harness.sim.connections.length);
    }

    // Quiet again: no attempts and no requests any more.
    const connections = harness.sim.connections.length;
    const requests = configRequests();
    await advance(40_000);
    expect(harness.sim.connections).toHaveLength(connections);
    expect(configRequests()).toBe(requests);
    expect(downloaded()).toBe(true);
    expect(uncaught).toEqual([]);
  }, 60_000);
});
