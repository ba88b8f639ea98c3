import { valueRecord, type ValueObject } from "../graph";
import { enumName } from "../proto/enums";
import { Routing_ErrorSchema, type Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { type TextMessageStatus, textMessageStatusText } from "./textMessageStatus";
import { localTimeText } from "../util/localTimeText";

/** The nine fields of a `TextMessage`, in their order. */
export interface TextMessageFields {
  /** Mesh packet id (unsigned 32-bit); links the message to the radio's acknowledgements. */
  readonly packetId: number;
  readonly text: string;
  /** Sender node number. */
  readonly from: number;
  /** Destination node number; 4294967295 (broadcast) for channel messages. */
  readonly to: number;
  /** Channel index on the radio. */
  readonly channel: number;
  /** When the application sent or received the message, to the millisecond. */
  readonly time: Date;
  readonly state: TextMessageStatus;
  /** Node number of the radio that was connected when the message was stored. */
  readonly owner: number;
  readonly routingError: Routing_Error;
}

/**
 * One text message sent or received: an immutable record with value
 * equality over all nine fields. A `Date` can be changed in place, so the
 * record keeps the time as milliseconds and hands out a new `Date` each time.
 */
export class TextMessage implements TextMessageFields, ValueObject {
  readonly packetId: number;
  readonly text: string;
  readonly from: number;
  readonly to: number;
  readonly channel: number;
  readonly #timeMillis: number;
  readonly state: TextMessageStatus;
  readonly owner: number;
  readonly routingError: Routing_Error;

  constructor(fields: TextMessageFields) {
    this.packetId = fields.packetId;
    this.text = fields.text;
    this.from = fields.from;
    this.to = fields.to;
    this.channel = fields.channel;
    this.#timeMillis = fields.time.getTime();
    this.state = fields.state;
    this.owner = fields.owner;
    this.routingError = fields.routingError;
  }

  get time(): Date {
    return new Date(this.#timeMillis);
  }

  /** A copy with the given fields replaced; fields given as `undefined` keep their value. */
  copyWith(changes: Partial<TextMessageFields>): TextMessage {
    return new TextMessage({
      packetId: changes.packetId ?? this.packetId,
      text: changes.text ?? this.text,
      from: changes.from ?? this.from,
      to: changes.to ?? this.to,
      channel: changes.channel ?? this.channel,
      time: changes.time ?? this.time,
      state: changes.state ?? this.state,
      owner: changes.owner ?? this.owner,
      routingError: changes.routingError ?? this.routingError,
    });
  }

  static readonly #record = valueRecord("TextMessage", TextMessage, [
    "packetId",
    "text",
    "from",
    "to",
    "channel",
    { name: "time", value: (message) => message.#timeMillis, text: (message) => localTimeText(message.time) },
    { name: "state", value: (message) => message.state, text: (message) => textMessageStatusText(message.state) },
    "owner",
    { name: "routingError", value: (message) => message.routingError, text: (message) => enumName(Routing_ErrorSchema, message.routingError) },
  ]);

  equals(other: unknown): boolean {
    return TextMessage.#record.equals(this, other);
  }

  hashCode(): number {
    return TextMessage.#record.hashCode(this);
  }

  toString(): string {
    return TextMessage.#record.toString(this);
  }
}
