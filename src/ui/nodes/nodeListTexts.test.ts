/*
 * Checks which rows the nodes list gets for a search and what its sort and filter buttons say. The
 * rows are flattened to strings, a bare name for a shown node, a dash for the heading and a
 * bracketed name for an earlier node, so one array comparison covers kind, order and content. The
 * button cases start from the default arrangement and override only the fields they are about.
 */
import { expect, it } from "vitest";
import type { KnownNode } from "../../core/nodes/knownNodes";
import { MeshNode } from "../../core/nodes/meshNode";
import { DEFAULT_ARRANGEMENT, type NodeListArrangement } from "../../core/nodes/nodeListOrder";
import { filterButtonText, nodeListRows, sortButtonText } from "./nodeListTexts";

function node(nodeNum: number, longName: string): MeshNode {
  return new MeshNode({ nodeNum, longName, shortName: longName.slice(0, 2), hwModel: undefined, channel: 0, id: `!${nodeNum}`, batteryLevel: undefined, lastSeen: new Date(0), hasUnreadMessages: false });
}

const known = (nodeNum: number, longName: string): KnownNode => ({ node: node(nodeNum, longName), lastHeard: undefined });

const shown = new Map([[1, node(1, "Harbour")]]);
/**
 * The numbers differ because earlier nodes are matched by node number. "harb" drops Ridge and
 * keeps Harbour Light.
 */
const seenBefore = [known(2, "Ridge"), known(3, "Harbour Light")];

const labels = (query: string, earlier = seenBefore) =>
  nodeListRows(shown, earlier, query).map((row) => (row.kind === "heading" ? "—" : row.kind === "node" ? row.node.longName : `(${row.known.node.longName})`));

it.each([
  ["", ["Harbour", "—", "(Ridge)", "(Harbour Light)"]],
  ["harb", ["Harbour", "—", "(Harbour Light)"]],
  // The shown nodes come searched already; the earlier ones are searched here, and without a match there is no heading.
  ["xyz", ["Harbour"]],
])("the list for the search %j", (query, rows) => {
  expect(labels(query)).toEqual(rows);
});

it("has no heading without earlier nodes", () => {
  expect(labels("", [])).toEqual(["Harbour"]);
});

it.each<[Partial<NodeListArrangement>, string, string]>([
  [{}, "Sort: Last heard", "Filter"],
  [{ sort: "snr", heardWithin: "day" }, "Sort: SNR", "Filter (1)"],
  [{ sort: "distance", heardWithin: "hour", directOnly: true, favoritesOnly: true }, "Sort: Distance", "Filter (3)"],
])("names the list's buttons after the arrangement %j", (changes, sortText, filterText) => {
  // Sorting adds nothing to the count: hour, direct and favourites give 1 + 1 + 1 = 3.
  const arrangement = { ...DEFAULT_ARRANGEMENT, ...changes };
  expect([sortButtonText(arrangement.sort), filterButtonText(arrangement)]).toEqual([sortText, filterText]);
});
