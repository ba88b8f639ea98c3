import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { asyncFamily } from "../graph";
import { ackWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import type { ChatType } from "./chatType";
import { TextMessage } from "./textMessage";
import { textMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { TextMessageStatusService } from "./textMessageStatusService";
import { textMessageStreamService } from "./textMessageStreamService";

const log = createLogger("sendTextMessage");

/** A text to send into a conversation. */
export interface OutgoingTextMessage {
  readonly chat: ChatType;
  readonly text: string;
}

/**
 * Sends a text into a conversation: stores it as `SENDING`, shows it in the
 * conversation at once, then hands the packet to the acknowledged writer and
 * completes when the radio has queued it. Delivery is followed by
 * `TextMessageStatusService`; a failed hand-over ends this entry's result
 * and leaves the message `SENDING`, which its status service later declares
 * timed out. No length limit is applied: the mesh refuses a text it cannot
 * carry with a routing error.
 */
export const sendTextMessage = asyncFamily<OutgoingTextMessage, void>(
  "sendTextMessage",
  (ref, { chat, text }) => {
    // Read once, not watched: a rebuild in the middle of a send (a reconnection)
    // would store and send the same message a second time.
    const writer = ref.read(ackWaitingRadioWriter);
    const myNodeNum = selectMyNodeNum(ref.read(RadioConfigService.entry));
    const repository = ref.read(textMessageRepository);
    const conversation = ref.read(textMessageStreamService(chat));
    const send = async (): Promise<void> => {
      const packetId = writer.generatePacketId();
      const message = new TextMessage({
        packetId,
        text,
        from: myNodeNum,
        to: chat.dmNode,
        channel: chat.channel,
        time: new Date(),
        state: TextMessageStatus.SENDING,
        owner: myNodeNum,
        routingError: Routing_Error.NONE,
      });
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
