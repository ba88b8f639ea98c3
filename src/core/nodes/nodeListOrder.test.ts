/*
 * Checks the order and filters of the node list on a mesh of seven nodes with fixed facts, then
 * the throttled list built on top of them. The expected arrays hold node numbers, so each can be
 * worked out by hand from the tables of names, hop counts, hearing times and positions. The
 * throttled tests pass the clock in as an argument, which lets them land before or exactly on the
 * 500 ms interval without timers. They run over two kinds of map, because the list has a separate
 * path for each and must give the same rows.
 */
import { describe, expect, it } from "vitest";
import type { NodePosition } from "../positions/nodePosition";
import { MeshNode, type MeshNodeRadioFields } from "./meshNode";
import { SplayTreeMapWithDefault } from "./splayTreeMapWithDefault";
import { PersistentOrderedMap } from "./persistentOrderedMap";
import type { NodeMap } from "./nodeService";
import { DEFAULT_ARRANGEMENT, ThrottledNodeList, arrangeNodes, type NodeListArrangement, type NodeListFacts } from "./nodeListOrder";

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MINUTE = 60_000;

function node(nodeNum: number, longName: string, radio: MeshNodeRadioFields = {}): MeshNode {
  return new MeshNode({
    nodeNum,
    longName,
    shortName: longName.slice(0, 2),
    hwModel: undefined,
    channel: 0,
    id: `!${nodeNum.toString(16).padStart(8, "0")}`,
    batteryLevel: undefined,
    lastSeen: new Date(NOW),
    hasUnreadMessages: false,
    ...radio,
  });
}

/** Positions in 1e-7 degrees along one meridian: 0.01° of latitude is about 1.1 km. */
function at(nodeNum: number, hundredthsOfDegree: number): NodePosition {
  return { nodeNum, latitudeI: 470_000_000 + hundredthsOfDegree * 100_000, longitudeI: 80_000_000, altitude: undefined, time: 0 };
}

// The own radio (1), and six nodes in the order the radio reported them.
const own = node(1, "Own radio", { hopsAway: 0 });
const nodes = [
  own,
  node(2, "beta", { snr: 5, hopsAway: 2 }),
  node(3, "Alpha", { snr: -7.5, hopsAway: 0 }),
  node(4, "delta"),
  node(5, "Gamma", { snr: 9, hopsAway: 1, isFavorite: true }),
  node(6, "epsilon", { snr: 12, hopsAway: 0 }),
  node(7, "Zeta 10", { snr: 1, hopsAway: 0, isFavorite: true }),
];
/**
 * Node 4 has no time at all. Node 3, at 90 minutes, falls outside the hour but inside the day;
 * node 5, at 30 hours, outside both.
 */
const heard = new Map([
  [1, NOW],
  [2, NOW - 5 * MINUTE],
  [3, NOW - 90 * MINUTE],
  [5, NOW - 30 * 60 * MINUTE],
  [6, NOW - MINUTE],
  [7, NOW - 2 * MINUTE],
]);
const positions = new Map([at(1, 0), at(2, 5), at(3, 1), at(5, 20), at(7, 3)].map((position) => [position.nodeNum, position]));

/**
 * Each call without `ignored` makes a new empty set. `ThrottledNodeList` compares that set by
 * identity, so facts from two calls would count as a changed ignore list.
 */
function facts(changes: Partial<NodeListFacts> = {}): NodeListFacts {
  return { ownNodeNum: 1, lastHeard: (num) => heard.get(num), position: (num) => positions.get(num), ignored: new Set(), now: NOW, ...changes };
}

const arranged = (arrangement: Partial<NodeListArrangement>, changes?: Partial<NodeListFacts>) =>
  arrangeNodes(nodes, { ...DEFAULT_ARRANGEMENT, ...arrangement }, facts(changes)).map((shown) => shown.nodeNum);

