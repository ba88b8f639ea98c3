import type { MeshChannel } from "../channels/meshChannel";
import { displayedChannels } from "../channels/knownChannels";
import { conversationOwner } from "./conversationOwner";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { IgnoredNodes } from "../nodes/ignoredNodes";
import { Channel_Role } from "../proto/generated/quorvel/channel_pb";
import { ChannelChat, type ChatType } from "./chatType";
import { textMessageReceiverService } from "./textMessageReceiverService";
import { conversationReadStore, type ConversationReadStore, type StoredConversation } from "./textMessageRepository";

/** One row of the Messages tab: a conversation, its recency and its unread messages. */
export interface ConversationEntry {
  readonly chat: ChatType;
  /** The row id of its newest stored message; 0 when it has none. */
  readonly newestId: number;
  /** The time of its newest stored message in milliseconds since the epoch; 0 when it has none. */
  readonly newestTime: number;
  readonly unread: number;
}

/** The Messages tab's list and the badge's total. */
export interface ConversationOverview {
  readonly conversations: readonly ConversationEntry[];
  readonly totalUnread: number;
}

/**
 * The conversations to list: every active channel and every direct
 * conversation with stored messages, the most recent first. Conversations
 * without messages (only channels can have none) come last, in slot order.
 * Messages on a disabled channel are not listed: its slot cannot be chatted on.
 */
export function orderConversations(channels: readonly MeshChannel[], stored: readonly StoredConversation[]): ConversationEntry[] {
  const active = channels.flatMap((channel, index) => (channel.role === Channel_Role.DISABLED ? [] : [index]));
  const storedChannel = (index: number) => stored.find((entry) => entry.chat.kind === "channel" && entry.chat.channel === index);
  const channelEntries = active.map((index) => storedChannel(index) ?? { chat: new ChannelChat(index), newestId: 0, newestTime: 0, unread: 0 });
  const directEntries = stored.filter((entry) => entry.chat.kind === "direct");
  // A stable sort keeps channels (in slot order) ahead of direct conversations among equals.
  return [...channelEntries, ...directEntries].sort((a, b) => b.newestId - a.newestId);
}

/** The overview of an ordered list: the badge counts every unread message. */
export function overviewOf(conversations: readonly ConversationEntry[]): ConversationOverview {
  return { conversations, totalUnread: conversations.reduce((total, entry) => total + entry.unread, 0) };
}

/** A conversation marked read up to the newest message on screen, for the radio and store of the moment. */
interface ReadMark {
  readonly store: ConversationReadStore;
  readonly owner: number;
  readonly chat: ChatType;
  readonly shownUpTo: Date;
}

/**
 * Received messages and read marks reload the list at most this often. A
 * load counts every conversation's unread messages, so during a burst
 * loading after each one would take the store's time from the messages
 * themselves.
 */
export const CONVERSATION_RELOAD_INTERVAL_MS = 500;

/**
 * The conversations of the connected radio with their unread counts. It
 * reloads them from the store when a message is received or a conversation
 * on screen marks messages read (at once after a quiet while, else at most
 * once per `CONVERSATION_RELOAD_INTERVAL_MS`), and when a conversation on
 * screen shows a message newer than the list knows (an own send). One load
 * runs at a time: reloads asked for while it runs are folded into one more
 * load after it, and a result for an earlier radio or store is dropped.
 */
export class ConversationList extends StateHolder<ConversationOverview> {
  /** The Messages tab's list; kept alive. */
  static readonly entry = stateHolder("ConversationList", () => new ConversationList());

  private store: ConversationReadStore | undefined;
  private owner = 0;
  private channels: readonly MeshChannel[] = [];
  private stored: readonly StoredConversation[] = [];
  /** Counts changes of the radio or the store, so that a load for an earlier one is dropped. */
  private source = 0;
  private loading = false;
  private reloadAfterLoad = false;
  /** When the latest load started, in milliseconds since the epoch. */
  private loadStartedAt = Number.NEGATIVE_INFINITY;
  /** The reload a received message or a read mark is waiting for. */
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  /** Read marks to write, the newest per radio and conversation. */
  private readonly marksToWrite = new Map<string, ReadMark>();
  /** The marks being written; marks asked for meanwhile wait for the next round. */
  private writingMarks: Promise<void> | undefined;

