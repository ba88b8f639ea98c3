import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { advance, advanceUntil } from "../../testing/fakeTimeSteps";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import type { SimulatorOptions } from "../../sim/radioSimulator";
import { CONFIG_STALLED_TWICE } from "../config/radioConfigDownloaderService";
import { RadioConfigService } from "../config/radioConfigService";
import { watchEagerEntries } from "../eagerInitialization";
import { localDatabase } from "../storage/localDatabase";
import { RadioConnectorService } from "./radioConnectorService";
import { BleConnected, Connected, type RadioConnectorState } from "./radioConnectorState";

/**
 * Bluetooth LE links that fail the way real radios and phones fail, against
 * the simulated radio with the app's timers faked: each fault ends in a
 * downloaded configuration again.
 */

let harness: RadioHarness;

const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  vi.useRealTimers();
  await harness?.dispose();
});

/** A BLE harness with start-up's entries running and the timers faked, not connected yet. */
async function bleHarness(sim: Partial<Omit<SimulatorOptions, "host">> = {}): Promise<RadioHarness> {
  harness = await startRadioHarness({ transport: "ble", sim });
  await harness.graph.future(localDatabase);
  watchEagerEntries(harness.graph);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return harness;
}

const state = (): RadioConnectorState => harness.graph.read(RadioConnectorService.entry);
const downloaded = (): boolean => state() instanceof Connected && harness.graph.read(RadioConfigService.entry).configDownloaded;
const configRequests = (): number => harness.sim.received.filter((message) => message.payloadVariant.case === "wantConfigId").length;

async function connect(): Promise<void> {
  await harness.graph.read(RadioConnectorService.entry.holder).connect(harness.bleRadio);
}

describe("a configuration download over Bluetooth LE whose reads fail", () => {
  it("reads again after the 30th read of a 200-node download fails once, and fetches everything queued", async () => {
    await bleHarness({ nodeCount: 200, bleReadFailures: { afterOperations: 29, count: 1, description: "GATT error 133" } });
    await connect();
    await advanceUntil(downloaded, 5_000, "the download");

    expect(harness.sim.options.bleReadFailures).toBeUndefined();
    expect(harness.sim.ble.queued).toBe(0);
    expect(configRequests()).toBe(1);
    expect(logLines).toContain("BleRadioReader: Reading fromRadio failed (GATT error 133); reading again");
    expect(uncaught).toEqual([]);
  });

  it("asks for the configuration again when a pass gave up with answers still queued", async () => {
    // Four failures in a row end the pass; without notifications nothing starts another.
    await bleHarness({ nodeCount: 40, bleNoNotifications: true, bleReadFailures: { afterOperations: 10, count: 4, description: undefined } });
    await connect();
    await advanceUntil(downloaded, 15_000, "the download");

    expect(configRequests()).toBe(2);
    expect(state()).toBeInstanceOf(BleConnected);
    expect(uncaught).toEqual([]);
  });

  it("gives the link up after the download stalls a second time, and gets it back by reconnecting", async () => {
    await bleHarness({ nodeCount: 40, bleNoNotifications: true, bleReadFailures: { afterOperations: 10, count: 8, description: "GATT error 133" } });
    await connect();
    const first = state();
    await advanceUntil(() => logLines.includes(`BleRadioConnector: Disconnecting: ${CONFIG_STALLED_TWICE}`), 30_000, "giving the link up");
    await advanceUntil(() => downloaded() && state() !== first, 20_000, "the new connection's download");

    expect((state() as Connected).link).not.toBe((first as Connected).link);
    expect(configRequests()).toBe(3);
    expect(uncaught).toEqual([]);
  });

  it("leaves a finished download alone: no request after the radio has gone quiet", async () => {
    await bleHarness();
    await connect();
    await advanceUntil(downloaded, 5_000, "the download");
    await advance(60_000);
    expect(configRequests()).toBe(1);
  });
});
