import { valueRecord, type ValueObject } from "../graph";

/** The broadcast address: the destination of every channel message. */
export const BROADCAST_NODE_NUM = 4294967295;

/** A conversation on one of the radio's channels. */
export class ChannelChat implements ValueObject {
  readonly kind = "channel";
  /** Channel messages go to the broadcast address. */
  readonly dmNode = BROADCAST_NODE_NUM;

  constructor(
    /** The channel index on the radio. */
    readonly channel: number,
  ) {}

  static readonly #record = valueRecord("ChannelChat", ChannelChat, [{ name: "dmNode", value: (chat) => chat.dmNode, omitFromText: true }, "channel"]);

  equals(other: unknown): boolean {
    return ChannelChat.#record.equals(this, other);
  }

  hashCode(): number {
    return ChannelChat.#record.hashCode(this);
  }

  toString(): string {
    return ChannelChat.#record.toString(this);
  }
}

/** The direct conversation between the radio and one other node. */
export class DirectMessageChat implements ValueObject {
  readonly kind = "direct";
  /** Direct messages that the application starts go out on the primary channel. */
  readonly channel = 0;

  constructor(
    /** The other node of the conversation. */
    readonly dmNode: number,
  ) {}

  static readonly #record = valueRecord("DirectMessageChat", DirectMessageChat, ["dmNode", { name: "channel", value: (chat) => chat.channel, omitFromText: true }]);

  equals(other: unknown): boolean {
    return DirectMessageChat.#record.equals(this, other);
  }

  hashCode(): number {
    return DirectMessageChat.#record.hashCode(this);
  }

  toString(): string {
    return DirectMessageChat.#record.toString(this);
  }
}

/** Names a conversation: a channel of the radio or a direct exchange with one node. */
export type ChatType = ChannelChat | DirectMessageChat;

/** For the `never` check of exhaustive switches over `ChatType`. */
export function unknownChat(chat: never): Error {
  return new Error(`Unknown kind of chat: ${String(chat)}`);
}

/** What a received message must have to belong to a conversation. */
export interface ReceivedMessageEnds {
  readonly from: number;
  readonly to: number;
  readonly channel: number;
}

/**
 * Whether a received message belongs to the conversation: for a channel, a
 * message to the broadcast address on it; for a direct chat, a message from
 * that node to this radio (`myNodeNum`), on whichever channel.
 */
export function isReceivedIn(message: ReceivedMessageEnds, chat: ChatType, myNodeNum: number): boolean {
  switch (chat.kind) {
    case "channel":
      return message.to === BROADCAST_NODE_NUM && message.channel === chat.channel;
    case "direct":
      return message.from === chat.dmNode && message.to === myNodeNum;
    default:
      throw unknownChat(chat);
  }
}

/**
 * The conversation a message of radio `owner` is in: its channel for a
 * message to the broadcast address, otherwise the direct conversation with
 * the node at its other end.
 */
export function conversationOf(message: ReceivedMessageEnds, owner: number): ChatType {
  if (message.to === BROADCAST_NODE_NUM) return new ChannelChat(message.channel);
  return new DirectMessageChat(message.from === owner ? message.to : message.from);
}
