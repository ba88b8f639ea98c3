/*
 * Checks which nodes a search text finds, by long or short name, and that the result keeps the
 * map's order.
 */
import { describe, expect, it } from "vitest";
import { MeshNode } from "./meshNode";
import { searchNodes } from "./nodeSearch";

function node(nodeNum: number, longName: string, shortName: string): MeshNode {
  return new MeshNode({ nodeNum, longName, shortName, hwModel: "TBEAM", channel: 0, id: `!${nodeNum}`, batteryLevel: undefined, lastSeen: new Date(0), hasUnreadMessages: false });
}

const nodes = new Map([
  [1, node(1, "Alpha Base", "ALB")],
  [2, node(2, "ridge  ab relay", "RDG")],
  [3, node(3, "Valley", "vab")],
  [12, node(12, "Other", "OTH")],
]);

describe("nodeSearch", () => {
  // "ab" misses "Alpha Base", where a blank parts the letters; "  ab" needs both blanks of node 2.
  // Numbers and ids are not searched.
  it.each([
    ["", [1, 2, 3, 12]],
    ["   ", [1, 2, 3, 12]],
    ["alpha", [1]],
    ["ALB", [1]],
    ["ab", [2, 3]],
    ["  ab", [2]],
    ["12", []],
    ["!1", []],
  ])("%j finds %j", (query, expected) => {
    expect([...searchNodes(nodes, query).keys()]).toEqual(expected);
  });

  it("gives the node map itself for a blank query", () => {
    expect(searchNodes(nodes, " ")).toBe(nodes);
  });
});
