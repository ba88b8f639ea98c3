import { valueRecord, type ValueObject } from "../../core/graph";
import type { TextMessage } from "../../core/messaging/textMessage";
import type { NodeMap } from "../../core/nodes/nodeService";

/**
 * The newest loaded message of a conversation as the channel and node cards
 * show it. A value record: a card selects it from the node map, and a
 * selection that is a new object at every change of the map, equal or not
 * (a message hands out a new `Date` each time), would draw the card again
 * for ever.
 */
export class NewestMessagePreview implements ValueObject {
  constructor(
    /** The sender's short name; empty when the node database does not know the sender. */
    readonly senderShortName: string,
    readonly text: string,
    readonly time: Date,
  ) {}

  static readonly #record = valueRecord("NewestMessagePreview", NewestMessagePreview, [
    "senderShortName",
    "text",
    { name: "time", value: (preview) => preview.time.getTime() },
  ]);

  equals(other: unknown): boolean {
    return NewestMessagePreview.#record.equals(this, other);
  }

  hashCode(): number {
    return NewestMessagePreview.#record.hashCode(this);
  }

  toString(): string {
    return NewestMessagePreview.#record.toString(this);
  }
}

/** The preview of a conversation's newest loaded message (the last of the list); undefined without messages. */
export function newestMessagePreview(messages: readonly TextMessage[], nodes: NodeMap): NewestMessagePreview | undefined {
  const newest = messages[messages.length - 1];
  if (newest === undefined) return undefined;
  return new NewestMessagePreview(nodes.get(newest.from)?.shortName ?? "", newest.text, newest.time);
}
