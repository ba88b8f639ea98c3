import { asyncFamily } from "../graph";
import type { NodePosition } from "./nodePosition";
import { PositionService } from "./positionService";
import { TRAIL_AGE_LIMIT_SECONDS, trailRepository } from "./trailRepository";

/**
 * The track of one node of the shown radio's mesh: the positions it reported
 * over the last `TRAIL_AGE_LIMIT_SECONDS`, oldest first, read again each time
 * the node reports a new one. Made for the node selected on the map, and
 * gone when it is no longer selected.
 */
export const nodeTrail = asyncFamily<number, readonly NodePosition[]>(
  "nodeTrail",
  async (ref, nodeNum) => {
    const owner = ref.watchSelected(PositionService.entry, (shown) => shown.owner);
    // A new report of the node reads the track again, with the report in it.
    ref.watchSelected(PositionService.entry, (shown) => shown.positions.get(nodeNum));
    const trails = ref.watch(trailRepository);
    const service = ref.read(PositionService.entry.holder);
    if (owner === undefined) return [];
    await service.flushed();
    return trails.trailOf(owner, nodeNum, Math.floor(Date.now() / 1000) - TRAIL_AGE_LIMIT_SECONDS);
  },
  { lifetime: "disposeWhenUnwatched" },
);
