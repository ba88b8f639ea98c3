/*
 * Drives the sharing of a phone's location end to end against a simulated radio, and compares what
 * the radio holds with what the app shows. Each test gives the locator a location or a refusal,
 * connects through `connected`, and then calls `share`. One test follows a shared position across
 * a reconnection and on to its removal; the other expects a refusal to leave the radio's settings
 * as they were.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NodeDeviceLocator } from "../../platform/node/nodeDeviceLocator";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { RadioConfigService } from "../config/radioConfigService";
import { KnownNodes } from "../nodes/knownNodes";
import { LocationError, type LocationFailure } from "../platform/location";
import { Position_LocSource } from "../proto/generated/quorvel/mesh_pb";
import { nodeTrail } from "./nodeTrail";
import { PositionService } from "./positionService";
import { positionSharing } from "./positionSharing";
import { localDatabase } from "../storage/localDatabase";

let harness: RadioHarness | undefined;

afterEach(async () => {
  // The positions heard last go to the database before it closes.
  await harness?.graph.read(PositionService.entry.holder).flushed();
  await harness?.dispose();
  harness = undefined;
});

async function connected(locator: NodeDeviceLocator): Promise<RadioHarness> {
  // Assigned before the handshake, so `afterEach` disposes of the harness even when connecting or
  // waiting fails.
  const h = (harness = await startRadioHarness({ sim: { seed: 5, nodeCount: 4 }, platform: { deviceLocator: locator } }));
  // `PositionService` listens to no packets until the database is open, so the handshake has to
  // come after this.
  await h.graph.future(localDatabase);
  h.graph.subscribe(KnownNodes.entry, () => {});
  h.graph.subscribe(PositionService.entry, () => {});
  await h.connect();
  // Once the own position is in, the radio's mesh is the one shown, and `recordOwnPosition` will
  // not ignore the shared position.
  await h.waitFor(PositionService.entry, (shown) => shown.positions.has(h.sim.myNodeNum));
  return h;
}

/** Sea-level Lucerne, to 1e-7 degrees. */
const PHONE = { latitude: 47.0501682, longitude: 8.3093072, altitude: 436.6, accuracyMeters: 8 };

describe("PositionSharing", () => {
  it("sets the phone's location as the radio's fixed position, shows it at once, and the radio reports it from then on until sharing stops", async () => {
    const locator = new NodeDeviceLocator();
    // A minute in the past, so the fix's own time cannot be confused with the current clock. The
    // 500 ms added below must be cut off, as reports carry whole seconds.
    const fixTime = Math.floor(Date.now() / 1000) - 60;
    locator.tell({ ...PHONE, timeMs: fixTime * 1000 + 500 });
    const h = await connected(locator);
    const own = h.sim.myNodeNum;
    // Read before sharing: the latitude the map has to return to at the end.
    const gps = h.sim.positionOf(own)!;

    const shared = await h.graph.read(positionSharing).share();
    // 47.0501682 degrees become 470501682 steps of 1e-7, and 436.6 m round to 437.
    expect(shared).toEqual({ nodeNum: own, latitudeI: 470_501_682, longitudeI: 83_093_072, altitude: 437, time: fixTime });
    expect(h.sim.state.fixedPosition).toMatchObject({ latitudeI: 470_501_682, longitudeI: 83_093_072, altitude: 437, time: fixTime, locationSource: Position_LocSource.LOC_MANUAL });
    expect(h.sim.state.positionConfig.fixedPosition).toBe(true);
    expect(h.graph.read(RadioConfigService.entry).positionConfig.fixedPosition).toBe(true);
    // `recordOwnPosition` publishes in a microtask, so the map's state may trail the end of
    // `share`.
    await h.waitFor(PositionService.entry, (shown) => shown.positions.get(own)?.latitudeI === 470_501_682);
    // The other position settings stay as the radio had them.
    expect(h.graph.read(RadioConfigService.entry).positionConfig.positionBroadcastSecs).toBe(h.sim.state.positionConfig.positionBroadcastSecs);

    await h.connect();
    expect(h.graph.read(RadioConfigService.entry).positionConfig.fixedPosition).toBe(true);
    expect(h.graph.read(PositionService.entry).positions.get(own)).toEqual(shared);
    // The own track holds the shared position.
    h.graph.subscribe(nodeTrail(own), () => {});
    const trail = await h.waitFor(nodeTrail(own), (value) => value.state === "data");
    expect(trail.state === "data" && trail.value.map((point) => point.latitudeI)).toContain(470_501_682);

    await h.graph.read(positionSharing).stop();
    expect(h.sim.state.fixedPosition).toBeUndefined();
    expect(h.sim.state.positionConfig.fixedPosition).toBe(false);
    expect(h.graph.read(RadioConfigService.entry).positionConfig.fixedPosition).toBe(false);
    // `stop` changes only the settings; the shared position stays on the map until the next
    // handshake brings the radio's GPS position.
    await h.connect();
    expect(h.graph.read(RadioConfigService.entry).positionConfig.fixedPosition).toBe(false);
    expect(h.graph.read(PositionService.entry).positions.get(own)?.latitudeI).toBe(gps.latitudeI);
  });

  it.each<[LocationFailure, RegExp]>([
    ["permissionDenied", /may not use this phone's location/],
    ["unavailable", /cannot tell where it is/],
  ])("sends nothing when the phone cannot say where it is (%s)", async (reason, text) => {
    const locator = new NodeDeviceLocator();
    locator.refuse(reason);
    const h = await connected(locator);
    // One call, whose rejection both expectations below examine; it comes from the locator, before
    // anything reaches the uploader.
    const failure = h.graph.read(positionSharing).share();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toThrow(text);
    expect(h.sim.adminMessages.filter((admin) => /FixedPosition$/.test(admin.payloadVariant.case ?? ""))).toEqual([]);
    expect(h.graph.read(RadioConfigService.entry).positionConfig.fixedPosition).toBe(false);
  });
});
