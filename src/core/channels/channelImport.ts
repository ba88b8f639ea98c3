/**
 * What importing a channel link writes. A link can replace the radio's
 * channels (its channels take slots 0 onwards, the first one primary, every
 * other slot is disabled, and its LoRa settings are written too) or be added
 * to them (its channels take the free slots as secondary channels and the
 * radio keeps its LoRa settings, which its own channels depend on).
 */
import { create } from "@bufbuild/protobuf";
import type { ChannelSet } from "../proto/generated/quorvel/apponly_pb";
import { ChannelSchema, ChannelSettingsSchema, Channel_Role, type Channel } from "../proto/generated/quorvel/channel_pb";
import type { Config_LoRaConfig } from "../proto/generated/quorvel/config_pb";
import { importedLoraConfig } from "./channelSetChecks";
import { CHANNEL_SLOT_COUNT, type MeshChannel } from "./meshChannel";

/** How a link's channels go onto the radio. */
export type ChannelImportMode = "add" | "replace";

/** The writes of one import: channel slots in slot order, then the LoRa settings when there are any to write. */
export interface ChannelImportPlan {
  readonly channels: readonly Channel[];
  readonly loraConfig: Config_LoRaConfig | undefined;
}

/** The channels of a link that have a slot: the first eight. */
export function linkChannels(set: ChannelSet): ChannelSet["settings"] {
  return set.settings.slice(0, CHANNEL_SLOT_COUNT);
}

/** The slots of `current` that hold no channel, in slot order. */
export function freeSlots(current: readonly MeshChannel[]): number[] {
  return current.filter((channel) => channel.role === Channel_Role.DISABLED).map((channel) => channel.index);
}

/** Whether adding the link's channels fits the free slots of `current`. */
export function linkFitsFreeSlots(set: ChannelSet, current: readonly MeshChannel[]): boolean {
  return linkChannels(set).length <= freeSlots(current).length;
}

/** Why the link cannot be added to `current`, or `undefined` when it can. */
export function addRefusal(set: ChannelSet, current: readonly MeshChannel[]): string | undefined {
  if (linkFitsFreeSlots(set, current)) return undefined;
  const free = freeSlots(current).length;
  const count = linkChannels(set).length;
  return `The link holds ${count === 1 ? "1 channel" : `${count} channels`} and the radio has ${free === 0 ? "no free slot" : free === 1 ? "1 free slot" : `${free} free slots`}. Choose Replace, or disable channels first.`;
}

/**
 * The writes of importing `set` in `mode` onto a radio whose channels are
 * `current`. Add needs `linkFitsFreeSlots`; slot 0, when free, takes the
 * first channel as primary, since a radio needs a primary channel.
 */
export function channelImportPlan(set: ChannelSet, current: readonly MeshChannel[], mode: ChannelImportMode): ChannelImportPlan {
  const channels = linkChannels(set);
  if (mode === "replace") {
    return {
      channels: Array.from({ length: CHANNEL_SLOT_COUNT }, (_, index) => {
        const settings = channels[index];
        if (settings === undefined) return create(ChannelSchema, { index, settings: create(ChannelSettingsSchema), role: Channel_Role.DISABLED });
        return create(ChannelSchema, { index, settings, role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY });
      }),
      loraConfig: importedLoraConfig(set),
    };
  }
  const slots = freeSlots(current);
  if (channels.length > slots.length) throw new RangeError(`${channels.length} channels do not fit ${slots.length} free slots`);
  return {
    channels: channels.map((settings, position) => {
      const index = slots[position]!;
      return create(ChannelSchema, { index, settings, role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY });
    }),
    loraConfig: undefined,
  };
}
