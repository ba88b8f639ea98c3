/**
 * What a channel write must satisfy before it goes to the radio. A share
 * URL comes from anyone, and the radio takes its admin messages as
 * commands: a key or name long enough to overrun the radio's frame would
 * let the rest of it be read as another command, a set without channels
 * would disable every slot, and LoRa settings no radio can use (or none
 * for the region) would take the radio off the air. So an import or an
 * edit is checked whole, and refused with a sentence for the user that
 * names the value and says why, before its first write.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { LORA_CHANNEL_NUM_MAX, isAllowedChannelNum, loraSettingsProblem } from "../config/loraSettingsLimits";
import { AdminMessageSchema, type AdminMessage } from "../proto/generated/quorvel/admin_pb";
import type { ChannelSet } from "../proto/generated/quorvel/apponly_pb";
import type { ChannelSettings } from "../proto/generated/quorvel/channel_pb";
import { Config_LoRaConfigSchema, Config_LoRaConfig_RegionCode, type Config_LoRaConfig } from "../proto/generated/quorvel/config_pb";
import { messagesEqual } from "../proto/messages";
import { forbiddenCharacterProblem } from "../util/typedTextCharacters";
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
 * Its message is meant for the user: a plain sentence with the next step.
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
  return nameBytes(name) <= CHANNEL_NAME_MAX_BYTES;
}

/** How many bytes a channel name takes in UTF-8. */
function nameBytes(name: string): number {
  return new TextEncoder().encode(name).length;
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
  if (!isAllowedChannelKey(settings.psk)) return `The key has ${settings.psk.length} bytes, and a channel key has ${keyLengthsText}. Choose another key.`;
  const characterProblem = forbiddenCharacterProblem("The channel name", settings.name);
  if (characterProblem !== undefined) return `${characterProblem} Remove it.`;
  if (!isAllowedChannelName(settings.name)) {
    return `The channel name has ${nameBytes(settings.name)} bytes, and the radio takes at most ${CHANNEL_NAME_MAX_BYTES}. Shorten it.`;
  }
  if (!fitsOneRadioFrame(admin)) return "The channel is too large for the radio. Shorten its name.";
  return undefined;
}

/** The next step after every refused import. */
const IMPORT_REFUSED = "Nothing was sent to the radio. Ask for a new link.";

/** Why the channel settings at `index` of a link are refused, or `undefined`. */
function importedChannelProblem(settings: ChannelSettings, index: number): string | undefined {
  const channel = `channel ${index}`;
  if (!isAllowedChannelKey(settings.psk)) return `The key of ${channel} has ${settings.psk.length} bytes, and a channel key has ${keyLengthsText}.`;
  const characterProblem = forbiddenCharacterProblem(`The name of ${channel}`, settings.name);
  if (characterProblem !== undefined) return characterProblem;
  if (!isAllowedChannelName(settings.name)) {
    return `The name of ${channel} has ${nameBytes(settings.name)} bytes, and the radio takes at most ${CHANNEL_NAME_MAX_BYTES}.`;
  }
  if (!isAllowedChannelNum(settings.channelNum)) {
    return `The channel number ${settings.channelNum} of ${channel} is past the last slot of any region (1 to ${LORA_CHANNEL_NUM_MAX}, or 0 to take it from the channel name).`;
  }
  return undefined;
}

/**
 * Why the LoRa settings of a link are refused, or `undefined`: any value
 * outside the settings' limits, and a region left unset, which would clear
 * the radio's region (a radio without one does not transmit).
 */
function importedLoraProblem(loraConfig: Config_LoRaConfig): string | undefined {
  const problem = loraSettingsProblem(loraConfig);
  if (problem !== undefined) return problem;
  if (loraConfig.region === Config_LoRaConfig_RegionCode.UNSET) return "The link sets no region, which would clear the radio's region and stop it from transmitting.";
  return undefined;
}

/**
 * Why an import of `set` is refused, or `undefined` when it may be written.
 * `channelWrites` are the admin messages of its eight slots in slot order,
 * `loraWrite` the one of its LoRa settings when they are written. Refused
 * are: a set without channels (its first becomes the primary channel, so
 * none would leave the radio without one), channels whose key, name or
 * channel number the radio cannot take, LoRa settings outside the
 * settings' limits or without a region, and any write too large for one
 * frame.
 */
export function channelImportRefusal(set: ChannelSet, channelWrites: readonly AdminMessage[], loraWrite: AdminMessage | undefined): string | undefined {
  const problem = channelImportProblem(set, channelWrites, loraWrite);
  return problem === undefined ? undefined : `${problem} ${IMPORT_REFUSED}`;
}

function channelImportProblem(set: ChannelSet, channelWrites: readonly AdminMessage[], loraWrite: AdminMessage | undefined): string | undefined {
  if (set.settings.length === 0) return "The link holds no channels.";
  for (const [index, settings] of set.settings.slice(0, CHANNEL_SLOT_COUNT).entries()) {
    const problem = importedChannelProblem(settings, index);
    if (problem !== undefined) return problem;
  }
  const loraConfig = importedLoraConfig(set);
  const loraProblem = loraConfig === undefined ? undefined : importedLoraProblem(loraConfig);
  if (loraProblem !== undefined) return loraProblem;
  const oversized = channelWrites.findIndex((admin) => !fitsOneRadioFrame(admin));
  if (oversized >= 0) return `Channel ${oversized} of the link is too large for the radio.`;
  if (loraWrite !== undefined && !fitsOneRadioFrame(loraWrite)) return "The LoRa settings of the link are too large for the radio.";
  return undefined;
}
