import { distanceMeters } from "../positions/geodesy";
import type { NodePosition } from "../positions/nodePosition";
import type { MeshNode } from "./meshNode";
import { PersistentOrderedMap } from "./persistentOrderedMap";
import type { NodeMap } from "./nodeService";

/** What the node list is sorted by. */
export type NodeSort = "lastHeard" | "distance" | "hops" | "name" | "snr";

/** The sorts in the order the list offers them, the first the default. */
export const NODE_SORTS: readonly NodeSort[] = ["lastHeard", "distance", "hops", "name", "snr"];

/** How recently a listed node must have been heard. */
export type HeardWithin = "any" | "hour" | "day";

/** Which nodes the list shows and in what order. */
export interface NodeListArrangement {
  readonly sort: NodeSort;
  readonly heardWithin: HeardWithin;
  /** Only nodes the radio hears directly (0 hops). */
  readonly directOnly: boolean;
  readonly favoritesOnly: boolean;
}

/** The list as it opens: every node, the most recently heard first. */
export const DEFAULT_ARRANGEMENT: NodeListArrangement = { sort: "lastHeard", heardWithin: "any", directOnly: false, favoritesOnly: false };

/** What the list's order and filters read besides the nodes themselves. */
export interface NodeListFacts {
  /** The own radio's node number: its node stands first. */
  readonly ownNodeNum: number;
  /** When the node was last heard, in milliseconds since the epoch, if known. */
  lastHeard(nodeNum: number): number | undefined;
  /** The node's last known position, if any. */
  position(nodeNum: number): NodePosition | undefined;
  /** The nodes the user ignores: they go last. */
  readonly ignored: ReadonlySet<number>;
  /** Now, in milliseconds since the epoch. */
  readonly now: number;
}

const HOUR_MS = 3_600_000;
const WITHIN_MS: Record<HeardWithin, number> = { any: Infinity, hour: HOUR_MS, day: 24 * HOUR_MS };

/** A node's place among the groups of the list: the own node, favourites, the others, the ignored. */
function groupOf(node: MeshNode, facts: NodeListFacts): number {
  if (node.nodeNum === facts.ownNodeNum) return 0;
  if (facts.ignored.has(node.nodeNum)) return 3;
  return node.isFavorite ? 1 : 2;
}

/**
 * The sort value of a node, smaller first; NaN for a node the sort knows
 * nothing of. `ownPosition` is where the own radio is, for the distance.
 */
function sortValue(node: MeshNode, sort: Exclude<NodeSort, "name">, facts: NodeListFacts, ownPosition: NodePosition | undefined): number {
  switch (sort) {
    case "lastHeard":
      return -(facts.lastHeard(node.nodeNum) ?? NaN);
    case "distance": {
      const position = facts.position(node.nodeNum);
      return ownPosition === undefined || position === undefined ? NaN : distanceMeters(ownPosition, position);
    }
    case "hops":
      return node.hopsAway ?? NaN;
    case "snr":
      return -(node.snr ?? NaN);
    default:
      throw new Error(`unhandled sort ${(sort satisfies never) as string}`);
  }
}

/**
 * Group and value in one number, so the sort compares one number per pair:
 * each group spans `GROUP_SPAN`, and within it an unknown value sits above
 * every known one (negated times since the epoch, metres on the globe, hop
 * counts and SNRs all lie well inside ±UNKNOWN_VALUE).
 */
const GROUP_SPAN = 1e14;
const UNKNOWN_VALUE = 4e13;

function combinedKey(group: number, value: number): number {
  return group * GROUP_SPAN + (Number.isNaN(value) ? UNKNOWN_VALUE : value);
}

/** Whether any filter of the arrangement is on. */
function isFiltered(arrangement: NodeListArrangement): boolean {
  return arrangement.favoritesOnly || arrangement.directOnly || arrangement.heardWithin !== "any";
}

