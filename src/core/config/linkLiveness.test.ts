import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { advance, advanceUntil } from "../../testing/fakeTimeSteps";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected, Connecting, Disconnected } from "../link/radioConnectorState";
import { reconnectorService } from "../link/reconnectorService";
import { RADIO_STOPPED_ANSWERING } from "./linkLiveness";
import { RadioConfigService } from "./radioConfigService";

/**
 * A radio that vanishes without closing the link (a black hole: it keeps the
 * socket or the BLE link and answers nothing) is noticed, shown as away and
 * asked for again within a minute; a healthy radio on a quiet mesh never is.
 */

let harness: RadioHarness;

const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  vi.useRealTimers();
  await harness?.dispose();
});

const NOTICED_WITHIN_MS = 60_000;

/** Connects with the timers faked from the start, so that every timer of the link runs on faked time. */
async function connectedWithFakeTimers(transport: "tcp" | "ble"): Promise<void> {
  harness = await startRadioHarness({ transport });
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const connecting = harness.connect();
  let done = false;
  void connecting.finally(() => (done = true));
  await advanceUntil(() => done, 5_000, "the first connection");
  await connecting;
}

describe("a radio that vanishes without closing the link", () => {
  it.each(["tcp", "ble"] as const)("over %s is dropped, shown as away and asked for again within a minute", async (transport) => {
    await connectedWithFakeTimers(transport);
    const lost = harness.graph.read(RadioConnectorService.entry);
    let attemptAfterLoss = false;
    let shownAway = false;
    harness.graph.subscribe(reconnectorService, (_previous, next) => {
      if (next.kind === "reconnecting" && next.radio === (lost as Connected).radio) shownAway = true;
    });
    harness.graph.subscribe(RadioConnectorService.entry, (_previous, next) => {
      if (next instanceof Connecting) attemptAfterLoss = true;
    });

    const vanished = Date.now();
    harness.sim.setOptions({ blackHole: true });
    await advanceUntil(() => attemptAfterLoss, NOTICED_WITHIN_MS, "a new attempt");

    expect(Date.now() - vanished).toBeLessThanOrEqual(NOTICED_WITHIN_MS);
    expect(shownAway).toBe(true);
    expect(logLines.some((line) => line.endsWith(`Disconnecting: ${RADIO_STOPPED_ANSWERING}`))).toBe(true);

    // Back on the network: the link comes back by itself.
    harness.sim.setOptions({ blackHole: false });
    if (transport === "tcp") harness.sim.dropConnections();
    else harness.sim.ble.dropLink();
    await advanceUntil(
      () => harness.graph.read(RadioConnectorService.entry) instanceof Connected && harness.graph.read(RadioConfigService.entry).configDownloaded,
      2 * 60_000,
      "the link back",
    );
    expect(uncaught).toEqual([]);
  });

  it.each(["tcp", "ble"] as const)("leaves a healthy radio on a quiet mesh alone for ten minutes over %s", async (transport) => {
    await connectedWithFakeTimers(transport);
    const connected = harness.graph.read(RadioConnectorService.entry);
    let dropped = false;
    harness.graph.subscribe(RadioConnectorService.entry, (_previous, next) => {
      if (next instanceof Disconnected) dropped = true;
    });

    await advance(10 * 60_000);

    expect(dropped).toBe(false);
    expect((harness.graph.read(RadioConnectorService.entry) as Connected).link).toBe((connected as Connected).link);
    // It was asked, and it answered each time.
    expect(harness.sim.adminMessages.filter((admin) => admin.payloadVariant.case === "getDeviceMetadataRequest").length).toBeGreaterThanOrEqual(10);
    expect(uncaught).toEqual([]);
  });
});
