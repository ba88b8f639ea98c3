import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computedFamily } from "../graph";
import { BroadcastStream } from "../util/broadcastStream";
import { BROADCAST_NODE_NUM, unknownChat, type ChatType } from "./chatType";
import type { TextMessage } from "./textMessage";
import { textMessageReceiverService, type TextMessageReceiverService } from "./textMessageReceiverService";
import { textMessagePageSize, textMessageRepository, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";

/**
 * The loaded part of one conversation, oldest first: the newest page at
 * first, older pages on request, and every message received or sent since.
 * Each change publishes the whole list on `stream`.
 */
export class TextMessageStreamService {
  private readonly log = createLogger("TextMessageStreamService");
  private messages: readonly TextMessage[] = [];
  private readonly lists = new BroadcastStream<readonly TextMessage[]>();

  constructor(
    readonly chat: ChatType,
    /** The radio's own node number when the service was built: the owner in every query and the radio's end of a direct chat. */
    readonly myNodeNum: number,
    private readonly repository: TextMessageRepository,
  ) {}

  /** Loads the newest page, and appends what the receiver hears for this chat; returns the clean-up of both. */
  start(receiver: TextMessageReceiverService): () => void {
    this._loadInitial();
    const cancel = receiver.addMessageListener(this.chat, (message) => {
      this.onNewMessage(message).catch(reportUncaughtError);
    });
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

  /** Loads the next older page in front of the list. */
  async loadOlderMessages(): Promise<void> {
    const page = await this.page(this.messages.length);
    this.messages = [...page.reverse(), ...this.messages];
    this.log.info("Loaded messages: " + this.messages.length);
    this.publish();
  }

  /** Whether the store holds no more messages of this conversation than are loaded. */
  async allMessagesLoaded(): Promise<boolean> {
    return (await this.count()) === this.messages.length;
  }

  /** Appends one message; no check for duplicates is made. */
  async onNewMessage(message: TextMessage): Promise<void> {
    this.messages = [...this.messages, message];
    this.publish();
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
    if (this.messages.length >= textMessagePageSize) this.messages = this.messages.slice(-textMessagePageSize);
    this.log.info("Old messages disposed. New length: " + this.messages.length);
  }

  /** Replaces the list with the newest page; a failed query leaves it as it was. */
  private _loadInitial(): void {
    this.page(0).then((page) => {
      this.messages = page.reverse();
      this.log.info("Loaded initial messages: " + this.messages.length);
      this.publish();
    }, reportUncaughtError);
  }

  private publish(): void {
    this.lists.add(this.getMessages());
  }

  /** One page of the conversation, newest first. */
  private page(offset: number): Promise<TextMessage[]> {
    const chat = this.chat;
    switch (chat.kind) {
      case "channel":
        return this.repository.getBy(chat.channel, this.myNodeNum, BROADCAST_NODE_NUM, { offset });
      case "direct":
        return this.repository.getDirectMessagesBy(this.myNodeNum, chat.dmNode, this.myNodeNum, { offset });
      default:
        throw unknownChat(chat);
    }
  }

  private count(): Promise<number> {
    const chat = this.chat;
    switch (chat.kind) {
      case "channel":
        return this.repository.count(chat.channel, this.myNodeNum, BROADCAST_NODE_NUM);
      case "direct":
        return this.repository.countDirectMessagesBy(this.myNodeNum, chat.dmNode, this.myNodeNum);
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
  const myNodeNum = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
  const repository = ref.watch(textMessageRepository);
  const receiver = ref.watch(textMessageReceiverService);
  const service = new TextMessageStreamService(chat, myNodeNum, repository);
  ref.onCleanup(service.start(receiver));
  return service;
});
