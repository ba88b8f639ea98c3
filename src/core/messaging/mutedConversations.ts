import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, computed, requireData, stateHolder, type Ref } from "../graph";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import { sqlColumn } from "../storage/sqlRows";
import type { ChatType } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import { conversationKey } from "./textMessageRepository";

/**
 * The muted conversations of each radio, in `conversation_mutes`, keyed as
 * the read marks are. A table beside the messages rather than a preference:
 * a mute belongs to one radio's conversation as its read mark does, and
 * goes where the radio's history goes.
 */
export class ConversationMuteStore {
  constructor(private readonly database: LocalDatabase) {}

  /** The keys of radio `owner`'s muted conversations. */
  async mutedOf(owner: number): Promise<Set<string>> {
    const rows = await this.database.query("SELECT conversation FROM conversation_mutes WHERE owner = ?", [owner]);
    return new Set(
      rows.map((row) => {
        const key = sqlColumn("conversation_mutes", row, "conversation");
        if (typeof key !== "string") throw new TypeError(`conversation_mutes holds a conversation of type ${typeof key}`);
        return key;
      }),
    );
  }

  async setMuted(owner: number, chat: ChatType, muted: boolean): Promise<void> {
    const key = conversationKey(chat);
    if (muted) await this.database.run("INSERT OR IGNORE INTO conversation_mutes (owner, conversation) VALUES (?, ?)", [owner, key]);
    else await this.database.run("DELETE FROM conversation_mutes WHERE owner = ? AND conversation = ?", [owner, key]);
  }
}

/** The mutes on the open database, kept alive like the message store. */
export const conversationMuteStore = computed<ConversationMuteStore>(
  "conversationMuteStore",
  (ref) => new ConversationMuteStore(requireData(ref.watch(localDatabase), "localDatabase")),
);

/** The muted conversations of one radio, as loaded. */
export interface MutedConversationsState {
  readonly owner: number;
  readonly keys: ReadonlySet<string>;
}

/**
 * The conversation owner's muted conversations: what the Messages tab and
 * the chat's menu show and what the notifications follow. A muted
 * conversation raises no notification; its messages count as unread all
 * the same. Reloaded when the radio or the store changes; a change the user
 * makes shows at once and is then written.
 */
export class MutedConversations extends StateHolder<MutedConversationsState> {
  /** Kept alive. */
  static readonly entry = stateHolder("MutedConversations", () => new MutedConversations());

  private store: ConversationMuteStore | undefined;
  private owner = 0;
  /** Counts loads, so that the load for an earlier radio or store is dropped. */
  private generation = 0;
  /** The load of the current radio's mutes. */
  private loaded: Promise<void> = Promise.resolve();

  build(ref: Ref): MutedConversationsState {
    const store = ref.watch(conversationMuteStore);
    const owner = ref.watch(conversationOwner);
    if (store === this.store && owner === this.owner) return this.state;
    this.store = store;
    this.owner = owner;
    const generation = ++this.generation;
    // Before the first connection there is no radio whose conversations to mute.
    this.loaded =
      owner === 0
        ? Promise.resolve()
        : store.mutedOf(owner).then((keys) => {
            if (generation === this.generation && this.isCurrent) this.state = { owner, keys };
          });
    this.loaded.catch(reportUncaughtError);
    return { owner, keys: new Set() };
  }

  /** Whether radio `owner`'s conversation is muted, as far as loaded. */
  isMuted(owner: number, chat: ChatType): boolean {
    return this.state.owner === owner && this.state.keys.has(conversationKey(chat));
  }

  /** Mutes or unmutes the conversation of the conversation owner, once its mutes are loaded. */
  async setMuted(chat: ChatType, muted: boolean): Promise<void> {
    const { store, owner } = this;
    if (store === undefined || owner === 0) return;
    await this.loaded;
    if (store !== this.store || owner !== this.owner || !this.isCurrent) return;
    const keys = new Set(this.state.keys);
    if (muted) keys.add(conversationKey(chat));
    else keys.delete(conversationKey(chat));
    this.state = { owner, keys };
    await store.setMuted(owner, chat, muted);
  }
}

/** Selects whether one conversation is muted, for a view that shows it. */
export function selectMuted(chat: ChatType): (state: MutedConversationsState) => boolean {
  const key = conversationKey(chat);
  return (state) => state.keys.has(key);
}
