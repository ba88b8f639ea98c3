import { computed, stateHolder, type Ref } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import type { SqlRow } from "../platform/sqlite";
import { KnownListService, type KnownList, type KnownListTable } from "../storage/knownList";
import { sqlColumn, sqlInteger } from "../storage/sqlRows";
import { MeshNode } from "./meshNode";
import { NodeLastHeard } from "./nodeLastHeard";
import { NodeService, type NodeMap } from "./nodeService";

const TABLE = "heard_nodes";

/** A node a radio reported, as kept for showing while the radio is away: the record and when the node was last heard (ms since the epoch), if known. */
export interface KnownNode {
  readonly node: MeshNode;
  readonly lastHeard: number | undefined;
}

function text(row: SqlRow, name: string): string {
  const value = sqlColumn(TABLE, row, name);
  return typeof value === "string" ? value : "";
}

function optionalInteger(row: SqlRow, name: string): number | undefined {
  return sqlColumn(TABLE, row, name) === null ? undefined : sqlInteger(TABLE, row, name);
}

const knownNodesTable: KnownListTable<KnownNode> = {
  table: TABLE,
  columns: ["num", "longName", "shortName", "hwModel", "channel", "userId", "batteryLevel", "lastSeen", "lastHeard", "isFavorite", "role"],
  toRow: ({ node, lastHeard }) => [
    node.nodeNum,
    node.longName,
    node.shortName,
    node.hwModel ?? null,
    node.channel,
    node.id,
    node.batteryLevel ?? null,
    node.lastSeen.getTime(),
    lastHeard ?? null,
    node.isFavorite ? 1 : 0,
    node.role ?? null,
  ],
  fromRow: (row) => ({
    node: new MeshNode({
      nodeNum: sqlInteger(TABLE, row, "num", { min: 0, max: 0xffffffff }),
      longName: text(row, "longName"),
      shortName: text(row, "shortName"),
      hwModel: sqlColumn(TABLE, row, "hwModel") === null ? undefined : text(row, "hwModel"),
      channel: sqlInteger(TABLE, row, "channel"),
      id: text(row, "userId"),
      batteryLevel: optionalInteger(row, "batteryLevel"),
      lastSeen: new Date(sqlInteger(TABLE, row, "lastSeen")),
      // Rows kept before the radio's flag and role were stored hold NULL: no favourite, role not known.
      isFavorite: sqlColumn(TABLE, row, "isFavorite") !== null && sqlInteger(TABLE, row, "isFavorite", { min: 0, max: 1 }) === 1,
      role: sqlColumn(TABLE, row, "role") === null ? undefined : text(row, "role"),
      // Unread marks belong to the live list; a stored one would never be cleared.
      hasUnreadMessages: false,
    }),
    // Rows copied from the older table of known nodes hold NULL: not known.
    lastHeard: optionalInteger(row, "lastHeard"),
  }),
  accumulates: { keyColumn: "num", keyOf: ({ node }) => node.nodeNum },
};

/** The later of two optional times. */
function later(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return Math.max(a, b);
}

/**
 * The nodes each radio reported, kept in the local database: the latest
 * list of the radio known last and the nodes it reported in earlier
 * connections. Each node keeps its latest values and the latest time it was
 * heard.
 */
export class KnownNodes extends KnownListService<KnownNode> {
  /** The known nodes of the last radio. */
  static readonly entry = stateHolder("KnownNodes", () => new KnownNodes());

  protected readonly layout = knownNodesTable;
  protected readonly source = NodeService.entry;
  protected override readonly alsoSavedOn = [NodeLastHeard.entry];

  protected captureItems(ref: Ref): (previous: KnownList<KnownNode> | undefined) => readonly KnownNode[] {
    // Both maps are persistent, so taking them costs nothing. The nodes of this turn count too: the download
    // completes in the turn that brings its last nodes, before they are published.
    const heard = ref.read(NodeLastHeard.entry);
    const nodes = ref.read(NodeService.entry.holder).current;
    return (previous) => {
      const before = new Map<number, number | undefined>();
      for (const known of [...(previous?.earlier ?? []), ...(previous?.items ?? [])]) before.set(known.node.nodeNum, known.lastHeard);
      // A node the radio no longer gives a time for keeps the one known from before.
      return [...nodes.values()].map((node) => ({ node, lastHeard: later(heard.get(node.nodeNum), before.get(node.nodeNum)) }));
    };
  }
}

/**
 * The nodes the screens show: the radio's own while connected or while it has
 * reported any, otherwise the latest known list of the last radio.
 */
export const displayedNodes = computed<NodeMap>("displayedNodes", (ref) => {
  const nodes = ref.watch(NodeService.entry);
  if (nodes.size > 0 || ref.watch(RadioConnectorService.entry) instanceof Connected) return nodes;
  const known = ref.watch(KnownNodes.entry);
  if (known.items.length === 0) return nodes;
  return new Map(known.items.map(({ node }) => [node.nodeNum, node]));
});
