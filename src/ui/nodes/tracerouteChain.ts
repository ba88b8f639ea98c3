import type { MeshNode } from "../../core/nodes/meshNode";
import type { NodeMap } from "../../core/nodes/nodeService";

/** One card of a found route. */
export interface TracerouteHop {
  readonly node: MeshNode;
  /** An arrow below the card, towards the next hop. */
  readonly arrowBelow: boolean;
}

/**
 * The cards of a found route: the own node, the nodes in between, the
 * target. A node the database does not hold shows as the placeholder. Every
 * card but the target's has an arrow below it; the test is on the shown
 * record's number, so a target missing from the database, shown by the
 * placeholder of number 0, gets an arrow too.
 */
export function tracerouteChain(
  myNodeNum: number,
  route: readonly number[],
  targetNodeNum: number,
  nodes: NodeMap,
  placeholder: MeshNode,
): TracerouteHop[] {
  return [myNodeNum, ...route, targetNodeNum].map((nodeNum) => {
    const node = nodes.get(nodeNum) ?? placeholder;
    return { node, arrowBelow: node.nodeNum !== targetNodeNum };
  });
}