/** Whether the node passes the arrangement's filters. */
function passesFilters(node: MeshNode, arrangement: NodeListArrangement, facts: NodeListFacts): boolean {
  if (arrangement.favoritesOnly && !node.isFavorite) return false;
  if (arrangement.directOnly && node.hopsAway !== 0) return false;
  if (arrangement.heardWithin !== "any") {
    const heard = facts.lastHeard(node.nodeNum);
    if (heard === undefined || facts.now - heard > WITHIN_MS[arrangement.heardWithin]) return false;
  }
  return true;
}

const nameCollator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/**
 * The nodes the list shows, in its order: those passing the filters, the
 * own radio's node first, then the favourites, then the others, the ignored
 * last; within each group by the chosen sort, nodes the sort knows nothing
 * of (never heard, no position, no hop count or SNR) after the others, and
 * equal ones in the node map's order.
 *
 * A handshake changes the list every frame, thousands of nodes at a time:
 * each node's key is computed once and the sort compares numbers.
 */
export function arrangeNodes(nodes: NodeMap | readonly MeshNode[], arrangement: NodeListArrangement, facts: NodeListFacts): MeshNode[] {
  const filtered = isFiltered(arrangement);
  const shown: MeshNode[] = [];
  for (const node of nodes.values()) if (!filtered || passesFilters(node, arrangement, facts)) shown.push(node);
  const { sort } = arrangement;
  const order = new Uint32Array(shown.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  if (sort === "name") {
    const groups = new Uint8Array(shown.length);
    for (let i = 0; i < shown.length; i++) groups[i] = groupOf(shown[i]!, facts);
    order.sort((a, b) => groups[a]! - groups[b]! || nameCollator.compare(shown[a]!.longName, shown[b]!.longName) || a - b);
  } else {
    const ownPosition = facts.position(facts.ownNodeNum);
    const keys = new Float64Array(shown.length);
    let ordered = true;
    for (let i = 0; i < shown.length; i++) {
      const node = shown[i]!;
      keys[i] = combinedKey(groupOf(node, facts), sortValue(node, sort, facts, ownPosition));
      if (i > 0 && keys[i]! < keys[i - 1]!) ordered = false;
    }
    // A change of one node (a mark, a report) mostly leaves the list in order: nothing to sort then.
    if (!ordered) order.sort((a, b) => keys[a]! - keys[b]! || a - b);
  }
  const arranged = new Array<MeshNode>(order.length);
  for (let i = 0; i < order.length; i++) arranged[i] = shown[order[i]!]!;
  return arranged;
}

/** While the nodes keep changing, the list is sorted again at most this often. */
export const RESORT_INTERVAL_MS = 500;

/** The list as `ThrottledNodeList` gives it, and when it wants to be asked again to sort what changed meanwhile. */
export interface ThrottledNodeListResult {
  readonly nodes: MeshNode[];
  /** Milliseconds until a sort is due, for nodes taken in since the last; undefined when the list is sorted. */
  readonly resortInMs: number | undefined;
}

/** The list as last given, and what it was made of. */
interface ListedNodes {
  readonly arrangement: NodeListArrangement;
  readonly search: string;
  readonly ignored: ReadonlySet<number>;
  readonly ownNodeNum: number;
  readonly at: number;
  readonly nodes: MeshNode[];
  /** The map, when the list held all of its nodes (no filter on). */
  readonly wholeMap: NodeMap | undefined;
  /** Node number → row of `nodes`, made when first needed and kept up with the rows appended since; undefined until then. */
  readonly rows: Map<number, number> | undefined;
}

/**
 * The node list across the changes of a handshake, which brings thousands
 * of nodes a second: it is sorted (`arrangeNodes`) at most once per
 * `RESORT_INTERVAL_MS`; in between, the nodes keep their places with their
 * new records, nodes gone or filtered out leave, and new ones are appended
 * in the order they were recorded, so the list is always complete and its
 * rows do not jump with every frame. A new arrangement, search, ignore list
 * or own node sorts at once.
 */
export class ThrottledNodeList {
  private last: ListedNodes | undefined;

  constructor(private readonly intervalMs = RESORT_INTERVAL_MS) {}

  /** The list of `nodes` (searched by `search`) at `now`, in milliseconds since the epoch. */
  arrange(nodes: NodeMap, arrangement: NodeListArrangement, facts: NodeListFacts, search: string, now: number): ThrottledNodeListResult {
    const last = this.last;
    const sortNow =
      last === undefined ||
      last.arrangement !== arrangement ||
      last.search !== search ||
      last.ignored !== facts.ignored ||
      last.ownNodeNum !== facts.ownNodeNum ||
      now - last.at >= this.intervalMs;
    const filtered = isFiltered(arrangement);
    const wholeMap = filtered ? undefined : nodes;
    if (sortNow) {
      const sorted = arrangeNodes(nodes, arrangement, facts);
      this.last = { arrangement, search, ignored: facts.ignored, ownNodeNum: facts.ownNodeNum, at: now, nodes: sorted, wholeMap, rows: undefined };
      return { nodes: sorted, resortInMs: undefined };
    }
    const inPlace = this.keptInPlace(last, nodes);
    const kept = inPlace?.nodes ?? this.keptByNumber(last.nodes, nodes, arrangement, facts, filtered);
    // Asked again because something changed (a record, a time, a position): the order may be out of date until the sort.
    this.last = { ...last, nodes: kept, wholeMap, rows: inPlace?.rows };
    return { nodes: kept, resortInMs: Math.max(0, last.at + this.intervalMs - now) };
  }

  /**
   * The common case of a handshake, cheaply: the list held the whole map and
   * the map only gained nodes or new records of its nodes. A map made from
   * the listed one by writes tells what it changed without a walk over all
   * of it; the changed nodes keep their rows and the new ones are appended.
   * Undefined when that is not the case.
   */
  private keptInPlace(last: ListedNodes, nodes: NodeMap): { nodes: MeshNode[]; rows: Map<number, number> | undefined } | undefined {
    const before = last.wholeMap;
    if (before === undefined || nodes.size < before.size || last.nodes.length !== before.size) return undefined;
    if (nodes instanceof PersistentOrderedMap && before instanceof PersistentOrderedMap) {
      const changes = (nodes as PersistentOrderedMap<MeshNode>).changesSince(before as PersistentOrderedMap<MeshNode>);
      if (changes === undefined) return undefined;
      const kept = last.nodes.slice();
      const rows = last.rows ?? new Map(last.nodes.map((node, row) => [node.nodeNum, row]));
      for (const [nodeNum, node] of changes.replaced) kept[rows.get(nodeNum)!] = node;
      for (const [nodeNum, node] of changes.added) rows.set(nodeNum, kept.push(node) - 1);
      return { nodes: kept, rows };
    }
    const added: MeshNode[] = [];
    let index = 0;
    for (const node of nodes.values()) {
      if (index++ < before.size) {
        if (!before.has(node.nodeNum)) return undefined;
      } else {
        added.push(node);
      }
    }
    const kept = last.nodes.map((node) => nodes.get(node.nodeNum)!);
    for (const node of added) kept.push(node);
    return { nodes: kept, rows: undefined };
  }

  /** In general: the listed nodes that are still there and pass the filters, in place, then the others that pass, in the map's order. */
  private keptByNumber(before: readonly MeshNode[], nodes: NodeMap, arrangement: NodeListArrangement, facts: NodeListFacts, filtered: boolean): MeshNode[] {
    const kept: MeshNode[] = [];
    const placed = new Set<number>();
    for (const { nodeNum } of before) {
      // `has` first: right after a new connection the map answers every number with a placeholder.
      const node = nodes.has(nodeNum) ? nodes.get(nodeNum) : undefined;
      placed.add(nodeNum);
      if (node !== undefined && (!filtered || passesFilters(node, arrangement, facts))) kept.push(node);
    }
    for (const node of nodes.values()) if (!placed.has(node.nodeNum) && (!filtered || passesFilters(node, arrangement, facts))) kept.push(node);
    return kept;
  }
}