  build(ref: Ref): ConversationOverview {
    const store = ref.watch(conversationReadStore);
    const owner = ref.watch(conversationOwner);
    // What the screens show of the channels: the radio's own, or its last known list while it is away.
    this.channels = ref.watch(displayedChannels);
    const receiver = ref.watch(textMessageReceiverService);
    // Ignoring a node or no longer ignoring it changes which messages count as unread.
    ref.watch(IgnoredNodes.entry);
    ref.onCleanup(receiver.onAnyMessage(() => this.reloadSoon()));
    ref.onCleanup(() => {
      clearTimeout(this.reloadTimer);
      this.reloadTimer = undefined;
    });
    if (store !== this.store || owner !== this.owner) {
      this.stored = [];
      this.source++;
    }
    this.store = store;
    this.owner = owner;
    this.reload();
    return overviewOf(orderConversations(this.channels, this.stored));
  }

  /** After a received message or a read mark: a reload at once after a quiet while, else when the interval since the last load is over. */
  private reloadSoon(): void {
    if (this.reloadTimer !== undefined) return;
    const wait = this.loadStartedAt + CONVERSATION_RELOAD_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this.reload();
      return;
    }
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      this.reload();
    }, wait);
  }

  private reload(): void {
    if (this.loading) {
      this.reloadAfterLoad = true;
      return;
    }
    const store = this.store;
    if (store === undefined) return;
    const source = this.source;
    const owner = this.owner;
    this.loading = true;
    this.loadStartedAt = Date.now();
    // Before the first connection there is no radio whose messages to count.
    const loaded = owner === 0 ? Promise.resolve([]) : store.conversations(owner);
    loaded
      .then((stored) => {
        if (source !== this.source) return;
        this.stored = stored;
        this.state = overviewOf(orderConversations(this.channels, stored));
      })
      .catch(reportUncaughtError)
      .finally(() => {
        this.loading = false;
        if (!this.reloadAfterLoad) return;
        this.reloadAfterLoad = false;
        this.reload();
      });
  }

  /**
   * Marks the conversation read up to the newest message that was on
   * screen, then reloads the list (as after a received message). A
   * conversation the list already knows up to that message, with nothing
   * unread, needs neither: a conversation on screen reports often. Marks
   * asked for while one is written are written together after it, the
   * newest per conversation; the promise settles once this one is written.
   */
  markRead(chat: ChatType, shownUpTo: Date): Promise<void> {
    const store = this.store;
    const owner = this.owner;
    if (store === undefined || owner === 0) return Promise.resolve();
    const entry = this.state.conversations.find((conversation) => conversation.chat.equals(chat));
    if (entry !== undefined && entry.unread === 0 && entry.newestTime >= shownUpTo.getTime()) return Promise.resolve();
    const key = `${owner} ${chat.toString()}`;
    const asked = this.marksToWrite.get(key);
    if (asked === undefined || asked.shownUpTo.getTime() < shownUpTo.getTime()) this.marksToWrite.set(key, { store, owner, chat, shownUpTo });
    return this.writeMarks();
  }

  /** Writes the marks asked for, one round at a time while more are asked for meanwhile, then reloads the list. */
  private writeMarks(): Promise<void> {
    this.writingMarks ??= (async () => {
      try {
        while (this.marksToWrite.size > 0) {
          const marks = [...this.marksToWrite.values()];
          this.marksToWrite.clear();
          await Promise.all(marks.map(({ store, owner, chat, shownUpTo }) => store.markRead(owner, chat, shownUpTo)));
        }
      } finally {
        this.writingMarks = undefined;
      }
      this.reloadSoon();
    })();
    return this.writingMarks;
  }
}
