/*
 * Drives `NodeService` through a simulated radio and checks the node map it publishes.
 * `beforeEach` gives each test a fresh harness, a capture of uncaught errors and a subscription
 * that appends newly published maps to `published`. A test that needs the handshake calls
 * `harness.connect()` itself; the ones that don't see the placeholder map of a plain build.
 * Messages then go in through `harness.sim`, or straight into `_processPacket` where timing
 * matters, and results are read back through `nodes()`, `waitForNode` or `service().current`.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { valueEquals } from "../graph";
import { setLogLevel, setLogSink, type LogLevel, type LogSink } from "../diagnostics/logger";
import { setUncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { enumName } from "../proto/enums";
import { Config_DeviceConfig_Role } from "../proto/generated/quorvel/config_pb";
import { FromRadioSchema, HardwareModel, HardwareModelSchema, UserSchema } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { MeshNode } from "./meshNode";
import { NodeService, type NodeMap } from "./nodeService";
import { SplayTreeMapWithDefault } from "./splayTreeMapWithDefault";

/**
 * The largest unsigned 32-bit value, used as the `to` of the packets sent below.
 */
const broadcast = 4294967295;

let harness: RadioHarness;
/**
 * Maps in publication order. Earlier steps of a test add to it too, so tests remember its length
 * or count back from the end instead of using fixed indexes.
 */
let published: NodeMap[];
let uncaught: unknown[];
let restoreSink: LogSink;
let restoreHandler: (error: unknown) => void;

beforeEach(async () => {
  // The setters hand back what they replace; `afterEach` needs both values to undo the change.
  restoreSink = setLogSink(() => {});
  uncaught = [];
  restoreHandler = setUncaughtErrorHandler((error) => uncaught.push(error));
  harness = await startRadioHarness();
  published = [];
  harness.graph.subscribe(NodeService.entry, (_previous, next) => published.push(next));
});

afterEach(async () => {
  // Without this the `toString` spy on the shared `MeshNode` prototype would stay in place for
  // later tests.
  vi.restoreAllMocks();
  setLogLevel("info");
  // Disposed before the sink and handler are put back, so whatever the shutdown logs or reports
  // still lands in this test's own.
  await harness.dispose();
  setLogSink(restoreSink);
  setUncaughtErrorHandler(restoreHandler);
});

/**
 * The published map, which lags behind `service().current` until the turn's records go out.
 */
function nodes(): NodeMap {
  return harness.graph.read(NodeService.entry);
}

function service(): NodeService {
  return harness.graph.read(NodeService.entry.holder);
}

/**
 * Without a condition, mere presence is enough. A test that awaits a change to a known node must
 * therefore pass one, or the old record already satisfies it. On the placeholder map of a fresh
 * build, a bare wait would be met by the placeholder.
 */
function waitForNode(nodeNum: number, condition: (node: MeshNode) => boolean = () => true): Promise<NodeMap> {
  return harness.waitFor(NodeService.entry, (map) => {
    const node = map.get(nodeNum);
    return node !== undefined && condition(node);
  });
}

/** The handshake's node order: the radio itself, then the mesh. */
function handshakeOrder(): number[] {
  return [harness.sim.myNodeNum, ...harness.sim.nodes.map((node) => node.num)];
}

