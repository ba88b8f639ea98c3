import type { ChatType } from "./chatType";
import type { MessageRef, Reaction } from "./messageReactions";
import { conversationKey } from "./textMessageRepository";

/** How many messages' reactions are kept once loaded: some pages of bubbles scrolled past and back. */
export const CACHED_REACTION_TARGETS = 5000;

/** Reads the reactions to several messages of one radio's conversation at once, by packet id. */
export type ReactionsReader = (owner: number, chat: ChatType, packetIds: readonly number[]) => Promise<ReadonlyMap<number, readonly Reaction[]>>;

interface Waiting {
  readonly chat: ChatType;
  readonly owner: number;
  readonly callers: Map<number, Array<{ resolve(reactions: readonly Reaction[]): void; reject(error: unknown): void }>>;
}

function targetKey(owner: number, chat: ChatType, packetId: number): string {
  return `${owner} ${conversationKey(chat)} ${packetId}`;
}

/**
 * Loads the reactions of the bubbles being drawn: the messages asked for in
 * one go (before the next microtask) are read with one statement per
 * conversation, and what was read is kept (the most recently asked for, up to
 * `CACHED_REACTION_TARGETS`) so a bubble scrolled back into view asks the
 * store nothing. A change of a message's reactions forgets what was kept of
 * it, and the loads under way when a change came keep nothing.
 */
export class ReactionBatchLoader {
  private readonly cached = new Map<string, readonly Reaction[]>();
  private readonly waiting = new Map<string, Waiting>();
  /** Counts the changes: a load under way when one came keeps nothing (changes are rare, loads short). */
  private changes = 0;
  private flushScheduled = false;

  constructor(private readonly read: ReactionsReader) {}

  /** The reactions to `target` of radio `owner`'s conversation, kept, or read with the others asked for in the same go. */
  reactionsTo(owner: number, target: MessageRef): Promise<readonly Reaction[]> {
    const key = targetKey(owner, target.chat, target.packetId);
    const kept = this.cached.get(key);
    if (kept !== undefined) {
      // Asked for again: the most recent at the end, the last to be given up.
      this.cached.delete(key);
      this.cached.set(key, kept);
      return Promise.resolve(kept);
    }
    const conversation = `${owner} ${conversationKey(target.chat)}`;
    let waiting = this.waiting.get(conversation);
    if (waiting === undefined) {
      waiting = { chat: target.chat, owner, callers: new Map() };
      this.waiting.set(conversation, waiting);
    }
    const callers = waiting.callers.get(target.packetId) ?? [];
    waiting.callers.set(target.packetId, callers);
    const loaded = new Promise<readonly Reaction[]>((resolve, reject) => callers.push({ resolve, reject }));
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // The bubbles of a drawn page ask while it is drawn, in one go; a timer would only add its delay.
      queueMicrotask(() => this.flush());
    }
    return loaded;
  }

  /** Forgets what is kept of the reactions to `target`: they changed in the store. */
  changed(owner: number, target: MessageRef): void {
    const key = targetKey(owner, target.chat, target.packetId);
    this.cached.delete(key);
    this.changes++;
  }

  private flush(): void {
    this.flushScheduled = false;
    const batches = [...this.waiting.values()];
    this.waiting.clear();
    for (const batch of batches) this.load(batch);
  }

  private load({ owner, chat, callers }: Waiting): void {
    const changesBefore = this.changes;
    this.read(owner, chat, [...callers.keys()]).then(
      (found) => {
        const unchanged = this.changes === changesBefore;
        for (const [packetId, waiting] of callers) {
          const reactions = found.get(packetId) ?? [];
          if (unchanged) this.keep(targetKey(owner, chat, packetId), reactions);
          for (const caller of waiting) caller.resolve(reactions);
        }
      },
      (error: unknown) => {
        for (const waiting of callers.values()) for (const caller of waiting) caller.reject(error);
      },
    );
  }

  private keep(key: string, reactions: readonly Reaction[]): void {
    this.cached.delete(key);
    this.cached.set(key, reactions);
    if (this.cached.size > CACHED_REACTION_TARGETS) {
      const oldest = this.cached.keys().next();
      if (oldest.done !== true) this.cached.delete(oldest.value);
    }
  }
}
