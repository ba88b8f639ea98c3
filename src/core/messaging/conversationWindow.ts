import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computedFamily } from "../graph";
import { BroadcastStream } from "../util/broadcastStream";
import type { ChatType } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import type { TextMessage } from "./textMessage";
import { textMessagePageSize, textMessageRepository, type RowBound, type StoredTextMessage, type TextMessageRepository } from "./textMessageRepository";

/** How many messages come with a found one at first, on each side of it. */
export const WINDOW_SIDE = 50;

/** A message of a conversation, named by its row id, to open the conversation at. */
export interface MessageInConversation {
  readonly chat: ChatType;
  readonly id: number;
}

/**
 * A stretch of one conversation around a message far back in it (one that
 * a search found), oldest first: the message with the messages on each side
 * of it at first, then older and newer pages as the user scrolls either
 * way, each loaded by row id, so that a message a hundred thousand rows back
 * opens as fast as the newest page. It does not follow new messages: a
 * chat shows the conversation itself once the user is back at its newest
 * end. Page loads run one at a time; a request for a page of a side that is
 * loading joins that load.
 */
export class ConversationWindow {
  private readonly log = createLogger("ConversationWindow");
  private stored: readonly StoredTextMessage[] = [];
  private messages: readonly TextMessage[] = [];
  private readonly lists = new BroadcastStream<readonly TextMessage[]>();
  private loads: Promise<void> = Promise.resolve();
  private olderLoad: Promise<void> | undefined;
  private newerLoad: Promise<void> | undefined;
  private olderEnd = false;
  private newerEnd = false;
  private firstLoaded = false;
  /** The found message as the store holds it; undefined until loaded, and when the conversation has no such row. */
  found: TextMessage | undefined;

  constructor(
    readonly target: MessageInConversation,
    /** The radio whose conversation it is. */
    readonly owner: number,
    private readonly repository: TextMessageRepository,
  ) {}

  /** Loads the found message with the messages around it; called once, when the window is made. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      const { id } = this.target;
      const [older, newer] = await Promise.all([this.near({ atOrBefore: id }, WINDOW_SIDE + 1), this.near({ after: id }, WINDOW_SIDE)]);
      this.found = older[0]?.id === id ? older[0].message : undefined;
      this.stored = [...older.reverse(), ...newer];
      this.olderEnd = older.length < WINDOW_SIDE + 1;
      this.newerEnd = newer.length < WINDOW_SIDE;
      this.firstLoaded = true;
      this.log.info(`Loaded ${this.stored.length} messages around row ${id}`);
      this.publish();
    });
  }

  /** Every change publishes the whole current list, oldest first. */
  get stream(): BroadcastStream<readonly TextMessage[]> {
    return this.lists;
  }

  getMessages(): readonly TextMessage[] {
    return this.messages;
  }

  /** Whether the found message and those around it have been loaded. */
  get loaded(): boolean {
    return this.firstLoaded;
  }

  /** Whether the list holds the conversation's oldest message. */
  async allMessagesLoaded(): Promise<boolean> {
    await this.loads;
    return this.olderEnd;
  }

  /** Whether the list reaches the conversation's newest stored message. */
  get reachesNewest(): boolean {
    return this.newerEnd;
  }

  /** Loads the next older page, of `count` messages, in front of the list. */
  loadOlderMessages(count: number = textMessagePageSize): Promise<void> {
    if (this.olderLoad !== undefined) return this.olderLoad;
    const load = this.enqueue(async () => {
      const oldest = this.stored[0];
      if (this.olderEnd || oldest === undefined) return;
      const page = await this.near({ before: oldest.id }, count);
      this.olderEnd = page.length < count;
      this.stored = [...page.reverse(), ...this.stored];
      this.publish();
    }).finally(() => {
      if (this.olderLoad === load) this.olderLoad = undefined;
    });
    this.olderLoad = load;
    return load;
  }

  /** Loads the next newer page, of `count` messages, after the list. */
  loadNewerMessages(count: number = textMessagePageSize): Promise<void> {
    if (this.newerLoad !== undefined) return this.newerLoad;
    const load = this.enqueue(async () => {
      const newest = this.stored.at(-1);
      if (this.newerEnd || newest === undefined) return;
      const page = await this.near({ after: newest.id }, count);
      this.newerEnd = page.length < count;
      this.stored = [...this.stored, ...page];
      this.publish();
    }).finally(() => {
      if (this.newerLoad === load) this.newerLoad = undefined;
    });
    this.newerLoad = load;
    return load;
  }

  close(): void {
    this.lists.close();
  }

  private near(bound: RowBound, limit: number): Promise<StoredTextMessage[]> {
    return this.repository.getStoredNear(this.target.chat, this.owner, bound, limit);
  }

  private enqueue(load: () => Promise<void>): Promise<void> {
    const run = this.loads.then(load);
    this.loads = run.catch(() => undefined);
    return run;
  }

  /** Publishes the list. Loaded messages stay the same objects, so a view sees a page come in front or behind. */
  private publish(): void {
    this.messages = Object.freeze(this.stored.map(({ message }) => message));
    this.lists.add(this.messages);
  }
}

/**
 * The stretch around one message of a conversation, while a chat shows it.
 * A change of the owner or the store makes a new one, loaded afresh.
 */
export const conversationWindow = computedFamily<MessageInConversation, ConversationWindow>(
  "conversationWindow",
  (ref, target) => {
    const window = new ConversationWindow(target, ref.watch(conversationOwner), ref.watch(textMessageRepository));
    window.start().catch(reportUncaughtError);
    ref.onCleanup(() => window.close());
    return window;
  },
  { lifetime: "disposeWhenUnwatched", keyOf: ({ chat, id }) => `${String(chat)}#${id}` },
);
