/**
 * The rules of the channel settings screen and its form, apart from the
 * views: which slots are listed, where a new channel goes, which buttons
 * are enabled, how the typed fields are checked and turned into a record.
 */
import { base64Encode } from "@bufbuild/protobuf/wire";
import { CHANNEL_NAME_MAX_BYTES, isAllowedChannelKey, isAllowedChannelName } from "../../core/channels/channelSetChecks";
import { decodePaddedBase64 } from "../../core/channels/decodePaddedBase64";
import { CHANNEL_SLOT_COUNT, MeshChannel } from "../../core/channels/meshChannel";
import type { SecureRandom } from "../../core/channels/secureRandom";
import { Channel_Role } from "../../core/proto/generated/quorvel/channel_pb";
import { forbiddenCharacterProblem } from "../../core/util/typedTextCharacters";

/** How many random bytes a new key has: a 256-bit key, 44 characters of base64. */
export const RANDOM_KEY_BYTES = 32;

/** The channels the settings screen lists: every slot in use, in slot order. */
export function listedChannels(channels: readonly MeshChannel[]): MeshChannel[] {
  return channels.filter((channel) => channel.role !== Channel_Role.DISABLED);
}

/** Whether another channel can be added: fewer than eight slots in use. */
export function canAddChannel(channels: readonly MeshChannel[]): boolean {
  return listedChannels(channels).length < CHANNEL_SLOT_COUNT;
}

/** The list position of the first unused slot, or -1 when every slot is in use. */
export function _firstDisabledSlot(channels: readonly MeshChannel[]): number {
  return channels.findIndex((channel) => channel.role === Channel_Role.DISABLED);
}

/** The record a new channel starts from: a secondary channel in the first unused slot, with a one-byte key. */
export function newChannel(channels: readonly MeshChannel[]): MeshChannel {
  return new MeshChannel({
    name: "",
    hasBlankActualName: false,
    role: Channel_Role.SECONDARY,
    key: Uint8Array.of(1),
    index: _firstDisabledSlot(channels),
    uplinkEnabled: false,
    downlinkEnabled: false,
  });
}

/** The key field's text for a key: standard base64 with padding. */
export function keyText(key: Uint8Array): string {
  return base64Encode(key, "std");
}

/** A new random key's text, drawn from the secure generator. */
export function randomKeyText(random: SecureRandom): string {
  return keyText(random.nextBytes(RANDOM_KEY_BYTES));
}

/** The messages shown under the fields after "Save"; none means the fields can be saved. */
export interface ChannelFormErrors {
  readonly name?: string;
  readonly key?: string;
}

/**
 * Checks the typed name and key: both must be filled in, the name short
 * enough for the radio and without characters no name may hold, the key padded base64 of either alphabet for one of
 * the key lengths a channel can have (an empty key is no key typed).
 */
export function validateChannelForm(name: string, key: string): ChannelFormErrors {
  const errors: { name?: string; key?: string } = {};
  const characterProblem = forbiddenCharacterProblem("The channel name", name);
  if (name.trim() === "") errors.name = "Enter a channel name.";
  else if (characterProblem !== undefined) errors.name = `${characterProblem} Remove it.`;
  else if (!isAllowedChannelName(name)) errors.name = `The channel name is too long. Shorten it to ${CHANNEL_NAME_MAX_BYTES} bytes.`;
  if (key.trim() === "") errors.key = "Enter a key, or create a random one.";
  else {
    const bytes = decodedKey(key);
    if (bytes === undefined) errors.key = "This is not a key. Paste the whole key, or create a random one.";
    else if (!isAllowedChannelKey(bytes)) errors.key = "A key has 1, 16 or 32 bytes. Paste another key, or create a random one.";
  }
  return errors;
}

/** Whether the checks found nothing to complain about. */
export function isValid(errors: ChannelFormErrors): boolean {
  return errors.name === undefined && errors.key === undefined;
}

function decodedKey(text: string): Uint8Array | undefined {
  try {
    return decodePaddedBase64(text);
  } catch {
    // Not base64: the form says "This is not a key. Paste the whole key, or create a random one."; the text itself is a secret and stays out of every log.
    return undefined;
  }
}

/** The working copy with the typed fields applied: the name exactly as typed, the key decoded. Only for fields that passed the checks. */
export function applyChannelForm(channel: MeshChannel, name: string, key: string): MeshChannel {
  return channel.copyWith({ name, key: decodePaddedBase64(key) });
}

/** Whether "Save" is enabled: always for a new channel, otherwise once something was changed. */
export function canSaveChannel(isNew: boolean, changed: boolean): boolean {
  return isNew || changed;
}

/** Whether "Disable" is offered: never for the primary slot 0 or a channel not yet on the radio. */
export function canDisableChannel(channel: MeshChannel, isNew: boolean): boolean {
  return !isNew && channel.index !== 0;
}

/**
 * Whether "Show QR" is offered: only once a channel is known. Before the
 * radio reported any, the URL would hold no channels, and importing it
 * would disable every slot of the radio that takes it.
 */
export function canShowQr(channels: readonly MeshChannel[]): boolean {
  return listedChannels(channels).length > 0;
}
