import { computedFamily, type Ref } from "../graph";
import { NodeService, type NodeMap } from "./nodeService";

/**
 * The nodes whose long or short name contains the query, case-insensitively,
 * in the node map's order. A blank query gives the node map itself; otherwise
 * the query is lower-cased but not trimmed, so blanks in it must match.
 */
export function searchNodes(nodes: NodeMap, query: string): NodeMap {
  if (query.trim() === "") return nodes;
  const needle = query.toLowerCase();
  return new Map(
    [...nodes].filter(([, node]) => node.longName.toLowerCase().includes(needle) || node.shortName.toLowerCase().includes(needle)),
  );
}

/** The nodes matching a search text; one instance per text, gone when no list shows it. */
export const nodeSearch = computedFamily("nodeSearch", (ref: Ref, query: string) => searchNodes(ref.watch(NodeService.entry), query), {
  lifetime: "disposeWhenUnwatched",
});
