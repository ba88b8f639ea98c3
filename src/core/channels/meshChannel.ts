import { valueRecord, type ValueObject } from "../graph";
import { Channel_Role, Channel_RoleSchema } from "../proto/generated/quorvel/channel_pb";
import { enumName } from "../proto/enums";

/** A radio has eight channel slots, 0 to 7. */
export const CHANNEL_SLOT_COUNT = 8;

/** Whether `index` names one of the radio's channel slots. */
export function isChannelSlot(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < CHANNEL_SLOT_COUNT;
}

/** The fields of a `MeshChannel`, for construction and `copyWith`. */
export interface MeshChannelFields {
  /** The radio's channel name, or the modem preset's name when the radio reported none. */
  readonly name: string;
  /** The radio reported an empty name, so `name` holds the preset's name. */
  readonly hasBlankActualName: boolean;
  readonly role: Channel_Role;
  /** The channel's pre-shared key; a secret. */
  readonly key: Uint8Array;
  /** The slot, 0 to 7. */
  readonly index: number;
  readonly uplinkEnabled: boolean;
  readonly downlinkEnabled: boolean;
}

/**
 * One of the radio's eight channel slots as the application shows and edits
 * it. The record owns a copy of its key, so no decoded frame or edited
 * buffer can change it afterwards.
 */
export class MeshChannel implements MeshChannelFields, ValueObject {
  readonly name: string;
  readonly hasBlankActualName: boolean;
  readonly role: Channel_Role;
  readonly key: Uint8Array;
  readonly index: number;
  readonly uplinkEnabled: boolean;
  readonly downlinkEnabled: boolean;

  constructor(fields: MeshChannelFields) {
    if (!isChannelSlot(fields.index)) throw new RangeError(`Channel index ${fields.index} is not a slot from 0 to ${CHANNEL_SLOT_COUNT - 1}`);
    this.name = fields.name;
    this.hasBlankActualName = fields.hasBlankActualName;
    this.role = fields.role;
    // Not `slice`: on a Node Buffer that makes a view, not a copy.
    this.key = new Uint8Array(fields.key);
    this.index = fields.index;
    this.uplinkEnabled = fields.uplinkEnabled;
    this.downlinkEnabled = fields.downlinkEnabled;
  }

  /** The content of an unused slot, as the list holds it before the radio reports its channels. */
  static disabled(index: number): MeshChannel {
    return new MeshChannel({
      name: "DISABLED",
      hasBlankActualName: false,
      role: Channel_Role.DISABLED,
      key: new Uint8Array(0),
      index,
      uplinkEnabled: false,
      downlinkEnabled: false,
    });
  }

  copyWith(fields: Partial<MeshChannelFields>): MeshChannel {
    return new MeshChannel({ ...this.fields(), ...fields });
  }

  static readonly #record = valueRecord("MeshChannel", MeshChannel, [
    "name",
    "hasBlankActualName",
    { name: "role", value: (channel) => channel.role, text: (channel) => enumName(Channel_RoleSchema, channel.role) },
    // Compared byte by byte; the text form gives only its length.
    { name: "key", value: (channel) => channel.key, text: (channel) => `<redacted, ${channel.key.length} bytes>` },
    "index",
    "uplinkEnabled",
    "downlinkEnabled",
  ]);

  equals(other: unknown): boolean {
    return MeshChannel.#record.equals(this, other);
  }

  hashCode(): number {
    return MeshChannel.#record.hashCode(this);
  }

  /** The text form; the key appears only as its length. */
  toString(): string {
    return MeshChannel.#record.toString(this);
  }

  private fields(): MeshChannelFields {
    return {
      name: this.name,
      hasBlankActualName: this.hasBlankActualName,
      role: this.role,
      key: this.key,
      index: this.index,
      uplinkEnabled: this.uplinkEnabled,
      downlinkEnabled: this.downlinkEnabled,
    };
  }
}
