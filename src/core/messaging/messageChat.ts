import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import type { TextMessage } from "./textMessage";

/** The conversation a stored message belongs to: its channel, or the exchange of its radio with the other node. */
export function chatOfMessage(message: TextMessage): ChatType {
  if (message.to === BROADCAST_NODE_NUM) return new ChannelChat(message.channel);
  return new DirectMessageChat(message.from === message.owner ? message.to : message.from);
}
