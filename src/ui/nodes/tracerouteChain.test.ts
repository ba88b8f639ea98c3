/*
 * Checks the chain of cards drawn for a traceroute: the own node, the relays in route order, then
 * the target. The cases cover nodes the map holds and numbers it lacks.
 */
import { describe, expect, it } from "vitest";
import { MeshNode, createUnknownNodePlaceholder } from "../../core/nodes/meshNode";
import type { NodeMap } from "../../core/nodes/nodeService";
import { tracerouteChain } from "./tracerouteChain";

function node(nodeNum: number, shortName: string): MeshNode {
  return new MeshNode({
    nodeNum,
    longName: `Node ${shortName}`,
    hwModel: undefined,
    shortName,
    channel: 0,
    id: `!${nodeNum}`,
    batteryLevel: undefined,
    lastSeen: new Date(0),
    hasUnreadMessages: false,
  });
}

describe("tracerouteChain", () => {
  const me = node(1, "ME");
  const relay = node(2, "RLY");
  const target = node(3, "TGT");
  const nodes: NodeMap = new Map([me, relay, target].map((n) => [n.nodeNum, n]));
  // One placeholder stands in for each number without a node; its short name is the "????"
  // expected below.
  const placeholder = createUnknownNodePlaceholder();
  // Passes 1 as the own node's number and keeps just the short name and arrow flag of each hop, so
  // a failure reads as a short list.
  const shown = (route: number[], targetNum: number) =>
    tracerouteChain(1, route, targetNum, nodes, placeholder).map((hop) => [hop.node.shortName, hop.arrowBelow]);

  // Numbers 77 and 88 are absent from the map. Only a target that is found ends the chain without
  // an arrow.
  it.each([
    { case: "an empty route: the own node with an arrow, then the target", route: [], target: 3, cards: [["ME", true], ["TGT", false]] },
    { case: "a relay in between", route: [2], target: 3, cards: [["ME", true], ["RLY", true], ["TGT", false]] },
    { case: "a relay the database lacks: the placeholder with an arrow", route: [77], target: 3, cards: [["ME", true], ["????", true], ["TGT", false]] },
    { case: "a target the database lacks: its placeholder has an arrow too", route: [2], target: 88, cards: [["ME", true], ["RLY", true], ["????", true]] },
  ])("$case", ({ route, target: targetNum, cards }) => {
    expect(shown(route, targetNum)).toEqual(cards);
  });
});
