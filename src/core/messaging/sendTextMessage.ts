import { conversationOwner } from "./conversationOwner";
import { createLogger } from "../diagnostics/logger";
import { asyncFamily } from "../graph";
import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { clock } from "../platform/clock";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import type { ChatType } from "./chatType";
import { Outbox } from "./outbox";
import { outboxSender } from "./outboxSender";
import { TextMessage } from "./textMessage";
import { textMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { textMessageStreamService } from "./textMessageStreamService";
import { checkTextFits } from "./textPayloadLimit";
import { UnsavedTextMessages } from "./unsavedTextMessages";

const log = createLogger("sendTextMessage");

/**
 * One send of a text into a conversation. Requests compare by identity: two
 * sends of the same text into the same conversation are two messages, even
 * while the first is still under way.
 */
export class SendTextRequest {
  constructor(
    readonly chat: ChatType,
    readonly text: string,
    /** The packet id of the message of the conversation this text replies to; none when absent or 0. */
    readonly replyId?: number,
  ) {}

  toString(): string {
    // Log lines name the entry by its parameter; the text itself stays out of them.
    return `SendTextRequest(${String(this.chat)}, ${this.text.length} characters)`;
  }
}

/**
 * Sends a text into a conversation: stores it as `SENDING`, shows it in the
 * conversation at once, then hands the packet to the acknowledged writer and
 * completes when the radio has queued it. Delivery is followed by
 * `TextMessageStatusService`; a failed hand-over ends this entry's result
 * (`isLinkFailure` tells a lost link, which the sender has logged) and
 * leaves the message `SENDING`, which its status service later declares
 * timed out.
 *
 * A text one message cannot carry is refused (`TextTooLongError`) before
 * anything is stored. While the radio is not ready (away, or still
 * downloading its configuration), or while older messages still wait for
 * it, the text is stored in the outbox instead and shown as waiting; the
 * connection's `outboxSender` sends it in turn once the radio is ready.
 */
export const sendTextMessage = asyncFamily<SendTextRequest, void>(
  "sendTextMessage",
  (ref, { chat, text, replyId = 0 }) => {
    // Read once, not watched: a rebuild in the middle of a send (a reconnection)
    // would store and send the same message a second time.
    const writer = ref.read(ackWaitingRadioWriter);
    const sender = ref.read(outboxSender);
    const outbox = ref.read(Outbox.entry.holder);
    const myNodeNum = ref.read(conversationOwner);
    const repository = ref.read(textMessageRepository);
    const conversation = ref.read(textMessageStreamService(chat));
    const unsaved = ref.read(UnsavedTextMessages.entry.holder);
    const now = ref.read(clock).now();
    const send = async (): Promise<void> => {
      checkTextFits(text);
      // Received messages the store refused go first, so that the store keeps the order they were shown in.
      await unsaved.storePending(repository);
      const direct = sender.isReady && outbox.radioQueueEmpty;
      const message = new TextMessage({
        packetId: writer.generatePacketId(),
        text,
        from: myNodeNum,
        to: chat.dmNode,
        channel: chat.channel,
        time: new Date(now),
        // A waiting message is stored as a failed send: what apps that know no outbox show of it, and offer to resend.
        state: direct ? TextMessageStatus.SENDING : TextMessageStatus.RADIO_ERROR,
        owner: myNodeNum,
        routingError: direct ? Routing_Error.NONE : Routing_Error.NO_INTERFACE,
        replyId,
        stateTime: new Date(now),
      });
      const messageId = await repository.add(message);
      if (!direct) {
        log.info(`Text message ${message.packetId} waits for the radio`);
        // In the outbox before it is shown, so that its bubble says it waits from the start.
        await outbox.put(messageId, message, "radio", now);
        await conversation.onNewMessage(message);
        return;
      }
      await conversation.onNewMessage(message);
      await sender.handOver(message);
    };
    return send();
  },
  { lifetime: "disposeWhenUnwatched" },
);
