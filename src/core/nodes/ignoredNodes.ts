import { computed, requireData, stateHolder, type Ref } from "../graph";
import { RadioMarks, type RadioMarkStore, type RadioMarksState } from "../messaging/radioMarks";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import { sqlInteger } from "../storage/sqlRows";

/**
 * The nodes each radio's user ignores, in `ignored_nodes`. Kept on the
 * phone: the radio has no such list, and an ignored node stays in its node
 * database. Per radio, as the conversations are.
 */
export class IgnoredNodeStore implements RadioMarkStore<number> {
  constructor(private readonly database: LocalDatabase) {}

  /** The node numbers radio `owner`'s user ignores. */
  async marksOf(owner: number): Promise<Set<number>> {
    const rows = await this.database.query("SELECT num FROM ignored_nodes WHERE owner = ?", [owner]);
    return new Set(rows.map((row) => sqlInteger("ignored_nodes", row, "num", { min: 0, max: 0xffffffff })));
  }

  async setMarked(owner: number, nodeNum: number, ignored: boolean): Promise<void> {
    if (ignored) await this.database.run("INSERT OR IGNORE INTO ignored_nodes (owner, num) VALUES (?, ?)", [owner, nodeNum]);
    else await this.database.run("DELETE FROM ignored_nodes WHERE owner = ? AND num = ?", [owner, nodeNum]);
  }
}

/** The ignore list on the open database, kept alive like the message store. */
export const ignoredNodeStore = computed<IgnoredNodeStore>("ignoredNodeStore", (ref) => new IgnoredNodeStore(requireData(ref.watch(localDatabase), "localDatabase")));

/** The ignored nodes of one radio, as loaded, by node number. */
export type IgnoredNodesState = RadioMarksState<number>;

/**
 * The nodes the conversation owner's user ignores: what the node list puts
 * last and what the message receiver and the unread counts pass over. An
 * ignored node's messages are stored and shown, but raise no notification
 * and are not counted unread. A change the user makes is written, then
 * shown, since the unread counts that follow this list are counted in the
 * store.
 */
export class IgnoredNodes extends RadioMarks<number> {
  /** Kept alive. */
  static readonly entry = stateHolder("IgnoredNodes", () => new IgnoredNodes());

  protected readonly writtenBeforeShown = true;

  protected watchStore(ref: Ref): IgnoredNodeStore {
    return ref.watch(ignoredNodeStore);
  }

  /** Whether radio `owner`'s user ignores the node, as far as loaded. */
  isIgnored(owner: number, nodeNum: number): boolean {
    return this.marked(owner, nodeNum);
  }

  /** Ignores the node, or stops ignoring it, for the conversation owner, once its list is loaded. */
  setIgnored(nodeNum: number, ignored: boolean): Promise<void> {
    return this.mark(nodeNum, ignored);
  }
}

/** Selects whether one node is ignored, for a view that shows it. */
export function selectIgnored(nodeNum: number): (state: IgnoredNodesState) => boolean {
  return (state) => state.keys.has(nodeNum);
}
