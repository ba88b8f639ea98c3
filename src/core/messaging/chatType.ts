import { valueHash, type ValueObject } from "../graph";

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

  equals(other: unknown): boolean {
    return other instanceof ChannelChat && other.dmNode === this.dmNode && other.channel === this.channel;
  }

  hashCode(): number {
    return valueHash(this.dmNode) ^ valueHash(this.channel);
  }

  toString(): string {
    return `ChannelChat(channel: ${this.channel})`;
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

  equals(other: unknown): boolean {
    return other instanceof DirectMessageChat && other.dmNode === this.dmNode && other.channel === this.channel;
  }

  hashCode(): number {
    return valueHash(this.dmNode) ^ valueHash(this.channel);
  }

  toString(): string {
    return `DirectMessageChat(dmNode: ${this.dmNode})`;
  }
}

/** Names a conversation: a channel of the radio or a direct exchange with one node. */
export type ChatType = ChannelChat | DirectMessageChat;

/** For the `never` check of exhaustive switches over `ChatType`. */
export function unknownChat(chat: never): Error {
  return new Error(`Unknown kind of chat: ${String(chat)}`);
}
