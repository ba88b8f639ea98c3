import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computedFamily } from "../graph";
import { BroadcastStream } from "../util/broadcastStream";
import { BROADCAST_NODE_NUM, isReceivedIn, unknownChat, type ChatType } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import { pageOverlap } from "./pageSeam";
import type { TextMessage } from "./textMessage";
import { textMessageReceiverService, type TextMessageReceiverService } from "./textMessageReceiverService";
import { textMessagePageSize, textMessageRepository, type RowBound, type StoredTextMessage, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { UnsavedTextMessages } from "./unsavedTextMessages";

/**
 * The loaded part of one conversation, oldest first: the newest page at
 * first, older pages on request, and every message received or sent since.
 * Each change publishes the whole list on `stream`.
 *
 * Page loads run one at a time, and a request for older messages while one
 * is under way joins it, so two loads never ask for the same rows. An older
 * page is the rows before the oldest loaded row, by row id, so that a page
 * a hundred thousand messages back costs what the first one does (an offset
 * would make the store step over every loaded row again, page after page).
 * Only when no loaded message has a known row (messages that arrived in an
 * empty conversation, then trimmed) does a page go by offset; the offset
 * counts only the loaded messages the store holds (received messages it
 * refused are shown but not stored yet), and a message stored while a page
 * is on its way is not shown twice at the page's seam.
 */
export class TextMessageStreamService {
  private readonly log = createLogger("TextMessageStreamService");
  private messages: TextMessage[] = [];
  /** The packet ids of the loaded messages that came from a page of the store, for telling a received message it holds already. */
  private pagePacketIds = new Set<number>();
  /** The row ids of the loaded messages that came from a page, for asking for the rows before them. */
  private rowIds = new WeakMap<TextMessage, number>();
  /** Whether a publication of the list is queued for the end of this moment. */
  private publishQueued = false;
  private readonly lists = new BroadcastStream<readonly TextMessage[]>();
  /** The chain of page loads; each starts when the one before has ended. */
  private loads: Promise<void> = Promise.resolve();
  /** The load of older messages under way or waiting, which a second request joins. */
  private olderLoad: Promise<void> | undefined;
  /** The messages appended while a page query is on its way; undefined between loads. */
  private appendedDuringLoad: TextMessage[] | undefined;
  /**
   * Whether the store holds no more of this conversation than is loaded:
   * each page says it (one row more than the page is asked for), a trim
   * that cut stored messages off makes it false; undefined (to be looked
   * up) before the first page.
   */
  private allLoaded: boolean | undefined;
  /** Changes at every load and trim, so that a look-up about an older list is not kept. */
  private listVersion = 0;

  constructor(
    readonly chat: ChatType,
    /** The radio's own node number when the service was built: the owner in every query and the radio's end of a direct chat. */
    readonly myNodeNum: number,
    private readonly repository: TextMessageRepository,
    private readonly unsaved: UnsavedTextMessages,
  ) {}

  /** Loads the newest page, and appends what the receiver hears for this chat; returns the clean-up of both. */
  start(receiver: TextMessageReceiverService): () => void {
    this._loadInitial();
    const cancel = receiver.addMessageListener(this.chat, (message) => this.onReceived(message));
    return () => {
      cancel();
      this.lists.close();
    };
  }

  /** Every change publishes the whole current list, oldest first. */
  get stream(): BroadcastStream<readonly TextMessage[]> {
    return this.lists;
  }

  /** A copy of the current list, for views to start from before the stream delivers. */
  getMessages(): readonly TextMessage[] {
    return Object.freeze([...this.messages]);
  }

  /**
   * Loads the next older page, of `count` messages, in front of the list; a
   * request while one is under way joins it.
   */
  loadOlderMessages(count: number = textMessagePageSize): Promise<void> {
    if (this.olderLoad !== undefined) return this.olderLoad;
    const load = this.enqueue(() => this._loadOlder(count)).finally(() => {
      if (this.olderLoad === load) this.olderLoad = undefined;
    });
    this.olderLoad = load;
    return load;
  }

  /**
   * Whether the store holds no more messages of this conversation than are
   * loaded. The last page answers it without the store (the view asks at
   * every frame of a scroll, and a look-up between pages would hold up the
   * next one); before the first page, a single row is looked up.
   */
  async allMessagesLoaded(): Promise<boolean> {
    if (this.allLoaded !== undefined) return this.allLoaded;
    const version = this.listVersion;
    const allLoaded = !(await this._hasStoredMessagesBeyond());
    if (version === this.listVersion) this.allLoaded = allLoaded;
    return allLoaded;
  }

  /**
   * Appends one message; no check for duplicates is made. Messages appended
   * in the same moment (a burst stored in one transaction) are published as
   * one change, before the returned promise settles.
   */
  async onNewMessage(message: TextMessage): Promise<void> {
    this.messages.push(message);
    this.appendedDuringLoad?.push(message);
    this.publishSoon();
  }

  /**
   * Appends a received message, unless a page holds it already: one stored
   * before a page query and announced after the page arrived.
   */
  private onReceived(message: TextMessage): void {
    if (this.pagePacketIds.has(message.packetId) && this.messages.some((shown) => shown.packetId === message.packetId && shown.equals(message))) return;
    this.onNewMessage(message).catch(reportUncaughtError);
  }

  /**
   * Puts `message` in the place of the loaded own message with the packet
   * id: the same stored message sent anew, or marked as waiting. Nothing
   * when that message is not loaded; the store holds the change all the same.
   */
  replaceOwnMessage(packetId: number, message: TextMessage): void {
    const index = this.ownMessageIndex(packetId);
    if (index < 0) return;
    const id = this.rowIds.get(this.messages[index]!);
    if (id !== undefined) this.rowIds.set(message, id);
    this.messages = this.messages.with(index, message);
    this.listVersion++;
    this.publish();
  }

  /** Drops the loaded own message with the packet id, once the store no longer holds it (a waiting message taken back). */
  removeOwnMessage(packetId: number): void {
    const index = this.ownMessageIndex(packetId);
    if (index < 0) return;
    this.messages = this.messages.toSpliced(index, 1);
    this.listVersion++;
    this.publish();
  }

  private ownMessageIndex(packetId: number): number {
    return this.messages.findLastIndex((message) => message.packetId === packetId && message.from === this.myNodeNum);
  }

  /**
   * Cuts the list back to one page when a chat screen is left. A list with a
   * message in `SENDING` is loaded again instead, so that states the store
   * learnt since are shown next time.
   */
  disposeOldMessages(): void {
    if (this.messages.some((message) => message.state === TextMessageStatus.SENDING)) {
      this._loadInitial();
      return;
    }
    if (this.messages.length >= textMessagePageSize) {
      const cut = this.messages.slice(0, -textMessagePageSize);
      this.messages = this.messages.slice(-textMessagePageSize);
      if (cut.some((message) => !this.unsaved.has(message))) this.allLoaded = false;
      this.listVersion++;
    }
    this.log.info("Old messages disposed. New length: " + this.messages.length);
  }

  /** Replaces the list with the newest page; a failed query leaves it as it was. */
  private _loadInitial(): void {
    this.enqueue(() => this._loadNewestPage()).catch(reportUncaughtError);
  }

  /**
   * The newest page, then the received messages of this chat that wait to be
   * stored, then what arrived during the query (less what the page holds).
   */
  private async _loadNewestPage(): Promise<void> {
    const { page, more, appended } = await this.pageAt(0, textMessagePageSize);
    this.appendedDuringLoad = undefined;
    const storedAppended = appended.filter((message) => !this.unsaved.has(message));
    const overlap = pageOverlap(page, storedAppended, storedAppended.length);
    const waiting = this.unsaved.waiting.filter(
      (message) => message.owner === this.myNodeNum && isReceivedIn(message, this.chat, this.myNodeNum) && !appended.includes(message),
    );
    this.messages = [...page.slice(overlap).reverse(), ...waiting, ...appended];
    this.pagePacketIds = new Set();
    this.afterPage(page, more);
    this.log.info("Loaded initial messages: " + this.messages.length);
    this.publish();
  }

  private async _loadOlder(count: number): Promise<void> {
    const oldest = this.oldestStored();
    const oldestId = oldest === undefined ? undefined : this.rowIds.get(oldest);
    if (oldestId === undefined) return this._loadOlderByOffset(count);
    const { page, more } = this.withMore(await this.storedNear({ before: oldestId }, count + 1), count);
    // A trim while the page was on its way took away the rows it continues; the next request asks again.
    if (this.oldestStored() !== oldest) return;
    this.messages = [...page.reverse(), ...this.messages];
    this.afterPage(page, more);
    this.log.info("Loaded messages: " + this.messages.length);
    this.publish();
  }

  private async _loadOlderByOffset(count: number): Promise<void> {
    const { page, more, appended } = await this.pageAt(this.storedCount(), count);
    this.appendedDuringLoad = undefined;
    const stored = this.messages.filter((message) => !this.unsaved.has(message));
    const overlap = pageOverlap(page, stored, appended.filter((message) => !this.unsaved.has(message)).length);
    this.messages = [...page.slice(overlap).reverse(), ...this.messages];
    this.afterPage(page, more);
    this.log.info("Loaded messages: " + this.messages.length);
    this.publish();
  }

  /** The oldest loaded message the store holds. */
  private oldestStored(): TextMessage | undefined {
    return this.messages.find((message) => !this.unsaved.has(message));
  }

  /**
   * The first `count` messages of rows asked for with one more, noting the
   * row id of each, and whether the one more was there: so a full page
   * says itself whether older rows remain, without a look-up of its own
   * before the next page can be asked for.
   */
  private withMore(rows: readonly StoredTextMessage[], count: number): { page: TextMessage[]; more: boolean } {
    const page = rows.slice(0, count).map(({ id, message }) => {
      this.rowIds.set(message, id);
      return message;
    });
    return { page, more: rows.length > count };
  }

  /**
   * Runs one page query, noting what is appended while it is on its way.
   * The noting goes on until the caller stops it as it takes the page:
   * between the query's answer and the caller's next step lie a few
   * microtasks, in which a message (a send whose write has just committed)
   * can still be appended and would be lost if not noted.
   */
  private async pageAt(offset: number, count: number): Promise<{ page: TextMessage[]; more: boolean; appended: TextMessage[] }> {
    const appended: TextMessage[] = [];
    this.appendedDuringLoad = appended;
    try {
      return { ...this.withMore(await this.repository.getStoredPage(this.chat, this.myNodeNum, offset, count + 1), count), appended };
    } catch (error) {
      this.appendedDuringLoad = undefined;
      throw error;
    }
  }

  private afterPage(page: readonly TextMessage[], more: boolean): void {
    for (const row of page) this.pagePacketIds.add(row.packetId);
    this.allLoaded = !more;
    this.listVersion++;
  }

  private enqueue(load: () => Promise<void>): Promise<void> {
    const run = this.loads.then(load);
    this.loads = run.catch(() => undefined);
    return run;
  }

  /** How many loaded messages the store holds: the offset of the next older page. */
  private storedCount(): number {
    return this.messages.reduce((count, message) => (this.unsaved.has(message) ? count : count + 1), 0);
  }

  private publish(): void {
    this.lists.add(this.getMessages());
  }

  private publishSoon(): void {
    if (this.publishQueued) return;
    this.publishQueued = true;
    queueMicrotask(() => {
      this.publishQueued = false;
      this.publish();
    });
  }

  private storedNear(bound: RowBound, limit: number): Promise<StoredTextMessage[]> {
    return this.repository.getStoredNear(this.chat, this.myNodeNum, bound, limit);
  }

  /** Whether the store holds a message of the conversation older than the loaded ones: one row looked up. */
  private async _hasStoredMessagesBeyond(): Promise<boolean> {
    const oldest = this.oldestStored();
    const oldestId = oldest === undefined ? undefined : this.rowIds.get(oldest);
    if (oldestId !== undefined) return (await this.storedNear({ before: oldestId }, 1)).length > 0;
    const offset = this.storedCount();
    const chat = this.chat;
    switch (chat.kind) {
      case "channel":
        return this.repository.hasMessagesBeyond(chat.channel, this.myNodeNum, BROADCAST_NODE_NUM, offset);
      case "direct":
        return this.repository.hasDirectMessagesBeyond(this.myNodeNum, chat.dmNode, this.myNodeNum, offset);
      default:
        throw unknownChat(chat);
    }
  }
}

/**
 * One conversation's loaded messages, kept alive once made. A change of the
 * own node number, the store or the receiver (every connection, completed
 * download and disconnection) replaces it by a freshly loaded one.
 */
export const textMessageStreamService = computedFamily<ChatType, TextMessageStreamService>("textMessageStreamService", (ref, chat) => {
  const myNodeNum = ref.watch(conversationOwner);
  const repository = ref.watch(textMessageRepository);
  const receiver = ref.watch(textMessageReceiverService);
  const service = new TextMessageStreamService(chat, myNodeNum, repository, ref.read(UnsavedTextMessages.entry.holder));
  ref.onCleanup(service.start(receiver));
  return service;
});
