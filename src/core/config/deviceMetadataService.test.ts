/*
 * Drives a simulated radio through real connections and checks what the metadata entry holds: an
 * answer after one request per connection, a cleared value in between, and nothing when the radio
 * stays silent. Each test puts its harness in the shared variable, which the cleanup disposes.
 * Captured log lines and uncaught errors show whether a missing answer was handled quietly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { advance, advanceUntil } from "../../testing/fakeTimeSteps";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { HardwareModel } from "../proto/generated/quorvel/mesh_pb";
import { DeviceMetadataService, METADATA_ANSWER_MS } from "./deviceMetadataService";

let harness: RadioHarness;

const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  // Real timers return first, so a timeout used during disposal cannot wait on a stopped clock.
  vi.useRealTimers();
  await harness?.dispose();
});

/**
 * Counts over the simulator's whole record, so a reconnect raises it from 1 to 2.
 */
const metadataRequests = () => harness.sim.adminMessages.filter((admin) => admin.payloadVariant.case === "getDeviceMetadataRequest").length;

describe("the connected radio's metadata", () => {
  it.each(["tcp", "ble"] as const)("is asked for once per connection over %s, after the download, and holds what the radio answered", async (transport) => {
    harness = await startRadioHarness({ transport, sim: { state: { firmwareVersion: "2.7.0.f00d" } } });
    await harness.connect();
    const first = await harness.waitFor(DeviceMetadataService.entry, (metadata) => metadata !== undefined);
    expect(first).toMatchObject({ firmwareVersion: "2.7.0.f00d", hwModel: harness.sim.state.owner.hwModel });
    // The match above would also pass if both sides were unset.
    expect(first!.hwModel).not.toBe(HardwareModel.UNSET);
    // The request went out once the configuration was there: after the radio's last handshake request.
    const received = harness.sim.received.map((message) => message.payloadVariant.case);
    expect(received.lastIndexOf("wantConfigId")).toBeLessThan(received.lastIndexOf("packet"));
    expect(metadataRequests()).toBe(1);

    // A new connection starts with nothing and asks again, once.
    let clearedBetween = false;
    // Subscribed before reconnecting, because the empty value may be gone by the time the wait
    // below looks.
    harness.graph.subscribe(DeviceMetadataService.entry, (_previous, next) => {
      if (next === undefined) clearedBetween = true;
    });
    await harness.connect();
    // Compared by identity: the new answer can have the same content as the old.
    await harness.waitFor(DeviceMetadataService.entry, (metadata) => metadata !== undefined && metadata !== first);
    expect(clearedBetween).toBe(true);
    expect(metadataRequests()).toBe(2);
    expect(uncaught).toEqual([]);
  });

  it("stays empty and is logged when the radio never answers", async () => {
    harness = await startRadioHarness({ sim: { deviceMetadataUnanswered: true } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Not awaited yet, since the faked clock moves only when the test advances it.
    const connecting = harness.connect();
    let connected = false;
    void connecting.finally(() => (connected = true));
    await advanceUntil(() => connected && metadataRequests() === 1, 5_000, "the connection and the request");
    // The flag is also set on rejection; this await makes a failed connection fail the test.
    await connecting;

    await advance(METADATA_ANSWER_MS);
    expect(harness.graph.read(DeviceMetadataService.entry)).toBeUndefined();
    expect(logLines).toContain("DeviceMetadataService: The radio did not report its firmware version and hardware within 30 s");
    expect(uncaught).toEqual([]);
  });
});
