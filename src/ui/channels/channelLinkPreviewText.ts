/**
 * What the preview of a channel link says, apart from the view: the link's
 * channels with the role each gets when it replaces the radio's, its LoRa
 * settings, and where each choice puts the channels.
 */
import { addRefusal, freeSlots, linkChannels } from "../../core/channels/channelImport";
import { importedLoraConfig } from "../../core/channels/channelSetChecks";
import type { MeshChannel } from "../../core/channels/meshChannel";
import { enumName } from "../../core/proto/enums";
import type { ChannelSet } from "../../core/proto/generated/quorvel/apponly_pb";
import { Config_LoRaConfig_ModemPresetSchema } from "../../core/proto/generated/quorvel/config_pb";
import { snakeToUpperCamelCase } from "../../core/util/capitalize";
import { modemPresetLabel, regionLabel } from "../constants/enumLabels";

/** One channel of the link as the preview lists it. */
export interface PreviewedChannel {
  readonly name: string;
  readonly role: "Primary" | "Secondary";
}

/** Everything the preview shows. */
export interface ChannelLinkPreviewText {
  readonly channels: readonly PreviewedChannel[];
  /** The LoRa settings of the link, one line each; empty when it carries none. */
  readonly lora: readonly string[];
  /** What "Replace" does. */
  readonly replace: string;
  /** What "Add" does, or why it cannot. */
  readonly add: string;
  readonly canAdd: boolean;
}

/** "slot 1", "slots 1 and 3", "slots 1, 3 and 5". */
export function slotList(slots: readonly number[]): string {
  if (slots.length === 1) return `slot ${slots[0]}`;
  return `slots ${slots.slice(0, -1).join(", ")} and ${slots.at(-1)}`;
}

/** The preview of `set` for a radio whose channels are `current`. */
export function channelLinkPreviewText(set: ChannelSet, current: readonly MeshChannel[]): ChannelLinkPreviewText {
  const loraConfig = importedLoraConfig(set);
  // A channel without a name is shown by the modem preset of the settings it will run with.
  const presetName = snakeToUpperCamelCase(enumName(Config_LoRaConfig_ModemPresetSchema, (loraConfig ?? set.loraConfig)?.modemPreset ?? 0));
  const channels = linkChannels(set).map(
    (settings, index): PreviewedChannel => ({ name: settings.name === "" ? `${presetName} (no name of its own)` : settings.name, role: index === 0 ? "Primary" : "Secondary" }),
  );
  const lora =
    loraConfig === undefined
      ? []
      : [`Region: ${regionLabel(loraConfig.region)}`, `Modem preset: ${modemPresetLabel(loraConfig.modemPreset)}`, `Hop limit: ${loraConfig.hopLimit}`];
  const count = channels.length;
  const last = count - 1;
  const replace =
    `Replace puts ${count === 1 ? "it into slot 0" : `them into slots 0 to ${last}`}, disables every other slot` +
    (loraConfig === undefined ? " and keeps the radio's LoRa settings, since the link carries none." : " and writes the link's LoRa settings.");
  const refusal = addRefusal(set, current);
  const free = freeSlots(current).slice(0, count);
  const add = refusal ?? `Add puts ${count === 1 ? "it" : "them"} into free ${slotList(free)} and keeps this radio's channels and LoRa settings.`;
  return { channels, lora, replace, add, canAdd: refusal === undefined };
}