describe("arrangeNodes", () => {
  // By distance, favourite 5 at 0.20° still precedes node 3 at 0.01°, because the group outweighs
  // the value; 4 and 6 have no position and close their group in map order. Filters apply to the
  // own node as well: it is no favourite, so the favourites-only list lacks it. Unknown hops, as
  // for node 4, do not count as direct.
  it.each<[string, Partial<NodeListArrangement>, number[]]>([
    // Own node first, favourites (5, 7) next, then the others; unknown keys after known ones, ties in the map's order.
    ["last heard, newest first, never heard last", { sort: "lastHeard" }, [1, 7, 5, 6, 2, 3, 4]],
    ["distance from the own radio, nearest first, no position last", { sort: "distance" }, [1, 7, 5, 3, 2, 4, 6]],
    ["hops, fewest first, ties in the map's order", { sort: "hops" }, [1, 7, 5, 3, 6, 2, 4]],
    ["long name, ignoring case, numbers by value", { sort: "name" }, [1, 5, 7, 3, 2, 4, 6]],
    ["SNR, strongest first", { sort: "snr" }, [1, 5, 7, 6, 2, 3, 4]],
    ["heard within the hour", { heardWithin: "hour" }, [1, 7, 6, 2]],
    ["heard within the day", { heardWithin: "day" }, [1, 7, 6, 2, 3]],
    ["direct neighbours only", { directOnly: true }, [1, 7, 6, 3]],
    ["favourites only", { favoritesOnly: true }, [7, 5]],
    ["direct favourites heard within the hour", { favoritesOnly: true, directOnly: true, heardWithin: "hour" }, [7]],
  ])("sorts and filters by %s", (_case, arrangement, expected) => {
    expect(arranged(arrangement)).toEqual(expected);
  });

  it("puts ignored nodes last, favourites among them too, sorted like the others", () => {
    // Being ignored is tested before being a favourite, so 7 lands in the last group beside 6;
    // there 6, heard one minute ago, precedes 7, heard two minutes ago.
    expect(arranged({ sort: "lastHeard" }, { ignored: new Set([7, 6]) })).toEqual([1, 5, 2, 3, 4, 6, 7]);
  });

  it("knows no distance while the own radio's position is unknown, and keeps the map's order then", () => {
    // Without an own position every distance is NaN, so all keys in a group are equal (1.4e14 for
    // the favourites, 2.4e14 for the others) and the index decides.
    expect(arranged({ sort: "distance" }, { position: (num) => (num === 1 ? undefined : positions.get(num)) })).toEqual([1, 5, 7, 2, 3, 4, 6]);
  });
});

