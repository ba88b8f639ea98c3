import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness, type RadioHarnessOptions } from "../../testing/radioHarness";
import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { localDatabase } from "../storage/localDatabase";
import { RadioConnectorService } from "./radioConnectorService";
import { Disconnected } from "./radioConnectorState";
import { LEAVE_DRAIN_LIMIT_MS, LEAVE_QUIET_MS, leaveRadio } from "./radioLeave";
import { reconnectorService } from "./reconnectorService";

/**
 * Leaving the radio over real links against the simulated radio, with the
 * app's timers faked: the simulator's TCP face ends the connection of a
 * client that leaves, its BLE face keeps the link and goes on queueing.
 */

let harness: RadioHarness | undefined;

const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  vi.useRealTimers();
  await harness?.dispose();
  harness = undefined;
});

/** Connects for real, then fakes the timers; sockets and the simulated BLE link keep working. */
async function connectedHarness(transport: RadioHarnessOptions["transport"]): Promise<RadioHarness> {
  const h = (harness = await startRadioHarness({ transport }));
  await h.connect();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return h;
}

/** Lets the links and the simulator run for a few event-loop turns, not the faked time. */
async function ioTurns(turns = 5): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Starts leaving; `done` says whether it has finished. */
function startLeaving(h: RadioHarness): { done: () => boolean } {
  let finished = false;
  void leaveRadio(h.graph, h.graph.read(ackWaitingRadioWriter)).then(() => (finished = true));
  return { done: () => finished };
}

/** The stored texts, once the writes have settled (which takes turns of the real timers). */
async function storedTexts(h: RadioHarness): Promise<string[]> {
  vi.useRealTimers();
  const database = await h.graph.future(localDatabase);
  await database.settled();
  return (await database.query("SELECT text FROM text_messages ORDER BY id")).map((row) => String(row["text"]));
}

const STEP_MS = 100;

describe("leaveRadio", () => {
  it("tells the radio, takes in what it sent before, and drops the link as soon as the radio ends the connection", async () => {
    const h = await connectedHarness("tcp");
    h.sim.sendTextMessage({ text: "sent just before" });
    const leaving = startLeaving(h);
    for (let turn = 0; !leaving.done(); turn++) {
      if (turn > 500) throw new Error("The leave did not end without the time passing");
      await ioTurns(1);
    }

    expect(h.sim.received.at(-1)?.payloadVariant).toEqual({ case: "disconnect", value: true });
    expect(h.graph.read(RadioConnectorService.entry)).toBeInstanceOf(Disconnected);
    expect(h.graph.read(reconnectorService)).toEqual({ kind: "idle" });
    expect(await storedTexts(h)).toEqual(["sent just before"]);
    expect(logLines).toContain("radioLeave: Leaving the radio: the radio has ended the connection");
    expect(uncaught).toEqual([]);
  });

  it("over a link the radio keeps, goes on taking in what comes until the link has been quiet, then drops it", async () => {
    const h = await connectedHarness("ble");
    const leaving = startLeaving(h);
    await ioTurns();
    expect(h.sim.received.at(-1)?.payloadVariant.case).toBe("disconnect");

    for (let elapsed = 0; elapsed < 2 * LEAVE_QUIET_MS; elapsed += STEP_MS) {
      h.sim.sendTextMessage({ text: `after ${elapsed} ms` });
      await ioTurns();
      await vi.advanceTimersByTimeAsync(STEP_MS);
      expect(leaving.done()).toBe(false);
    }
    // The last text came one step ago.
    await vi.advanceTimersByTimeAsync(LEAVE_QUIET_MS - 2 * STEP_MS);
    await ioTurns();
    expect(leaving.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await ioTurns();

    expect(leaving.done()).toBe(true);
    expect(h.graph.read(RadioConnectorService.entry)).toBeInstanceOf(Disconnected);
    expect(await storedTexts(h)).toHaveLength((2 * LEAVE_QUIET_MS) / STEP_MS);
    expect(logLines).toContain("radioLeave: Leaving the radio: the link has gone quiet");
  });

  it("drops a link that never falls quiet at the drain limit", async () => {
    const h = await connectedHarness("ble");
    const leaving = startLeaving(h);
    for (let elapsed = 0; elapsed < LEAVE_DRAIN_LIMIT_MS; elapsed += STEP_MS) {
      expect(leaving.done()).toBe(false);
      h.sim.sendTextMessage({ text: `after ${elapsed} ms` });
      await ioTurns();
      await vi.advanceTimersByTimeAsync(STEP_MS);
    }
    await ioTurns();

    expect(leaving.done()).toBe(true);
    expect(h.graph.read(RadioConnectorService.entry)).toBeInstanceOf(Disconnected);
    expect(logLines).toContain(`radioLeave: Leaving the radio: the link still carried messages after ${LEAVE_DRAIN_LIMIT_MS} ms`);
  });
});
