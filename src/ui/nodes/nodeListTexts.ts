import type { KnownNode } from "../../core/nodes/knownNodes";
import type { MeshNode } from "../../core/nodes/meshNode";
import { searchNodes } from "../../core/nodes/nodeSearch";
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
 * The rows of the nodes list: the shown nodes (already searched), then, when
 * any of the earlier nodes matches the search, the heading and those nodes.
 */
export function nodeListRows(shown: NodeMap, seenBefore: readonly KnownNode[], query: string): NodeListRow[] {
  const rows: NodeListRow[] = [...shown.values()].map((node) => ({ kind: "node", node }));
  const matching = searchNodes(new Map(seenBefore.map((known) => [known.node.nodeNum, known.node])), query);
  const earlier = seenBefore.filter((known) => matching.has(known.node.nodeNum));
  if (earlier.length === 0) return rows;
  return [...rows, { kind: "heading" }, ...earlier.map((known): NodeListRow => ({ kind: "seenBefore", known }))];
}
