/*
 * Checks the sentences and lists of the link preview against link messages built in memory and a
 * made-up radio with eight slots. The expected strings are written out in full, so a change of
 * wording in the preview text must be made here too. Between them the cases cover links with and
 * without LoRa settings, and radios with enough, too few and no free slots.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { MeshChannel } from "../../core/channels/meshChannel";
import { ChannelSetSchema } from "../../core/proto/generated/quorvel/apponly_pb";
import { Channel_Role } from "../../core/proto/generated/quorvel/channel_pb";
import { Config_LoRaConfig_ModemPreset, Config_LoRaConfig_RegionCode } from "../../core/proto/generated/quorvel/config_pb";
import { channelLinkPreviewText, slotList } from "./channelLinkPreviewText";

/** A radio whose slots in `used` hold channels, the rest free. */
function radio(used: readonly number[]): MeshChannel[] {
  // Each slot starts out disabled, which is what makes the unused ones count as free. A used slot
  // 0 becomes the primary channel, the other used ones secondary.
  return Array.from({ length: 8 }, (_, index) =>
    used.includes(index) ? MeshChannel.disabled(index).copyWith({ name: `c${index}`, role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY }) : MeshChannel.disabled(index),
  );
}

const lora = { region: Config_LoRaConfig_RegionCode.US, modemPreset: Config_LoRaConfig_ModemPreset.SHORT_FAST, hopLimit: 5, usePreset: true };

function set(init: MessageInitShape<typeof ChannelSetSchema>) {
  return create(ChannelSetSchema, init);
}

describe("channelLinkPreviewText", () => {
  it("lists the channels with their roles on replacing, unnamed ones by the link's preset, and the LoRa settings", () => {
    // With slots 0 and 2 taken, 1, 3, 4, 5, 6 and 7 are free, and three channels take the first
    // three of them: 1, 3 and 4. The name made of one blank is not empty, so it is shown as it is
    // and not by the preset.
    const preview = channelLinkPreviewText(set({ settings: [{ name: "Base" }, { name: "" }, { name: " " }], loraConfig: lora }), radio([0, 2]));
    expect(preview.channels).toEqual([
      { name: "Base", role: "Primary" },
      { name: "ShortFast (no name of its own)", role: "Secondary" },
      { name: " ", role: "Secondary" },
    ]);
    expect(preview.lora).toEqual(["Region: US 915 MHz", "Modem preset: Short range / fast", "Hop limit: 5"]);
    expect(preview.replace).toBe("Replace puts them into slots 0 to 2, disables every other slot and writes the link's LoRa settings.");
    expect(preview.add).toBe("Add puts them into free slots 1, 3 and 4 and keeps this radio's channels and LoRa settings.");
    expect(preview.canAdd).toBe(true);
  });

  // The first column just fills the test title. Seven used slots leave slot 7, which fits one
  // channel but not two; a refusal takes the place of the Add sentence and turns `canAdd` off.
  it.each<[string, number, readonly number[], string, boolean]>([
    ["one channel, one free slot", 1, [0, 1, 2, 3, 4, 5, 6], "Add puts it into free slot 7 and keeps this radio's channels and LoRa settings.", true],
    ["two channels, one free slot", 2, [0, 1, 2, 3, 4, 5, 6], "The link holds 2 channels and the radio has 1 free slot. Choose Replace, or disable channels first.", false],
    ["one channel, no free slot", 1, [0, 1, 2, 3, 4, 5, 6, 7], "The link holds 1 channel and the radio has no free slot. Choose Replace, or disable channels first.", false],
  ])("says where Add puts %s, or why it cannot", (_case, count, used, add, canAdd) => {
    const preview = channelLinkPreviewText(set({ settings: Array.from({ length: count }, (_, i) => ({ name: `n${i}` })), loraConfig: lora }), radio(used));
    expect(preview.add).toBe(add);
    expect(preview.canAdd).toBe(canAdd);
  });

  it("says that a link without LoRa settings leaves the radio's", () => {
    // The missing `loraConfig` changes both the list, which is empty, and the end of the Replace
    // sentence.
    const preview = channelLinkPreviewText(set({ settings: [{ name: "Base" }] }), radio([0]));
    expect(preview.lora).toEqual([]);
    expect(preview.replace).toBe("Replace puts it into slot 0, disables every other slot and keeps the radio's LoRa settings, since the link carries none.");
  });

  // Each row is spread into two arguments, so the inner array arrives whole as `slots`. One, two
  // and three entries cover the singular, the bare "and" and the comma.
  it.each([
    [[3], "slot 3"],
    [[1, 3], "slots 1 and 3"],
    [[1, 3, 5], "slots 1, 3 and 5"],
  ])("names the slots %j as %s", (slots, text) => {
    expect(slotList(slots)).toBe(text);
  });
});
