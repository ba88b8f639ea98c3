import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { RadioConfigService } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computed } from "../graph";
import { AckTimeoutError, type AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { MeshRadioException } from "../link/meshRadioException";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { NodeLastHeard, type LastHeardTimes } from "../nodes/nodeLastHeard";
import { clock } from "../platform/clock";
import { SocketError } from "../platform/socket";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import { Outbox, dueEntry } from "./outbox";
import type { TextMessage } from "./textMessage";
import { textMessageRepository, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { textMessageStreamService, type TextMessageStreamService } from "./textMessageStreamService";
import { textPayload } from "./textPayloadLimit";

/** The conversation an own message was sent into. */
export function chatOfOwnMessage(message: TextMessage): ChatType {
  return message.to === BROADCAST_NODE_NUM ? new ChannelChat(message.channel) : new DirectMessageChat(message.to);
}

/** Whether a hand-over failed the way a lost or silent link fails (logged), not by a fault of the app (reported). */
export function isLinkFailure(error: unknown): boolean {
  return error instanceof MeshRadioException || error instanceof AckTimeoutError || error instanceof SocketError;
}

/** What the sender reaches of the rest of the graph. */
export interface OutboxSenderParts {
  readonly writer: AckWaitingRadioWriter;
  readonly repository: TextMessageRepository;
  readonly outbox: Outbox;
  readonly lastHeard: () => LastHeardTimes;
  readonly conversation: (chat: ChatType) => TextMessageStreamService;
  /** Starts following the delivery of a packet, before it is written: the radio may answer before any screen shows the message. */
  readonly follow: (packetId: number) => Promise<void>;
  readonly now: () => number;
}

/**
 * Sends own messages on one connection: hands a new or stored message to
 * the radio, and once the radio is ready sends what the outbox holds that
 * is due, one after another: every message waiting for the radio, in the
 * order they were written, then each whose node was heard.
 *
 * Ready means connected with the configuration downloaded on this very
 * connection. The configuration keeps `configDownloaded` of the connection
 * before until the new download starts, so only a change to downloaded
 * seen while this connection lasts counts. A hand-over the link fails
 * (the radio did not acknowledge it) ends the readiness for the rest of the
 * connection: what is written meanwhile waits for the next one, which the
 * link's liveness watch brings about for a radio that stopped answering.
 */
export class OutboxSender {
  private readonly log = createLogger("OutboxSender");
  private ready = false;
  private disposed = false;
  /** Set by a hand-over the link failed. */
  private stalled = false;
  /** The run that sends what is due; a second call while it runs asks it to look once more. */
  private sending: Promise<void> | undefined;
  private lookAgain = false;

  constructor(private readonly parts: OutboxSenderParts) {}

  /** Whether a message handed over now goes to the radio at once. */
  get isReady(): boolean {
    return this.ready && !this.disposed && !this.stalled;
  }

  /** Follows the connection's configuration download: ready from its end on, until another starts. */
  downloadChanged(wasDownloaded: boolean, downloaded: boolean): void {
    if (downloaded === wasDownloaded) return;
    this.ready = downloaded;
    if (downloaded) this.sendDue();
  }

  /** Ends the sender with its connection: what is still due waits for the next one. */
  dispose(): void {
    this.disposed = true;
  }

  /** Sends what is due now, unless the radio is not ready; a send already under way looks again when it ends. */
  sendDue(): void {
    if (!this.isReady) return;
    if (this.sending !== undefined) {
      this.lookAgain = true;
      return;
    }
    this.sending = this.sendEachDue()
      .catch(reportUncaughtError)
      .finally(() => {
        this.sending = undefined;
        if (!this.lookAgain) return;
        this.lookAgain = false;
        this.sendDue();
      });
  }

  private async sendEachDue(): Promise<void> {
    const { outbox, repository } = this.parts;
    while (this.isReady) {
      const due = dueEntry(outbox.contents, this.parts.lastHeard());
      if (due === undefined || !outbox.claim(due.packetId)) return;
      try {
        const message = await repository.getById(due.messageId);
        // Gone, or sent again by an app that does not know the outbox: nothing is left to send.
        if (message === undefined || message.state !== TextMessageStatus.RADIO_ERROR) {
          await outbox.remove(due.messageId);
          continue;
        }
        this.log.info(`Sending text message ${message.packetId} from the outbox (it waited for the ${due.wait === "radio" ? "radio" : "node to be heard"})`);
        if (!(await this.sendStored(due.messageId, message))) return;
      } finally {
        outbox.release(due.packetId);
      }
    }
  }

  /**
   * Sends a stored own message anew in its own row: a new packet id, the
   * time of this send, `SENDING` with no routing error; a reply stays a
   * reply to the same message. It leaves the
   * outbox first, so that it goes once. Resolves true once the radio has
   * queued it, false when the link failed the hand-over (the message then
   * times out in its bubble, where it can be sent again, and the sender
   * stops).
   */
  async sendStored(messageId: number, message: TextMessage): Promise<boolean> {
    const { writer, repository, outbox } = this.parts;
    const now = new Date(this.parts.now());
    const sending = message.copyWith({
      packetId: writer.generatePacketId(),
      time: now,
      state: TextMessageStatus.SENDING,
      routingError: Routing_Error.NONE,
      stateTime: now,
    });
    await Promise.all([outbox.remove(messageId), repository.updateSend(messageId, sending)]);
    this.parts.conversation(chatOfOwnMessage(message)).replaceOwnMessage(message.packetId, sending);
    try {
      await this.handOver(sending);
      return true;
    } catch (error) {
      if (!isLinkFailure(error)) throw error;
      return false;
    }
  }

  /**
   * Hands a stored `SENDING` message to the radio, following its delivery
   * from before the write; completes once the radio has queued it. A
   * failure of the link stops the sender (logged, and raised).
   */
  async handOver(message: TextMessage): Promise<void> {
    await this.parts.follow(message.packetId);
    try {
      await this.parts.writer.sendMeshPacket(PortNum.TEXT_MESSAGE_APP, message.to, {
        channel: message.channel,
        wantAck: true,
        payload: textPayload(message.text),
        id: message.packetId,
        ...(message.replyId === 0 ? {} : { replyId: message.replyId }),
      });
    } catch (error) {
      if (isLinkFailure(error)) {
        this.log.warn(`Text message ${message.packetId} was not handed to the radio: ${String(error)}; what waits goes with the next connection`);
        this.stalled = true;
      }
      throw error;
    }
  }
}

/**
 * The sender of the current connection; a new one for every new writer, so
 * that a disconnection ends its sending. It must exist before a connection
 * comes up to see that connection's download end, which is why start-up
 * keeps it (`eagerEntries`); one made later waits for the next download.
 */
export const outboxSender = computed<OutboxSender>("outboxSender", (ref) => {
  const writer = ref.watch(ackWaitingRadioWriter);
  const sender = new OutboxSender({
    writer,
    repository: ref.read(textMessageRepository),
    outbox: ref.read(Outbox.entry.holder),
    lastHeard: () => ref.read(NodeLastHeard.entry),
    conversation: (chat) => ref.read(textMessageStreamService(chat)),
    // The status service's code comes with the first send rather than with the application's first chunk.
    follow: (packetId) =>
      import("./textMessageStatusService").then(({ TextMessageStatusService }) => {
        ref.read(TextMessageStatusService.entry(packetId));
      }),
    now: () => ref.read(clock).now(),
  });
  ref.onCleanup(() => sender.dispose());
  if (ref.read(RadioConnectorService.entry) instanceof Connected) {
    ref.subscribe(RadioConfigService.entry, (previous, next) => sender.downloadChanged(previous?.configDownloaded ?? false, next.configDownloaded));
    ref.subscribe(Outbox.entry, () => sender.sendDue());
    ref.subscribe(NodeLastHeard.entry, () => sender.sendDue());
  }
  return sender;
});
