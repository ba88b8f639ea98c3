import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, type Ref } from "../graph";
import { conversationOwner } from "./conversationOwner";

/** The table of what each radio's user marked (a muted conversation, an ignored node), by key. */
export interface RadioMarkStore<K> {
  /** The keys radio `owner`'s user marked. */
  marksOf(owner: number): Promise<Set<K>>;
  setMarked(owner: number, key: K, marked: boolean): Promise<void>;
}

/** What one radio's user marked, as loaded. */
export interface RadioMarksState<K> {
  readonly owner: number;
  readonly keys: ReadonlySet<K>;
}

/**
 * What the conversation owner's user marked, kept on the phone per radio:
 * reloaded when the radio or the store changes, and changed by the user
 * once the radio's marks are loaded, so that a change never races the load
 * it would be lost in.
 */
export abstract class RadioMarks<K> extends StateHolder<RadioMarksState<K>> {
  /**
   * Whether a change is written before it is shown: where readers count in
   * the store itself (unread counts), the store must hold the change first;
   * otherwise it shows at once and is then written.
   */
  protected abstract readonly writtenBeforeShown: boolean;

  protected abstract watchStore(ref: Ref): RadioMarkStore<K>;

  private store: RadioMarkStore<K> | undefined;
  private owner = 0;
  /** Counts loads, so that the load for an earlier radio or store is dropped. */
  private generation = 0;
  /** The load of the current radio's marks. */
  private loaded: Promise<void> = Promise.resolve();

  build(ref: Ref): RadioMarksState<K> {
    const store = this.watchStore(ref);
    const owner = ref.watch(conversationOwner);
    if (store === this.store && owner === this.owner) return this.state;
    this.store = store;
    this.owner = owner;
    const generation = ++this.generation;
    // Before the first connection there is no radio whose marks to load.
    this.loaded =
      owner === 0
        ? Promise.resolve()
        : store.marksOf(owner).then((keys) => {
            if (generation === this.generation && this.isCurrent) this.state = { owner, keys };
          });
    this.loaded.catch(reportUncaughtError);
    return { owner, keys: new Set() };
  }

  /** Whether radio `owner`'s user marked `key`, as far as loaded. */
  protected marked(owner: number, key: K): boolean {
    return this.state.owner === owner && this.state.keys.has(key);
  }

  /** Marks `key` for the conversation owner, or takes the mark away, once its marks are loaded. */
  protected async mark(key: K, marked: boolean): Promise<void> {
    const { store, owner } = this;
    if (store === undefined || owner === 0) return;
    await this.loaded;
    const stillCurrent = () => store === this.store && owner === this.owner && this.isCurrent;
    if (!stillCurrent()) return;
    if (this.writtenBeforeShown) {
      await store.setMarked(owner, key, marked);
      if (!stillCurrent()) return;
    }
    const keys = new Set(this.state.keys);
    if (marked) keys.add(key);
    else keys.delete(key);
    this.state = { owner, keys };
    if (!this.writtenBeforeShown) await store.setMarked(owner, key, marked);
  }
}
