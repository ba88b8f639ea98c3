/**
 * What a channel write must satisfy before it goes to the radio. A share
 * URL comes from anyone, and the radio takes its admin messages as
 * commands: a key or name long enough to overrun the radio's frame would
 * let the rest of it be read as another command, and a set without
 * channels would disable every slot. So an import or an edit is checked
 * whole, and refused with a text for the user, before its first write.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { loraSettingsViolation, HOP_LIMIT_MAX, HOP_LIMIT_MIN, TX_POWER_MAX_DBM, TX_POWER_MIN_DBM, type LoraSettingsViolation } from "../config/loraSettingsLimits";
import { AdminMessageSchema, type AdminMessage } from "../proto/generated/quorvel/admin_pb";
import type { ChannelSet } from "../proto/generated/quorvel/apponly_pb";
import type { ChannelSettings } from "../proto/generated/quorvel/channel_pb";
import { Config_LoRaConfigSchema, type Config_LoRaConfig } from "../proto/generated/quorvel/config_pb";
import { messagesEqual } from "../proto/messages";
import { CHANNEL_SLOT_COUNT } from "./meshChannel";

/** The key lengths a channel can have: none, a one-byte well-known key, a 128-bit or a 256-bit key. */
const CHANNEL_KEY_LENGTHS: readonly number[] = [0, 1, 16, 32];

/** The largest message the radio takes in one frame. */
const RADIO_FRAME_MAX_BYTES = 512;

/**
 * Room kept in a frame for what is sent around an admin message (the
 * `ToRadio`, its `MeshPacket` and `Data`): these take at most 35 bytes.
 */
const PACKET_ALLOWANCE_BYTES = 64;

/** The largest encoded admin message a channel write may be, so that its frame stays within the radio's limit. */
export const ADMIN_MESSAGE_MAX_BYTES = RADIO_FRAME_MAX_BYTES - PACKET_ALLOWANCE_BYTES;

/**
 * The longest channel name, in UTF-8 bytes: the longest for which the
 * largest channel write (a 256-bit key, both switches, the largest slot,
 * channel number, id and position precision) still fits
 * `ADMIN_MESSAGE_MAX_BYTES`.
 */
export const CHANNEL_NAME_MAX_BYTES = 377;

/**
 * A channel write or import refused before anything was sent to the radio.
 * Its message is meant for the user.
 */
export class ChannelWriteRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChannelWriteRefusedError";
  }
}

/** Whether a key has one of the lengths a channel can have. */
export function isAllowedChannelKey(key: Uint8Array): boolean {
  return CHANNEL_KEY_LENGTHS.includes(key.length);
}

/** Whether a channel name is short enough for the radio. */
export function isAllowedChannelName(name: string): boolean {
  return new TextEncoder().encode(name).length <= CHANNEL_NAME_MAX_BYTES;
}

/** Whether an admin message fits in one frame to the radio with the packet around it. */
export function fitsOneRadioFrame(admin: AdminMessage): boolean {
  return toBinary(AdminMessageSchema, admin).length <= ADMIN_MESSAGE_MAX_BYTES;
}

/**
 * The LoRa settings an import writes: the set's own, unless it carries none
 * or empty ones, which would leave the radio without region and
 * transmitter; the radio then keeps its own.
 */
export function importedLoraConfig(set: ChannelSet): Config_LoRaConfig | undefined {
  const loraConfig = set.loraConfig;
  if (loraConfig === undefined || messagesEqual(loraConfig, create(Config_LoRaConfigSchema))) return undefined;
  return loraConfig;
}

const keyLengthsText = "0, 1, 16 or 32 bytes";

/** Why a single channel edit is refused, or `undefined` when it may be written. */
export function channelEditRefusal(settings: ChannelSettings, admin: AdminMessage): string | undefined {
  if (!isAllowedChannelKey(settings.psk)) return `Key must be ${keyLengthsText}`;
  if (!isAllowedChannelName(settings.name)) return `Channel name must be <= ${CHANNEL_NAME_MAX_BYTES} bytes`;
  if (!fitsOneRadioFrame(admin)) return "Channel is too large for the radio";
  return undefined;
}

const loraViolationTexts: Record<LoraSettingsViolation, string> = {
  region: "Channel URL: region not supported",
  modemPreset: "Channel URL: modem preset not supported",
  hopLimit: `Channel URL: hop limit must be ${HOP_LIMIT_MIN} to ${HOP_LIMIT_MAX}`,
  txPower: `Channel URL: transmit power must be ${TX_POWER_MIN_DBM} to ${TX_POWER_MAX_DBM} dBm`,
  frequencyOffset: "Channel URL: frequency offset is not a number",
  overrideFrequency: "Channel URL: frequency is not a number",
};

/**
 * Why an import of `set` is refused, or `undefined` when it may be written.
 * `channelWrites` are the admin messages of its eight slots in slot order,
 * `loraWrite` the one of its LoRa settings when they are written. Refused
 * are: a set without channels (its first becomes the primary channel, so
 * none would leave the radio without one), channels whose key or name the
 * radio cannot take, LoRa settings outside the settings' limits, and any
 * write too large for one frame.
 */
export function channelImportRefusal(set: ChannelSet, channelWrites: readonly AdminMessage[], loraWrite: AdminMessage | undefined): string | undefined {
  if (set.settings.length === 0) return "Channel URL holds no channels";
  for (const [index, settings] of set.settings.slice(0, CHANNEL_SLOT_COUNT).entries()) {
    if (!isAllowedChannelKey(settings.psk)) return `Channel URL: key of channel ${index} must be ${keyLengthsText}`;
    if (!isAllowedChannelName(settings.name)) return `Channel URL: name of channel ${index} must be <= ${CHANNEL_NAME_MAX_BYTES} bytes`;
  }
  const loraConfig = importedLoraConfig(set);
  const violation = loraConfig === undefined ? undefined : loraSettingsViolation(loraConfig);
  if (violation !== undefined) return loraViolationTexts[violation];
  const oversized = channelWrites.findIndex((admin) => !fitsOneRadioFrame(admin));
  if (oversized >= 0) return `Channel URL: channel ${oversized} is too large for the radio`;
  if (loraWrite !== undefined && !fitsOneRadioFrame(loraWrite)) return "Channel URL: LoRa settings are too large for the radio";
  return undefined;
}
