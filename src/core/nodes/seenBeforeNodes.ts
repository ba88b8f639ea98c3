import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { computed } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { KnownNodes, type KnownNode } from "./knownNodes";
import type { LastHeardTimes } from "./nodeLastHeard";
import type { NodeMap } from "./nodeService";

/*
 * What the nodes tab shows of the known nodes beyond the displayed list. Apart
 * from knownNodes.ts, which start-up loads, so that this comes with the tab.
 */

/** Orders the most recently heard first and nodes never heard last. */
function byLastHeardNewestFirst(a: KnownNode, b: KnownNode): number {
  if (a.lastHeard === b.lastHeard) return 0;
  if (a.lastHeard === undefined) return 1;
  if (b.lastHeard === undefined) return -1;
  return b.lastHeard - a.lastHeard;
}

/**
 * The known nodes that can be "seen before", most recently heard first:
 * while connected only those of the connected radio, once it has named
 * itself. It changes with the known nodes and the connection, not with
 * each node a handshake reports; `seenBeforeNodes` takes out the shown ones.
 */
export const seenBeforeCandidates = computed<readonly KnownNode[]>("seenBeforeCandidates", (ref) => {
  const known = ref.watch(KnownNodes.entry);
  if (ref.watch(RadioConnectorService.entry) instanceof Connected && ref.watchSelected(RadioConfigService.entry, selectMyNodeNum) !== known.owner) return [];
  return [...known.items, ...known.earlier].sort(byLastHeardNewestFirst);
});

/** The nodes the radio reported in earlier connections that the shown list (`displayedNodes`) lacks, in their order. */
export function seenBeforeNodes(candidates: readonly KnownNode[], shown: NodeMap): KnownNode[] {
  return candidates.filter(({ node }) => !shown.has(node.nodeNum));
}

/**
 * When each known node was last heard, as kept with it: what a card shows
 * while the connected radio gives no live time for the node.
 */
export const knownLastHeard = computed<LastHeardTimes>("knownLastHeard", (ref) => {
  const known = ref.watch(KnownNodes.entry);
  const times = new Map<number, number>();
  for (const { node, lastHeard } of [...known.earlier, ...known.items]) if (lastHeard !== undefined) times.set(node.nodeNum, lastHeard);
  return times;
});
