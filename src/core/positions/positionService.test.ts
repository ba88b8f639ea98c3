/*
 * Drives the position service against a simulated radio. Reports from the simulator appear in the
 * published state at once and go to the store after a delay of 250 ms or when flushed() is called.
 * Tests therefore wait for a state, flush, and only then read the repository. The last test starts
 * a second service graph on the same database directory to show what survives without the radio.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { startRadioHarness, waitForEntry, type RadioHarness } from "../../testing/radioHarness";
import { watchEagerEntries } from "../eagerInitialization";
import { createServiceGraph } from "../graph";
import { KnownNodes } from "../nodes/knownNodes";
import { PositionSchema } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { localDatabase } from "../storage/localDatabase";
import type { NodePosition } from "./nodePosition";
import { positionRepository } from "./positionRepository";
import { PositionService, type NodePositions } from "./positionService";

let harness: RadioHarness | undefined;

afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
});

/**
 * Opens the database and subscribes to the service before connecting. Until the database is ready,
 * build returns without listening for packets, and the service would miss a handshake that came
 * then.
 */
async function connected(): Promise<RadioHarness> {
  const h = (harness = await startRadioHarness({ sim: { seed: 3, nodeCount: 12 } }));
  await h.graph.future(localDatabase);
  h.graph.subscribe(KnownNodes.entry, () => {});
  h.graph.subscribe(PositionService.entry, () => {});
  await h.connect();
  return h;
}

/** The nodes the simulator gives a position, the radio itself included. */
function placedNodes(h: RadioHarness): number[] {
  return [h.sim.myNodeNum, ...h.sim.nodes.map((node) => node.num)].filter((num) => h.sim.positionOf(num) !== undefined);
}

/**
 * Keeps the order of the positions, so comparing two results also checks that the map and the
 * table agree on it.
 */
const coordinates = (positions: Iterable<NodePosition>) => [...positions].map(({ nodeNum, latitudeI, longitudeI }) => ({ nodeNum, latitudeI, longitudeI }));

