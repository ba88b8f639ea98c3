import { valueRecord, type ValueObject } from "../graph";
import { localTimeText } from "../util/localTimeText";

/**
 * What the radio's own node database says of a node beyond the nine fields:
 * the `NodeInfo` entries of a handshake carry them, an announcement
 * (`NODEINFO_APP`) carries only the role. Each is optional when a record is
 * made; an unknown value is absent, a flag false.
 */
export interface MeshNodeRadioFields {
  /** The name of the node's `Config.DeviceConfig.Role` member, for example "ROUTER"; absent in placeholders. */
  readonly role?: string | undefined;
  /** The radio keeps the node as a favourite. */
  readonly isFavorite?: boolean;
  /** The signal-to-noise ratio in dB the radio last heard the node with. */
  readonly snr?: number | undefined;
  /** How many hops away the radio last heard the node; 0 for a direct neighbour. */
  readonly hopsAway?: number | undefined;
  /** The battery's voltage. */
  readonly voltage?: number | undefined;
  /** How busy the node hears its channel, in percent. */
  readonly channelUtilization?: number | undefined;
  /** How much of the last hour the node transmitted, in percent. */
  readonly airUtilTx?: number | undefined;
}

/** The nine fields of a `MeshNode`, in their order, and what the radio's node database adds. */
export interface MeshNodeFields extends MeshNodeRadioFields {
  /** The node number (an unsigned 32-bit value from the radio); the database key. */
  readonly nodeNum: number;
  /** The node owner's long name. */
  readonly longName: string;
  /** The name of the node's `HardwareModel` member, for example "TBEAM", or the digits of a model number the enum does not list; absent in placeholders. */
  readonly hwModel: string | undefined;
  /** The node owner's short name. */
  readonly shortName: string;
  /** The channel index on which the node was reported. */
  readonly channel: number;
  /** The `id` text of the node's `User`, as received. */
  readonly id: string;
  /** Battery level in percent as the radio reported it. */
  readonly batteryLevel: number | undefined;
  /** When this device wrote the record. */
  readonly lastSeen: Date;
  /** A direct message from this node has not been read yet. */
  readonly hasUnreadMessages: boolean;
}

function optionalText(value: string | number | undefined): string {
  return value === undefined ? "null" : String(value);
}

/**
 * One node of the mesh as the connected radio reported it: an immutable
 * record with value equality over all its fields. A `Date` can be changed
 * in place, so the record keeps `lastSeen` as milliseconds and hands out a
 * new `Date` each time.
 */
export class MeshNode implements MeshNodeFields, ValueObject {
  readonly nodeNum: number;
  readonly longName: string;
  readonly hwModel: string | undefined;
  readonly shortName: string;
  readonly channel: number;
  readonly id: string;
  readonly batteryLevel: number | undefined;
  readonly #lastSeenMillis: number;
  readonly hasUnreadMessages: boolean;
  readonly role: string | undefined;
  readonly isFavorite: boolean;
  readonly snr: number | undefined;
  readonly hopsAway: number | undefined;
  readonly voltage: number | undefined;
  readonly channelUtilization: number | undefined;
  readonly airUtilTx: number | undefined;

  constructor(fields: MeshNodeFields) {
    this.nodeNum = fields.nodeNum;
    this.longName = fields.longName;
    this.hwModel = fields.hwModel;
    this.shortName = fields.shortName;
    this.channel = fields.channel;
    this.id = fields.id;
    this.batteryLevel = fields.batteryLevel;
    this.#lastSeenMillis = fields.lastSeen.getTime();
    this.hasUnreadMessages = fields.hasUnreadMessages;
    this.role = fields.role;
    this.isFavorite = fields.isFavorite ?? false;
    this.snr = fields.snr;
    this.hopsAway = fields.hopsAway;
    this.voltage = fields.voltage;
    this.channelUtilization = fields.channelUtilization;
    this.airUtilTx = fields.airUtilTx;
  }

  get lastSeen(): Date {
    return new Date(this.#lastSeenMillis);
  }

  /** A copy with the given fields replaced; a field given as `undefined` keeps its value. */
  copyWith(changes: Partial<MeshNodeFields>): MeshNode {
    return new MeshNode({
      nodeNum: changes.nodeNum ?? this.nodeNum,
      longName: changes.longName ?? this.longName,
      hwModel: changes.hwModel ?? this.hwModel,
      shortName: changes.shortName ?? this.shortName,
      channel: changes.channel ?? this.channel,
      id: changes.id ?? this.id,
      batteryLevel: changes.batteryLevel ?? this.batteryLevel,
      lastSeen: changes.lastSeen ?? this.lastSeen,
      hasUnreadMessages: changes.hasUnreadMessages ?? this.hasUnreadMessages,
      role: changes.role ?? this.role,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      snr: changes.snr ?? this.snr,
      hopsAway: changes.hopsAway ?? this.hopsAway,
      voltage: changes.voltage ?? this.voltage,
      channelUtilization: changes.channelUtilization ?? this.channelUtilization,
      airUtilTx: changes.airUtilTx ?? this.airUtilTx,
    });
  }

  static readonly #record = valueRecord("MeshNode", MeshNode, [
    "nodeNum",
    "longName",
    { name: "hwModel", value: (node) => node.hwModel, text: (node) => optionalText(node.hwModel) },
    "shortName",
    "channel",
    "id",
    { name: "batteryLevel", value: (node) => node.batteryLevel, text: (node) => optionalText(node.batteryLevel) },
    { name: "lastSeen", value: (node) => node.#lastSeenMillis, text: (node) => localTimeText(node.lastSeen) },
    "hasUnreadMessages",
    // Compared, but left out of the text form, which names the nine fields of the record as logs have always shown it.
    { name: "role", value: (node) => node.role, omitFromText: true },
    { name: "isFavorite", value: (node) => node.isFavorite, omitFromText: true },
    { name: "snr", value: (node) => node.snr, omitFromText: true },
    { name: "hopsAway", value: (node) => node.hopsAway, omitFromText: true },
    { name: "voltage", value: (node) => node.voltage, omitFromText: true },
    { name: "channelUtilization", value: (node) => node.channelUtilization, omitFromText: true },
    { name: "airUtilTx", value: (node) => node.airUtilTx, omitFromText: true },
  ]);

  equals(other: unknown): boolean {
    return MeshNode.#record.equals(this, other);
  }

  hashCode(): number {
    return MeshNode.#record.hashCode(this);
  }

  toString(): string {
    return MeshNode.#record.toString(this);
  }
}

/**
 * The placeholder that the node screens show for a node number the node
 * database does not hold: node number 0 and "????" for every name. A screen
 * makes one on first use and keeps it.
 */
export function createUnknownNodePlaceholder(): MeshNode {
  return new MeshNode({
    nodeNum: 0,
    longName: "????",
    hwModel: undefined,
    shortName: "????",
    channel: 0,
    id: "????",
    batteryLevel: undefined,
    lastSeen: new Date(),
    hasUnreadMessages: false,
  });
}
