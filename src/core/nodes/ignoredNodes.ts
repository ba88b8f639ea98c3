import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, computed, requireData, stateHolder, type Ref } from "../graph";
import { conversationOwner } from "../messaging/conversationOwner";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import { sqlInteger } from "../storage/sqlRows";

/**
 * The nodes each radio's user ignores, in `ignored_nodes`. Kept on the
 * phone: the radio has no such list, and an ignored node stays in its node
 * database. Per radio, as the conversations are.
 */
export class IgnoredNodeStore {
  constructor(private readonly database: LocalDatabase) {}

  /** The node numbers radio `owner`'s user ignores. */
  async ignoredOf(owner: number): Promise<Set<number>> {
    const rows = await this.database.query("SELECT num FROM ignored_nodes WHERE owner = ?", [owner]);
    return new Set(rows.map((row) => sqlInteger("ignored_nodes", row, "num", { min: 0, max: 0xffffffff })));
  }

  async setIgnored(owner: number, nodeNum: number, ignored: boolean): Promise<void> {
    if (ignored) await this.database.run("INSERT OR IGNORE INTO ignored_nodes (owner, num) VALUES (?, ?)", [owner, nodeNum]);
    else await this.database.run("DELETE FROM ignored_nodes WHERE owner = ? AND num = ?", [owner, nodeNum]);
  }
}

/** The ignore list on the open database, kept alive like the message store. */
export const ignoredNodeStore = computed<IgnoredNodeStore>("ignoredNodeStore", (ref) => new IgnoredNodeStore(requireData(ref.watch(localDatabase), "localDatabase")));

/** The ignored nodes of one radio, as loaded. */
export interface IgnoredNodesState {
  readonly owner: number;
  readonly nodes: ReadonlySet<number>;
}

/**
 * The nodes the conversation owner's user ignores: what the node list puts
 * last and what the message receiver and the unread counts pass over. An
 * ignored node's messages are stored and shown, but raise no notification
 * and are not counted unread. Reloaded when the radio or the store changes;
 * a change the user makes is written, then shown.
 */
export class IgnoredNodes extends StateHolder<IgnoredNodesState> {
  /** Kept alive. */
  static readonly entry = stateHolder("IgnoredNodes", () => new IgnoredNodes());

  private store: IgnoredNodeStore | undefined;
  private owner = 0;
  /** Counts loads, so that the load for an earlier radio or store is dropped. */
  private generation = 0;
  /** The load of the current radio's list. */
  private loaded: Promise<void> = Promise.resolve();

  build(ref: Ref): IgnoredNodesState {
    const store = ref.watch(ignoredNodeStore);
    const owner = ref.watch(conversationOwner);
    if (store === this.store && owner === this.owner) return this.state;
    this.store = store;
    this.owner = owner;
    const generation = ++this.generation;
    // Before the first connection there is no radio whose nodes to ignore.
    this.loaded =
      owner === 0
        ? Promise.resolve()
        : store.ignoredOf(owner).then((nodes) => {
            if (generation === this.generation && this.isCurrent) this.state = { owner, nodes };
          });
    this.loaded.catch(reportUncaughtError);
    return { owner, nodes: new Set() };
  }

  /** Whether radio `owner`'s user ignores the node, as far as loaded. */
  isIgnored(owner: number, nodeNum: number): boolean {
    return this.state.owner === owner && this.state.nodes.has(nodeNum);
  }

  /** Ignores the node, or stops ignoring it, for the conversation owner, once its list is loaded. */
  async setIgnored(nodeNum: number, ignored: boolean): Promise<void> {
    const { store, owner } = this;
    if (store === undefined || owner === 0) return;
    await this.loaded;
    if (store !== this.store || owner !== this.owner || !this.isCurrent) return;
    // Written first: the unread counts that follow this list are counted in the store.
    await store.setIgnored(owner, nodeNum, ignored);
    if (store !== this.store || owner !== this.owner || !this.isCurrent) return;
    const nodes = new Set(this.state.nodes);
    if (ignored) nodes.add(nodeNum);
    else nodes.delete(nodeNum);
    this.state = { owner, nodes };
  }
}

/** Selects whether one node is ignored, for a view that shows it. */
export function selectIgnored(nodeNum: number): (state: IgnoredNodesState) => boolean {
  return (state) => state.nodes.has(nodeNum);
}
