import type { KnownNode } from "../../core/nodes/knownNodes";
import type { MeshNode } from "../../core/nodes/meshNode";
import { searchNodes } from "../../core/nodes/nodeSearch";
import type { NodeListArrangement, NodeSort } from "../../core/nodes/nodeListOrder";
import type { NodeMap } from "../../core/nodes/nodeService";

/** What the nodes tab says when its list is empty: before any node is known, or when the search matches none. */
export function emptyNodeListText(query: string): string {
  if (query.trim() === "") return "No nodes yet. Connect a radio on the first tab; the nodes it hears show here.";
  return `No node name contains "${query}".`;
}

/** The heading above the nodes the radio reported in earlier connections. */
export const SEEN_BEFORE_HEADING = "Seen before";

/** One row of the nodes list: a node shown now, the heading of the earlier ones, or one of them. */
export type NodeListRow =
  | { readonly kind: "node"; readonly node: MeshNode }
  | { readonly kind: "heading" }
  | { readonly kind: "seenBefore"; readonly known: KnownNode };

/**
 * The rows of the nodes list: the shown nodes (already searched, filtered and in order), then, when
 * any of the earlier nodes matches the search, the heading and those nodes.
 */
export function nodeListRows(shown: NodeMap | readonly MeshNode[], seenBefore: readonly KnownNode[], query: string): NodeListRow[] {
  const rows: NodeListRow[] = [...shown.values()].map((node) => ({ kind: "node", node }));
  const matching = searchNodes(new Map(seenBefore.map((known) => [known.node.nodeNum, known.node])), query);
  const earlier = seenBefore.filter((known) => matching.has(known.node.nodeNum));
  if (earlier.length === 0) return rows;
  return [...rows, { kind: "heading" }, ...earlier.map((known): NodeListRow => ({ kind: "seenBefore", known }))];
}

/** What each sort of the nodes list is called in its menu and on its button. */
export const NODE_SORT_LABELS: Readonly<Record<NodeSort, string>> = {
  lastHeard: "Last heard",
  distance: "Distance",
  hops: "Hops",
  name: "Name",
  snr: "SNR",
};

/** The button that opens the sort menu: "Sort: Last heard". */
export function sortButtonText(sort: NodeSort): string {
  return `Sort: ${NODE_SORT_LABELS[sort]}`;
}

/** The filters of the nodes list as their menu names them. */
export const FILTER_LABELS = {
  hour: "Heard within an hour",
  day: "Heard within a day",
  direct: "Direct neighbours (0 hops)",
  favorites: "Favourites",
} as const;

/** How many filters are on. */
export function activeFilterCount(arrangement: NodeListArrangement): number {
  return (arrangement.heardWithin === "any" ? 0 : 1) + (arrangement.directOnly ? 1 : 0) + (arrangement.favoritesOnly ? 1 : 0);
}

/** The button that opens the filter menu: "Filter", or with filters on "Filter (2)". */
export function filterButtonText(arrangement: NodeListArrangement): string {
  const count = activeFilterCount(arrangement);
  return count === 0 ? "Filter" : `Filter (${count})`;
}

/** What the list says when its filters leave no node of those there are. */
export const NO_NODE_PASSES_FILTERS = "No node passes the filters.";