describe.each([
  ["plain maps", (list: readonly MeshNode[]): NodeMap => new Map(list.map((each) => [each.nodeNum, each]))],
  ["the node service's persistent maps", (list: readonly MeshNode[]): NodeMap => PersistentOrderedMap.from(list.map((each) => [each.nodeNum, each] as const))],
])("ThrottledNodeList over %s", (_kind, map) => {
  const nums = (result: { nodes: MeshNode[] }) => result.nodes.map((shown) => shown.nodeNum);
  // Shared constants, since the list compares arrangements by identity: an equal copy would force
  // a sort.
  const byName = { ...DEFAULT_ARRANGEMENT, sort: "name" } as const;
  const byHops = { ...DEFAULT_ARRANGEMENT, sort: "hops" } as const;
  // One ignore list throughout, as the screen holds one until it changes.
  const same = facts();

  it("sorts at once, then keeps the places and appends new nodes until a sort is due, then sorts again", () => {
    const list = new ThrottledNodeList(500);
    const first = list.arrange(map(nodes.slice(0, 4)), byName, same, "", NOW);
    expect([nums(first), first.resortInMs]).toEqual([[1, 3, 2, 4], undefined]);

    // 200 ms later two nodes came and one was renamed: in place, the new ones last, a sort due in 300 ms.
    const renamed = node(2, "zulu");
    // Favourite 5 would sort second, yet stays behind 4 until the sort; `zulu` keeps the row of
    // `beta`.
    const between = list.arrange(map([...nodes.slice(0, 1), renamed, ...nodes.slice(2, 6)]), byName, same, "", NOW + 200);
    expect([nums(between), between.resortInMs]).toEqual([[1, 3, 2, 4, 5, 6], 300]);
    expect(between.nodes[2]).toBe(renamed);

    // Exactly 500 ms after the first sort counts as due; the call at 200 ms did not restart the
    // interval.
    const due = list.arrange(map([...nodes.slice(0, 1), renamed, ...nodes.slice(2, 6)]), byName, same, "", NOW + 500);
    expect([nums(due), due.resortInMs]).toEqual([[1, 5, 3, 4, 6, 2], undefined]);
  });

  it("drops nodes gone or filtered out in between, and sorts at once for another arrangement, search, ignore list or own node", () => {
    const list = new ThrottledNodeList(500);
    list.arrange(map(nodes), byName, same, "", NOW);
    expect(nums(list.arrange(map(nodes.filter((each) => each.nodeNum !== 3)), byName, same, "", NOW + 1))).toEqual([1, 5, 7, 2, 4, 6]);
    expect(nums(list.arrange(map(nodes), byHops, same, "", NOW + 2))).toEqual([1, 7, 5, 3, 6, 2, 4]);
    // `arrange` only compares the search text and does not apply it, so the map passed is already
    // narrowed. Keeping places would also give 7, 5, 6 here; the undefined `resortInMs` is what
    // proves a sort.
    const searched = list.arrange(map(nodes.slice(4)), byHops, same, "e", NOW + 3);
    expect([nums(searched), searched.resortInMs]).toEqual([[7, 5, 6], undefined]);
    const ignoring = list.arrange(map(nodes.slice(4)), byHops, facts({ ignored: new Set([7]) }), "e", NOW + 4);
    expect([nums(ignoring), ignoring.resortInMs]).toEqual([[5, 6, 7], undefined]);
  });

  it("lists each node once when a new map holds the old nodes in another order (a new connection) between sorts", () => {
    const list = new ThrottledNodeList(500);
    list.arrange(map(nodes.slice(0, 4)), byName, same, "", NOW);
    // The first four entries are not the four listed nodes. Taking the fifth, node 2, for the new
    // one would list it twice and lose 6, so the list has to match by number.
    const reordered = map([nodes[5]!, nodes[3]!, nodes[0]!, nodes[2]!, nodes[1]!]);
    expect(nums(list.arrange(reordered, byName, same, "", NOW + 100))).toEqual([1, 3, 2, 4, 6]);
  });

  it("keeps every listed node's newest record in its row across frames of writes to the map, new ones included", () => {
    const list = new ThrottledNodeList(500);
    let shown = PersistentOrderedMap.from(nodes.slice(0, 4).map((each) => [each.nodeNum, each] as const));
    list.arrange(shown, byName, same, "", NOW);
    // Frame by frame, as a handshake writes the node service's map: new nodes, then new records of old and new ones.
    shown = shown.with(5, nodes[4]!).with(6, nodes[5]!);
    expect(nums(list.arrange(shown, byName, same, "", NOW + 100))).toEqual([1, 3, 2, 4, 5, 6]);
    const renamedOld = node(3, "mike");
    const renamedNew = node(6, "oscar");
    // Node 6 was appended at row 5 in the previous frame, so placing its new record by row needs
    // an index that grew with that append.
    shown = shown.with(3, renamedOld).with(6, renamedNew).with(7, nodes[6]!);
    const later = list.arrange(shown, byName, same, "", NOW + 200);
    expect(nums(later)).toEqual([1, 3, 2, 4, 5, 6, 7]);
    expect([later.nodes[1], later.nodes[5]]).toEqual([renamedOld, renamedNew]);
    expect(later.nodes.every((listed) => shown.get(listed.nodeNum) === listed)).toBe(true);
  });

  it("drops the listed nodes when a new connection starts from an empty map that answers every number with a placeholder", () => {
    const list = new ThrottledNodeList(500);
    list.arrange(map(nodes.slice(0, 4)), byName, same, "", NOW);
    // `get` on this map returns a node for any number although its size is 0. The `has` check
    // before it keeps four placeholders out of the list, as no sort is due yet at 100 ms.
    const fresh = new SplayTreeMapWithDefault<number, MeshNode>((num) => node(num, "???? placeholder"), (key): key is number => typeof key === "number");
    expect(nums(list.arrange(fresh, byName, same, "", NOW + 100))).toEqual([]);
  });
});
