import { computed, requireData, stateHolder, type Ref } from "../graph";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import { sqlColumn } from "../storage/sqlRows";
import type { ChatType } from "./chatType";
import { RadioMarks, type RadioMarkStore, type RadioMarksState } from "./radioMarks";
import { conversationKey } from "./textMessageRepository";

/**
 * The muted conversations of each radio, in `conversation_mutes`, keyed as
 * the read marks are. A table beside the messages rather than a preference:
 * a mute belongs to one radio's conversation as its read mark does, and
 * goes where the radio's history goes.
 */
export class ConversationMuteStore implements RadioMarkStore<string> {
  constructor(private readonly database: LocalDatabase) {}

  /** The keys of radio `owner`'s muted conversations. */
  async marksOf(owner: number): Promise<Set<string>> {
    const rows = await this.database.query("SELECT conversation FROM conversation_mutes WHERE owner = ?", [owner]);
    return new Set(
      rows.map((row) => {
        const key = sqlColumn("conversation_mutes", row, "conversation");
        if (typeof key !== "string") throw new TypeError(`conversation_mutes holds a conversation of type ${typeof key}`);
        return key;
      }),
    );
  }

  async setMarked(owner: number, key: string, muted: boolean): Promise<void> {
    if (muted) await this.database.run("INSERT OR IGNORE INTO conversation_mutes (owner, conversation) VALUES (?, ?)", [owner, key]);
    else await this.database.run("DELETE FROM conversation_mutes WHERE owner = ? AND conversation = ?", [owner, key]);
  }
}

/** The mutes on the open database, kept alive like the message store. */
export const conversationMuteStore = computed<ConversationMuteStore>(
  "conversationMuteStore",
  (ref) => new ConversationMuteStore(requireData(ref.watch(localDatabase), "localDatabase")),
);

/** The muted conversations of one radio, as loaded, by conversation key. */
export type MutedConversationsState = RadioMarksState<string>;

/**
 * The conversation owner's muted conversations: what the Messages tab and
 * the chat's menu show and what the notifications follow. A muted
 * conversation raises no notification; its messages count as unread all
 * the same. A change the user makes shows at once and is then written.
 */
export class MutedConversations extends RadioMarks<string> {
  /** Kept alive. */
  static readonly entry = stateHolder("MutedConversations", () => new MutedConversations());

  protected readonly writtenBeforeShown = false;

  protected watchStore(ref: Ref): ConversationMuteStore {
    return ref.watch(conversationMuteStore);
  }

  /** Whether radio `owner`'s conversation is muted, as far as loaded. */
  isMuted(owner: number, chat: ChatType): boolean {
    return this.marked(owner, conversationKey(chat));
  }

  /** Mutes or unmutes the conversation of the conversation owner, once its mutes are loaded. */
  setMuted(chat: ChatType, muted: boolean): Promise<void> {
    return this.mark(conversationKey(chat), muted);
  }
}

/** Selects whether one conversation is muted, for a view that shows it. */
export function selectMuted(chat: ChatType): (state: MutedConversationsState) => boolean {
  const key = conversationKey(chat);
  return (state) => state.keys.has(key);
}
