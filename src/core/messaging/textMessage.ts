import { valueRecord, type ValueObject } from "../graph";
import { enumName } from "../proto/enums";
import { Routing_ErrorSchema, type Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { type TextMessageStatus, textMessageStatusText } from "./textMessageStatus";
import { localTimeText } from "../util/localTimeText";

/** The fields of a `TextMessage`, in their order; the last five may be left out. */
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
  /** The packet id of the message this one answers; 0 (or absent) when it answers none. */
  readonly replyId?: number;
  /** The signal-to-noise ratio the radio heard a received message with, in dB; absent when the radio did not say. */
  readonly rxSnr?: number;
  /** The signal strength the radio heard a received message with, in dBm; absent when the radio did not say. */
  readonly rxRssi?: number;
  /** How many times a received message was relayed on its way; absent when its packet did not tell. */
  readonly hops?: number;
  /** When an own message's delivery state was last set; absent for received messages and rows stored before it was kept. */
  readonly stateTime?: Date;
}

/** The text form of a field that may be unknown. */
function orUnknown(value: number | undefined): string {
  return value === undefined ? "unknown" : String(value);
}

/**
 * One text message sent or received: an immutable record with value
 * equality over all its fields. A `Date` can be changed in place, so the
 * record keeps its times as milliseconds and hands out a new `Date` each time.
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
  readonly replyId: number;
  readonly rxSnr: number | undefined;
  readonly rxRssi: number | undefined;
  readonly hops: number | undefined;
  readonly #stateTimeMillis: number | undefined;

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
    this.replyId = fields.replyId ?? 0;
    this.rxSnr = fields.rxSnr;
    this.rxRssi = fields.rxRssi;
    this.hops = fields.hops;
    this.#stateTimeMillis = fields.stateTime?.getTime();
  }

  get time(): Date {
    return new Date(this.#timeMillis);
  }

  get stateTime(): Date | undefined {
    return this.#stateTimeMillis === undefined ? undefined : new Date(this.#stateTimeMillis);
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
      replyId: changes.replyId ?? this.replyId,
      rxSnr: changes.rxSnr ?? this.rxSnr,
      rxRssi: changes.rxRssi ?? this.rxRssi,
      hops: changes.hops ?? this.hops,
      stateTime: changes.stateTime ?? this.stateTime,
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
    "replyId",
    { name: "rxSnr", value: (message) => message.rxSnr, text: (message) => orUnknown(message.rxSnr) },
    { name: "rxRssi", value: (message) => message.rxRssi, text: (message) => orUnknown(message.rxRssi) },
    { name: "hops", value: (message) => message.hops, text: (message) => orUnknown(message.hops) },
    {
      name: "stateTime",
      value: (message) => message.#stateTimeMillis,
      text: (message) => (message.stateTime === undefined ? "unknown" : localTimeText(message.stateTime)),
    },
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
