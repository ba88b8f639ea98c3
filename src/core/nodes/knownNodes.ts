import { computed, stateHolder, type Ref } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import type { SqlRow } from "../platform/sqlite";
import { KnownListService, type KnownListTable } from "../storage/knownList";
import { sqlColumn, sqlInteger } from "../storage/sqlRows";
import { MeshNode } from "./meshNode";
import { NodeService, type NodeMap } from "./nodeService";

const TABLE = "known_nodes";

function text(row: SqlRow, name: string): string {
  const value = sqlColumn(TABLE, row, name);
  return typeof value === "string" ? value : "";
}

const knownNodesTable: KnownListTable<MeshNode> = {
  table: TABLE,
  columns: ["num", "longName", "shortName", "hwModel", "channel", "userId", "batteryLevel", "lastSeen"],
  toRow: (node) => [node.nodeNum, node.longName, node.shortName, node.hwModel ?? null, node.channel, node.id, node.batteryLevel ?? null, node.lastSeen.getTime()],
  fromRow: (row) =>
    new MeshNode({
      nodeNum: sqlInteger(TABLE, row, "num", { min: 0, max: 0xffffffff }),
      longName: text(row, "longName"),
      shortName: text(row, "shortName"),
      hwModel: sqlColumn(TABLE, row, "hwModel") === null ? undefined : text(row, "hwModel"),
      channel: sqlInteger(TABLE, row, "channel"),
      id: text(row, "userId"),
      batteryLevel: sqlColumn(TABLE, row, "batteryLevel") === null ? undefined : sqlInteger(TABLE, row, "batteryLevel"),
      lastSeen: new Date(sqlInteger(TABLE, row, "lastSeen")),
      // Unread marks belong to the live list; a stored one would never be cleared.
      hasUnreadMessages: false,
    }),
};

/** The last nodes each radio reported, kept in the local database; the list of the radio written last. */
export class KnownNodes extends KnownListService<MeshNode> {
  /** The known nodes of the last radio. */
  static readonly entry = stateHolder("KnownNodes", () => new KnownNodes());

  protected readonly spec = knownNodesTable;
  protected readonly source = NodeService.entry;

  protected currentItems(ref: Ref): readonly MeshNode[] {
    return [...ref.read(NodeService.entry).values()];
  }
}

/**
 * The nodes the screens show: the radio's own while connected or while it has
 * reported any, otherwise the last known nodes of the last radio.
 */
export const displayedNodes = computed<NodeMap>("displayedNodes", (ref) => {
  const nodes = ref.watch(NodeService.entry);
  if (nodes.size > 0 || ref.watch(RadioConnectorService.entry) instanceof Connected) return nodes;
  const known = ref.watch(KnownNodes.entry);
  if (known.items.length === 0) return nodes;
  return new Map(known.items.map((node) => [node.nodeNum, node]));
});