describe("NodeService", () => {
  it("records every node of the handshake with its names, board, channel and battery", async () => {
    await harness.connect();
    const map = nodes();
    // Compared as arrays, so the order counts as well as the membership.
    expect([...map.keys()]).toEqual(handshakeOrder());
    const reported = harness.sim.nodes[0]!;
    expect(map.get(reported.num)).toMatchObject({
      nodeNum: reported.num,
      longName: reported.user.longName,
      shortName: reported.user.shortName,
      hwModel: enumName(HardwareModelSchema, reported.user.hwModel),
      id: reported.user.id,
      channel: 0,
      batteryLevel: reported.batteryLevel,
      hasUnreadMessages: false,
    });
  });

  // The suffix is the last four hexadecimal digits, padded with zeros: 0x9f1a2b3c gives "2b3c" and
  // 0xab gives "00ab". The second id is blank after trimming, so it takes the same path as the
  // empty one. The reported battery level of 80 is dropped because the placeholder is built from
  // number and channel alone.
  it.each([
    ["an empty id", 0x9f1a2b3c, "", "2b3c"],
    ["an id of white space only", 0xab, " \t ", "00ab"],
  ])("takes a NodeInfo with %s as the placeholder, with its channel and no battery level", async (_case, num, id, suffix) => {
    await harness.connect();
    harness.sim.sendFromRadio({
      payloadVariant: {
        case: "nodeInfo",
        value: { num, channel: 3, deviceMetrics: { batteryLevel: 80 }, user: { id, longName: "Named", hwModel: HardwareModel.TBEAM } },
      },
    });
    const node = (await waitForNode(num)).get(num)!;
    expect(node).toMatchObject({ longName: `???? ${suffix}`, shortName: suffix, id: "", channel: 3, hwModel: undefined, batteryLevel: undefined });
  });

  it("keeps the number of a hardware model the radio API does not list, where the model would read as UNSET", async () => {
    await harness.connect();
    const unlisted = 62 as HardwareModel;
    // Node 78 takes the `NodeInfo` path and node 79 the announcement path; both end in
    // `_createNode`, which reads the raw number. Waiting for 79, sent last, covers both.
    harness.sim.sendFromRadio({ payloadVariant: { case: "nodeInfo", value: { num: 78, user: { id: "!0000004e", longName: "New board", hwModel: unlisted } } } });
    harness.sim.announceNode({ num: 79, user: { id: "!0000004f", longName: "Announced", hwModel: unlisted } });
    const map = await waitForNode(79);
    expect([map.get(78)?.hwModel, map.get(79)?.hwModel]).toEqual(["62", "62"]);
  });

  it("publishes the nodes of one turn once, after it, while the service itself has them at once", async () => {
    await harness.connect();
    const count = published.length;
    const nums = [0x501, 0x502, 0x503];
    // Called directly, with no await in between, so that the three records surely fall into one
    // turn.
    for (const num of nums) {
      service()._processPacket(
        create(FromRadioSchema, { payloadVariant: { case: "nodeInfo", value: { num, user: { id: `!${num.toString(16)}`, longName: `Node ${num}` } } } }),
      );
    }
    // The publication is a queued microtask and cannot run before the test awaits something, while
    // `current` already reads the unpublished map.
    expect(published.length).toBe(count);
    expect(nums.map((num) => service().current.get(num)?.longName)).toEqual(nums.map((num) => `Node ${num}`));
    // An unread mark in the same turn goes out at once, with the records before it.
    service().notifyHasUnreadMessages(0x502);
    expect(published.length).toBe(count + 1);
    expect(nums.map((num) => nodes().get(num)?.hasUnreadMessages)).toEqual([false, true, false]);
    // Lets the microtask queued by the first record run. It finds that its pending map has been
    // taken over by the mark and publishes nothing, so the count stays at one more than before.
    await Promise.resolve();
    expect(published.length).toBe(count + 1);
  });

  it("reads a NodeInfo without device metrics as battery level 0", async () => {
    await harness.connect();
    harness.sim.sendFromRadio({ payloadVariant: { case: "nodeInfo", value: { num: 77, user: { id: "!0000004d", longName: "Bare" } } } });
    // The absent metrics read as a default message whose level is 0. That is a value, not
    // `undefined`, so `_createNode` does not fall back to an earlier record.
    expect((await waitForNode(77)).get(77)?.batteryLevel).toBe(0);
  });

  it("updates a known node from a NODEINFO_APP packet: known battery kept, packet's channel taken, lastSeen refreshed, unread mark cleared", async () => {
    await harness.connect();
    const known = harness.sim.nodes[1]!;
    // Set first, so that the cleared mark at the end is a visible change.
    service().notifyHasUnreadMessages(known.num);
    const before = nodes().get(known.num)!;
    expect(before.hasUnreadMessages).toBe(true);
    // `Date` counts whole milliseconds; without the pause both records could carry the same
    // `lastSeen` and the strict comparison would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const user = create(UserSchema, { id: known.user.id, longName: "Renamed", shortName: "RN", hwModel: HardwareModel.RAK4631 });
    harness.sim.sendPacket({
      from: known.num,
      to: broadcast,
      channel: 2,
      payloadVariant: { case: "decoded", value: { portnum: PortNum.NODEINFO_APP, payload: toBinary(UserSchema, user) } },
    });
    // The node is already in the map, so the wait has to look for the new name.
    const after = (await waitForNode(known.num, (node) => node.longName === "Renamed")).get(known.num)!;
    expect(after).toMatchObject({ longName: "Renamed", shortName: "RN", hwModel: "RAK4631", channel: 2, batteryLevel: known.batteryLevel, hasUnreadMessages: false });
    expect(after.lastSeen.getTime()).toBeGreaterThan(before.lastSeen.getTime());
    expect([...nodes().keys()]).toEqual(handshakeOrder());
  });

  it("adds a node first heard in a NODEINFO_APP packet last, without battery level", async () => {
    await harness.connect();
    harness.sim.announceNode({ num: 0x1234, user: { id: "!00001234", longName: "Newcomer", shortName: "NEW" } });
    const map = await waitForNode(0x1234);
    expect(map.get(0x1234)).toMatchObject({ longName: "Newcomer", batteryLevel: undefined, channel: 0 });
    // A new key goes to the end, whatever its number.
    expect([...map.keys()].at(-1)).toBe(0x1234);
  });

  it("keeps the map as it was when a NODEINFO_APP payload does not decode, reports the error and goes on", async () => {
    await harness.connect();
    const before = nodes();
    const from = harness.sim.nodes[0]!.num;
    // Decoding throws before `store` is reached, so this packet neither changes nor publishes a
    // map.
    harness.sim.sendPacket({ from, to: broadcast, payloadVariant: { case: "decoded", value: { portnum: PortNum.NODEINFO_APP, payload: Uint8Array.of(0x0a, 0x05, 0x41) } } });
    // A good announcement behind the bad one shows that the stream goes on, and gives the test
    // something to wait for.
    harness.sim.announceNode({ num: 0x4321, user: { id: "!00004321", longName: "After" } });
    await waitForNode(0x4321);
    expect(uncaught).toHaveLength(1);
    // The last map is the one with the newcomer. The one before it being the very same instance as
    // `before` proves that nothing was published in between.
    expect(published.at(-2)).toBe(before);
  });

  it("starts from an empty map on every connection and orders nodes by when they were first recorded since", async () => {
    await harness.connect();
    // Node 5 and the unread mark belong to the first connection alone; both must be gone after the
    // second.
    harness.sim.sendFromRadio({ payloadVariant: { case: "nodeInfo", value: { num: 5, user: { id: "!00000005", longName: "Only once" } } } });
    await waitForNode(5);
    service().notifyHasUnreadMessages(harness.sim.nodes[0]!.num);

    const firstOfSecondConnection = published.length;
    await harness.connect();
    const afterReconnect = published.slice(firstOfSecondConnection);
    // The first map after reconnecting comes from `build`, before a node is recorded.
    expect(afterReconnect[0]).toBeInstanceOf(SplayTreeMapWithDefault);
    expect(afterReconnect[0]!.size).toBe(0);
    expect([...nodes().keys()]).toEqual(handshakeOrder());
    // Makes sure the handshake's order differs from numeric order; otherwise the check above could
    // not tell insertion order from sorting.
    expect([...nodes().keys()]).not.toEqual([...handshakeOrder()].sort((a, b) => a - b));
    expect(nodes().has(5)).toBe(false);
    expect(nodes().get(harness.sim.nodes[0]!.num)?.hasUnreadMessages).toBe(false);
  });

  it("marks an unknown node unread by its placeholder right after a build, and ignores unknown nodes after the first change", () => {
    // No connection here, so this is the map of the build itself. 4660 is 0x1234, hence "????
    // 1234"; `get` makes up a record while `has` stays false.
    const fresh = nodes();
    expect(fresh.get(4660)).toMatchObject({ nodeNum: 4660, longName: "???? 1234", hasUnreadMessages: false });
    expect(fresh.has(4660)).toBe(false);

    // The mark copies the placeholder into a real record, and the published map is now a
    // `PersistentOrderedMap`, which makes up nothing. That is why 4661 is ignored below and the
    // same instance remains.
    service().notifyHasUnreadMessages(4660);
    const marked = nodes();
    expect(marked.get(4660)).toMatchObject({ longName: "???? 1234", shortName: "1234", hasUnreadMessages: true });

    service().notifyHasUnreadMessages(4661);
    expect(nodes()).toBe(marked);
    expect(nodes().get(4661)).toBeUndefined();
  });

  // 2 ** 32 is one past the largest node number. Since `get` yields nothing for these, the mark
  // returns early and does not reach `with`, which throws for such keys.
  it.each([-5, 2 ** 32, 1.5])("takes %s, which is no node number, for no node even right after a build", (nodeNum) => {
    const fresh = nodes();
    expect(fresh.get(nodeNum)).toBeUndefined();
    service().unsetHasUnreadMessages(nodeNum);
    expect(nodes()).toBe(fresh);
  });

  it("publishes a new map for every mark of a known node, even one that changes nothing", async () => {
    await harness.connect();
    const num = harness.sim.nodes[2]!.num;
    const count = published.length;
    // The handshake left the node without a mark, so this first call already changes no value and
    // still publishes.
    service().unsetHasUnreadMessages(num);
    service().notifyHasUnreadMessages(num);
    service().notifyHasUnreadMessages(num);
    expect(published.slice(count).map((map) => map.get(num)?.hasUnreadMessages)).toEqual([false, true, true]);
    // Three marks were published, so the fourth map from the end is the one before them. A mark is
    // no sign of life and leaves `lastSeen` alone.
    expect(published.at(-1)?.get(num)?.lastSeen).toEqual(published.at(-4)?.get(num)?.lastSeen);
    // A watcher compares by value: a mark that changes nothing is no change to it.
    expect(published.at(-1)).not.toBe(published.at(-2));
    expect(valueEquals(published.at(-1), published.at(-2))).toBe(true);
    expect(valueEquals(published.at(-2), published.at(-3))).toBe(false);
  });

  it.each<[LogLevel, number]>([
    ["info", 0],
    ["debug", 1],
  ])("writes one line per recorded node only at debug level, building none below it (level %s)", async (level, linesPerNode) => {
    const lines: string[] = [];
    // Filtered by logger name, since other parts may write lines while connecting.
    setLogSink((_level, name, message) => {
      if (name === "NodeService") lines.push(message);
    });
    setLogLevel(level);
    // The spy still calls the real method. At info level neither a line nor a `toString` call may
    // appear; at debug level there is one of each per handshake node.
    const toString = vi.spyOn(MeshNode.prototype, "toString");
    await harness.connect();
    await harness.waitFor(NodeService.entry, (map) => map.size === handshakeOrder().length);
    expect(lines).toHaveLength(linesPerNode * handshakeOrder().length);
    expect(toString.mock.calls.length).toBe(lines.length);
  });

  it("takes role, favourite, SNR, hops and airtime from a NodeInfo by presence, and an announcement keeps them", async () => {
    await harness.connect();
    // `hopsAway: 0` is set explicitly, which is what tells it from an absent field. The fractions
    // are exact in binary, so a narrower float would not alter them.
    harness.sim.sendFromRadio({
      payloadVariant: {
        case: "nodeInfo",
        value: {
          num: 0x71,
          isFavorite: true,
          snr: -3.5,
          hopsAway: 0,
          deviceMetrics: { batteryLevel: 55, voltage: 3.75, channelUtilization: 12.5, airUtilTx: 1.25 },
          user: { id: "!00000071", longName: "Router", role: Config_DeviceConfig_Role.ROUTER },
        },
      },
    });
    harness.sim.sendFromRadio({ payloadVariant: { case: "nodeInfo", value: { num: 0x72, user: { id: "!00000072", longName: "Quiet" } } } });
    const map = await waitForNode(0x72);
    expect(map.get(0x71)).toMatchObject({ role: "ROUTER", isFavorite: true, snr: -3.5, hopsAway: 0, voltage: 3.75, channelUtilization: 12.5, airUtilTx: 1.25 });
    // Nothing sent is nothing known; a zero the radio did send (hops 0 above) is a value.
    expect(map.get(0x72)).toMatchObject({ role: "CLIENT", isFavorite: false, snr: undefined, hopsAway: undefined, voltage: undefined, channelUtilization: undefined, airUtilTx: undefined });

    // The role is part of the `User` and changes with it; the other radio fields come from the
    // known record, because an announcement carries none of them.
    harness.sim.announceNode({ num: 0x71, user: { id: "!00000071", longName: "Router renamed", role: Config_DeviceConfig_Role.CLIENT_MUTE } });
    const announced = (await waitForNode(0x71, (node) => node.longName === "Router renamed")).get(0x71);
    expect(announced).toMatchObject({ role: "CLIENT_MUTE", isFavorite: true, snr: -3.5, hopsAway: 0, voltage: 3.75, batteryLevel: 55 });
  });

  it("shows a favourite change at once, takes the flag from the next NodeInfo, and forgets a node keeping the others' order", async () => {
    await harness.connect();
    const [first, second, third] = harness.sim.nodes;
    // Published synchronously, so the next line can read it without waiting.
    service().setFavorite(second!.num, true);
    expect(nodes().get(second!.num)?.isFavorite).toBe(true);
    // The radio says otherwise in its next report of the node.
    harness.sim.sendFromRadio({ payloadVariant: { case: "nodeInfo", value: { num: second!.num, isFavorite: false, user: second!.user } } });
    await waitForNode(second!.num, (node) => !node.isFavorite);

    service().forget(second!.num);
    // The remaining nodes are rebuilt into a new map in their old order, and the lookup gives
    // `undefined` instead of a placeholder.
    expect([...nodes().keys()]).toEqual(handshakeOrder().filter((num) => num !== second!.num));
    expect(nodes().get(second!.num)).toBeUndefined();
    // A node the map does not hold changes nothing.
    const after = nodes();
    // Both calls return before publishing, so the instance stays the same.
    service().forget(second!.num);
    service().setFavorite(second!.num, true);
    expect(nodes()).toBe(after);
    expect([first, third].map((node) => nodes().has(node!.num))).toEqual([true, true]);
  });
});
