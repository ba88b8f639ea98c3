import { radioConfigUploaderService } from "../config/radioConfigUploaderService";
import { RadioConfigService } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { PositionService } from "../positions/positionService";
import type { ServiceGraph } from "../graph";
import { KnownNodes } from "./knownNodes";
import { NodeService } from "./nodeService";

/*
 * What a user does to a node on the radio: make it a favourite or an
 * ordinary node again, or drop it from the radio's node database. Each is an
 * admin message to the own radio, through the configuration uploader; it
 * fails, changing nothing here, when the radio does not take it.
 */

const log = createLogger("nodeActions");

/**
 * Makes the radio keep the node as a favourite, or no longer. The radio does
 * not report the node again for it, so once it has taken the message the
 * node is shown with the new state; later reports of the node say again what
 * the radio holds.
 */
export async function setNodeFavorite(graph: ServiceGraph, nodeNum: number, isFavorite: boolean): Promise<void> {
  const uploader = graph.read(radioConfigUploaderService);
  await (isFavorite ? uploader.setFavoriteNode(nodeNum) : uploader.removeFavoriteNode(nodeNum));
  log.info(`Node ${nodeNum} is ${isFavorite ? "a favourite" : "no favourite"} now`);
  graph.read(NodeService.entry.holder).setFavorite(nodeNum, isFavorite);
}

/**
 * Drops the node from the radio's node database and, once the radio has
 * taken that, from the node list, the map (its marker, last position and
 * track) and from the nodes kept of this radio.
 * It comes back when the radio hears it again.
 */
export async function forgetNode(graph: ServiceGraph, nodeNum: number): Promise<void> {
  const owner = graph.read(RadioConfigService.entry).myNodeNum;
  await graph.read(radioConfigUploaderService).removeByNodenum(nodeNum);
  log.info(`Node ${nodeNum} removed from the node database of ${owner}`);
  graph.read(NodeService.entry.holder).forget(nodeNum);
  await Promise.all([graph.read(KnownNodes.entry.holder).forget(owner, nodeNum), graph.read(PositionService.entry.holder).forget(owner, nodeNum)]);
}
