import { conversationOwner } from "./conversationOwner";
import { createLogger } from "../diagnostics/logger";
import { asyncFamily, type ServiceGraph } from "../graph";
import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Connected } from "../link/radioConnectorState";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import { ResentTextMessages } from "./resentTextMessages";
import { TextMessage } from "./textMessage";
import { textMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { TextMessageStatusService } from "./textMessageStatusService";
import { textMessageStreamService } from "./textMessageStreamService";
import { UnsavedTextMessages } from "./unsavedTextMessages";
import { UnsentTextMessages } from "./unsentTextMessages";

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
 * and leaves the message `SENDING`, which its status service later declares
 * timed out. No length limit is applied: the mesh refuses a text it cannot
 * carry with a routing error.
 *
 * With no radio connected nothing could carry it: the message is stored and
 * shown as failed at once (`RADIO_ERROR` with `NO_INTERFACE`) and marked in
 * `UnsentTextMessages`, so that its bubble offers to send it again.
 */
export const sendTextMessage = asyncFamily<SendTextRequest, void>(
  "sendTextMessage",
  (ref, { chat, text, replyId = 0 }) => {
    // Read once, not watched: a rebuild in the middle of a send (a reconnection)
    // would store and send the same message a second time.
    const writer = ref.read(ackWaitingRadioWriter);
    const connected = ref.read(RadioConnectorService.entry) instanceof Connected;
    const myNodeNum = ref.read(conversationOwner);
    const repository = ref.read(textMessageRepository);
    const conversation = ref.read(textMessageStreamService(chat));
    const unsent = ref.read(UnsentTextMessages.entry.holder);
    const unsaved = ref.read(UnsavedTextMessages.entry.holder);
    const send = async (): Promise<void> => {
      // Received messages the store refused go first, so that the store keeps the order they were shown in.
      await unsaved.storePending(repository);
      const packetId = writer.generatePacketId();
      const time = new Date();
      const message = new TextMessage({
        packetId,
        text,
        from: myNodeNum,
        to: chat.dmNode,
        channel: chat.channel,
        time,
        state: connected ? TextMessageStatus.SENDING : TextMessageStatus.RADIO_ERROR,
        owner: myNodeNum,
        routingError: connected ? Routing_Error.NONE : Routing_Error.NO_INTERFACE,
        replyId,
        stateTime: time,
      });
      if (!connected) {
        log.warn(`Text message ${packetId} not sent: no radio is connected`);
        await repository.add(message);
        unsent.add(packetId);
        await conversation.onNewMessage(message);
        return;
      }
      await repository.add(message);
      await conversation.onNewMessage(message);
      // Follow the delivery from before the write: a radio answers within
      // milliseconds, sooner than a screen gets to show the message.
      ref.read(TextMessageStatusService.entry(packetId));
      try {
        await writer.sendMeshPacket(PortNum.TEXT_MESSAGE_APP, chat.dmNode, {
          channel: chat.channel,
          wantAck: true,
          payload: new TextEncoder().encode(text),
          id: packetId,
          ...(replyId === 0 ? {} : { replyId }),
        });
      } catch (error) {
        log.warn(`Text message ${packetId} was not handed to the radio: ${String(error)}`);
        throw error;
      }
    };
    return send();
  },
  { lifetime: "disposeWhenUnwatched" },
);

/** The conversation an own message was sent into. */
function chatOfSentMessage(message: TextMessage): ChatType {
  return message.to === BROADCAST_NODE_NUM ? new ChannelChat(message.channel) : new DirectMessageChat(message.to);
}

/**
 * Sends the text of a failed own message again, as a new message (a new
 * packet id) of its conversation: one that no radio carried, or one the
 * mesh did not deliver (stored as `RADIO_ERROR`). The old one keeps its
 * failed state and loses its offer to be sent again; a message that has not
 * failed, or was sent again already, sends nothing. Completes as
 * `sendTextMessage` does.
 */
export async function resendTextMessage(graph: ServiceGraph, message: TextMessage): Promise<void> {
  const resent = graph.read(ResentTextMessages.entry.holder);
  if (graph.read(ResentTextMessages.entry).has(message.packetId)) return;
  const stored = await graph.read(textMessageRepository).getByPacketId(message.packetId);
  if (stored.state !== TextMessageStatus.RADIO_ERROR) return;
  // A second tap while the store was read finds the mark taken.
  if (!resent.add(message.packetId)) return;
  graph.read(UnsentTextMessages.entry.holder).remove(message.packetId);
  await graph.future(sendTextMessage(new SendTextRequest(chatOfSentMessage(message), message.text, message.replyId)));
}