describe("PositionService", () => {
  it("takes the positions of the handshake, for the connected radio, and keeps them in the store", async () => {
    const h = await connected();
    const expected = placedNodes(h);
    // At least one simulated node must lack a position, or the count awaited next would not show
    // that such nodes are left out.
    expect(expected.length).toBeLessThan(h.sim.nodes.length + 1);
    const shown = await h.waitFor(PositionService.entry, (value) => value.positions.size === expected.length);
    expect(shown.owner).toBe(h.sim.myNodeNum);
    expect([...shown.positions.keys()].sort()).toEqual([...expected].sort());
    const first = h.sim.nodes[0]!.num;
    // The tolerance of 1,000 units below is 0.0001 degrees, about 11 m of latitude.
    const reported = h.sim.positionOf(first)!;
    // Walking nodes move on between the handshake and this check: a few metres at most.
    expect(Math.abs(shown.positions.get(first)!.latitudeI - reported.latitudeI)).toBeLessThan(1_000);

    await h.graph.read(PositionService.entry.holder).flushed();
    const stored = await h.graph.read(positionRepository).getAll(h.sim.myNodeNum);
    expect(coordinates(stored)).toEqual(coordinates(shown.positions.values()));
    expect(await h.graph.read(positionRepository).getAll(h.sim.myNodeNum + 1)).toEqual([]);
  });

  it("follows position reports from the mesh, ignoring ones without a fix or that do not decode", async () => {
    const h = await connected();
    const [reporter, other] = h.sim.nodes.map((node) => node.num).filter((num) => h.sim.positionOf(num) !== undefined);
    const before = await h.waitFor(PositionService.entry, (value) => value.positions.has(reporter!) && value.positions.has(other!));
    const noFix = toBinary(PositionSchema, create(PositionSchema, { latitudeI: 0, longitudeI: 0, time: 1 }));
    h.sim.sendPacket({ from: other!, to: 0xffffffff, payloadVariant: { case: "decoded", value: { portnum: PortNum.POSITION_APP, payload: noFix } } });
    // Decoding this payload throws; the service reports the error and returns, so the packet after
    // it is still handled.
    h.sim.sendPacket({ from: other!, to: 0xffffffff, payloadVariant: { case: "decoded", value: { portnum: PortNum.POSITION_APP, payload: new Uint8Array([0x0d, 1]) } } });
    const fixed = create(PositionSchema, { latitudeI: 465_000_000, longitudeI: 75_000_000, altitude: 900, time: 1_700_000_000 });
    // The valid report goes out last: once it shows in the state, the two before it have had their
    // turn, and an unchanged position of the other node means they were ignored.
    h.sim.sendPacket({ from: reporter!, to: 0xffffffff, payloadVariant: { case: "decoded", value: { portnum: PortNum.POSITION_APP, payload: toBinary(PositionSchema, fixed) } } });

    const after = await h.waitFor(PositionService.entry, (value) => value.positions.get(reporter!)?.time === 1_700_000_000);
    expect(after.positions.get(reporter!)).toEqual({ nodeNum: reporter, latitudeI: 465_000_000, longitudeI: 75_000_000, altitude: 900, time: 1_700_000_000 });
    expect(after.positions.get(other!)).toEqual(before.positions.get(other!));
    // The node keeps its place in the map's order.
    expect([...after.positions.keys()]).toEqual([...before.positions.keys()]);
    await h.graph.read(PositionService.entry.holder).flushed();
    const stored = await h.graph.read(positionRepository).getAll(h.sim.myNodeNum);
    expect(stored.find((position) => position.nodeNum === reporter)).toEqual(after.positions.get(reporter!));
  });

  it("keeps showing the positions through a reconnection and after a start without the radio", async () => {
    const h = await connected();
    const live = await h.waitFor(PositionService.entry, (value) => value.positions.size === placedNodes(h).length);
    // Both holders are flushed because the second graph below can restore only what has reached
    // the database.
    await h.graph.read(PositionService.entry.holder).flushed();
    await h.graph.read(KnownNodes.entry.holder).flushed();

    await h.sim.stop();
    await h.sim.start();
    await h.connect();
    // Only node numbers are compared, as walking nodes report new coordinates after the
    // reconnection. For an unchanged owner build returns the positions already shown, so their
    // order holds.
    expect(coordinates(h.graph.read(PositionService.entry).positions.values()).map(({ nodeNum }) => nodeNum)).toEqual([...live.positions.keys()]);

    await h.sim.stop();
    const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: h.databaseDirectory }) });
    try {
      await graph.future(localDatabase);
      watchEagerEntries(graph);
      graph.subscribe(KnownNodes.entry, () => {});
      graph.subscribe(PositionService.entry, () => {});
      // For a new owner build returns an empty map and load fills it from the table later, so the
      // full size has to be awaited.
      const restored: NodePositions = await waitForEntry(graph, PositionService.entry, (value) => value.positions.size === live.positions.size);
      expect(restored.owner).toBe(h.sim.myNodeNum);
      expect([...restored.positions.keys()]).toEqual([...live.positions.keys()]);
      // The walking nodes moved on during the reconnection; the others are where they were.
      const fixedNodes = [...live.positions.keys()].filter((num) => h.sim.positionOf(num, 0)!.latitudeI === h.sim.positionOf(num, 600_000)!.latitudeI);
      // Without a node that stands still the loop below would check nothing and pass.
      expect(fixedNodes.length).toBeGreaterThan(0);
      for (const num of fixedNodes) expect(restored.positions.get(num)).toEqual(live.positions.get(num));
    } finally {
      // The state is read before the graph is disposed, and the database closed only if it had
      // opened.
      const database = graph.read(localDatabase);
      graph.dispose();
      if (database.state === "data") await database.value.close();
    }
  });
});
