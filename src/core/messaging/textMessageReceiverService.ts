import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computed } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import type { RadioReader } from "../link/radioReaderWriter";
import { Routing_Error, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { readField } from "../proto/messages";
import { IgnoredNodes } from "../nodes/ignoredNodes";
import { NodeService, type NodeMap } from "../nodes/nodeService";
import { BroadcastStream } from "../util/broadcastStream";
import { BROADCAST_NODE_NUM, conversationOf, isReceivedIn, type ChatType } from "./chatType";
import { MessageRef, messageReactionsService, type MessageReactionsService, type StoredReaction } from "./messageReactions";
import { MutedConversations } from "./mutedConversations";
import { receivedSignalOf } from "./receivedSignal";
import { NotificationRequest, showNotification } from "./showNotification";
import { TextMessage } from "./textMessage";
import { textMessageRepository, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { textsDuringDownload, type TextsDuringDownload } from "./textsDuringDownload";
import { UnsavedTextMessages } from "./unsavedTextMessages";

/** Shows a message notification without waiting for it to appear. */
export type NotificationShower = (title: string, body: string, payload: string) => void;

/** The route of a message's conversation: what a tap on its notification opens. */
function chatRoute(message: TextMessage): string {
  return message.to === BROADCAST_NODE_NUM ? `/chat?channel=${message.channel}` : `/chat?dmNode=${message.from}`;
}

/**
 * Turns the text packets of the connected radio into stored messages:
 * stores each with the radio's node number as owner, republishes it to the
 * open conversations, marks the sender of a direct message unread and
 * raises a notification unless the conversation is muted; a message from
 * an ignored node does neither. Texts that
 * arrive while the configuration of the connection is still downloading
 * are held in `TextsDuringDownload` and taken in, before anything later, by
 * the receiver built once the download is complete. A message the store refuses is announced all the same and
 * waits in `UnsavedTextMessages` for a later write.
 *
 * Each message's write is issued as it arrives, so that writes arriving
 * together reach the store together and share a transaction; messages are
 * announced in the order received, each once its write has settled.
 *
 * A text packet marked as a reaction (`emoji` set, `replyId` naming a
 * message) is no message: it is stored with the reactions to that message
 * (held like a text while the download runs) and raises nothing.
 */
export class TextMessageReceiverService {
  private readonly log = createLogger("TextMessageReceiverService");
  private readonly messages = new BroadcastStream<TextMessage>();
  private readonly utf8 = new TextDecoder("utf-8", { fatal: true });
  /** The announcements in arrival order; each waits for the one before. */
  private announcements: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: TextMessageRepository,
    private readonly reader: RadioReader,
    /** The radio's own node number when the service was built. */
    readonly myNodeNum: number,
    private readonly readNodes: () => NodeMap,
    private readonly readNodeService: () => NodeService,
    private readonly notify: NotificationShower,
    private readonly unsaved: UnsavedTextMessages,
    private readonly duringDownload: TextsDuringDownload,
    /** Whether the message's conversation is muted: it is then shown and counted, but not notified. */
    private readonly isMuted: (message: TextMessage) => boolean,
    private readonly reactions: MessageReactionsService,
    /** Whether the user ignores the message's sender: it is then stored and shown, but neither notified nor marked unread. */
    private readonly isIgnored: (message: TextMessage) => boolean,
  ) {}

  /**
   * Starts taking text packets from the reader; returns the cancellation.
   * Until the configuration is downloaded they are held for later; once it
   * is, the held ones are taken in first (a text that arrived before the
   * radio named itself gets its node number as owner now).
   */
  listen(configDownloaded: boolean): () => void {
    if (configDownloaded) {
      for (const held of this.duringDownload.take()) this.takeIn(held.owner === 0 ? held.copyWith({ owner: this.myNodeNum }) : held);
      for (const held of this.reactions.takeHeld()) this.takeInReaction(held.owner === 0 ? { ...held, owner: this.myNodeNum } : held);
    }
    return this.reader.onPacketReceived.onData((message) => {
      let textMessage: TextMessage | undefined;
      let reaction: StoredReaction | undefined;
      try {
        reaction = this.reactionOf(message);
        textMessage = reaction === undefined ? this.textMessageOf(message) : undefined;
      } catch (error) {
        reportUncaughtError(error);
        return;
      }
      if (reaction !== undefined) {
        if (configDownloaded) this.takeInReaction(reaction);
        else this.reactions.hold(reaction);
        return;
      }
      if (textMessage === undefined) return;
      if (configDownloaded) this.takeIn(textMessage);
      else this.duringDownload.hold(textMessage);
    });
  }

  /** Ends the stream of received messages. */
  close(): void {
    this.messages.close();
  }

  /**
   * Hears the received messages of one conversation: for a channel, the
   * messages to the broadcast address on it; for a direct chat, the messages
   * from that node to this radio, on whichever channel. Returns the
   * cancellation.
   */
  addMessageListener(chat: ChatType, onMessage: (message: TextMessage) => void): () => void {
    return this.messages.onData((message) => {
      if (isReceivedIn(message, chat, this.myNodeNum)) onMessage(message);
    });
  }

  /** Hears every received message, once it is stored (or kept for a later write); returns the cancellation. */
  onAnyMessage(onMessage: (message: TextMessage) => void): () => void {
    return this.messages.onData(onMessage);
  }

  /** The reaction a text packet marked as one carries, received now; undefined for other messages. Fails for an emoji that is not UTF-8. */
  private reactionOf(message: FromRadio): StoredReaction | undefined {
    const packet = readField(message, "packet");
    const data = readField(packet, "decoded");
    if (data.portnum !== PortNum.TEXT_MESSAGE_APP || data.emoji === 0 || data.replyId === 0) return undefined;
    this.log.info(`Received reaction to ${data.replyId} from ${packet.from}`);
    return {
      owner: this.myNodeNum,
      target: new MessageRef(conversationOf(packet, this.myNodeNum), data.replyId),
      fromNode: packet.from,
      emoji: this.utf8.decode(data.payload),
      packetId: packet.id,
      time: new Date(),
    };
  }

  private takeInReaction(reaction: StoredReaction): void {
    this.reactions.add(reaction).catch(reportUncaughtError);
  }

  /** The message a text packet carries, received now; undefined for other messages. Fails for a text that is not UTF-8. */
  private textMessageOf(message: FromRadio): TextMessage | undefined {
    const packet = readField(message, "packet");
    const data = readField(packet, "decoded");
    if (data.portnum !== PortNum.TEXT_MESSAGE_APP) return undefined;
    const textMessage = new TextMessage({
      packetId: packet.id,
      text: this.utf8.decode(data.payload),
      from: packet.from,
      to: packet.to,
      channel: packet.channel,
      time: new Date(),
      state: TextMessageStatus.SENDING,
      owner: this.myNodeNum,
      routingError: Routing_Error.NONE,
      replyId: data.replyId,
      ...receivedSignalOf(packet),
    });
    this.log.info("Received text message from " + textMessage.from);
    return textMessage;
  }

  /** Issues the message's write now and announces it after the messages received before it. */
  private takeIn(message: TextMessage): void {
    // A refused write keeps the message for a later one; it is announced all the same.
    const stored = this.unsaved.store(message, this.repository);
    this.announcements = this.announcements
      .then(() => stored)
      .then(() => this.announce(message))
      .catch(reportUncaughtError);
  }

  private announce(message: TextMessage): void {
    this.messages.add(message);
    if (this.isIgnored(message)) return;
    const sender = this.readNodes().get(message.from);
    const isChannelMessage = message.to === BROADCAST_NODE_NUM;
    if (!isChannelMessage) this.readNodeService().notifyHasUnreadMessages(message.from);
    if (!this.isMuted(message)) this.notify(sender?.longName ?? "", message.text, chatRoute(message));
  }
}

/**
 * The receiver of the current connection, rebuilt when the store, the
 * reader, the own node number or the download flag changes.
 */
export const textMessageReceiverService = computed<TextMessageReceiverService>("textMessageReceiverService", (ref) => {
  const repository = ref.watch(textMessageRepository);
  const reader = ref.watch(radioReader);
  const configDownloaded = ref.watchSelected(RadioConfigService.entry, (configuration) => configuration.configDownloaded);
  const myNodeNum = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
  // Made here, before any message comes, so that the radio's mutes are loaded by the time the first one does.
  const muted = ref.read(MutedConversations.entry.holder);
  const ignored = ref.read(IgnoredNodes.entry.holder);
  const service = new TextMessageReceiverService(
    repository,
    reader,
    myNodeNum,
    () => ref.read(NodeService.entry),
    () => ref.read(NodeService.entry.holder),
    (title, body, payload) => {
      ref.read(showNotification(new NotificationRequest(title, body, payload)));
    },
    ref.read(UnsavedTextMessages.entry.holder),
    ref.read(textsDuringDownload),
    (message) => muted.isMuted(message.owner, conversationOf(message, message.owner)),
    ref.read(messageReactionsService),
    (message) => ignored.isIgnored(message.owner, message.from),
  );
  ref.onCleanup(() => service.close());
  ref.onCleanup(service.listen(configDownloaded));
  return service;
});
