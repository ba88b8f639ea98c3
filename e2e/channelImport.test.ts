/**
 * Importing a channel link against the test's simulator: the preview of
 * what the link holds, Add into the free slots or Replace, one edit of the
 * radio's settings with one restart, and a channel list that shows what the
 * radio holds from the moment the import is done.
 */
import { create } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { DEFAULT_CHANNEL_SHARE_HOST, channelSetUrl } from "../src/core/channels/channelShareUrl";
import { ChannelSetSchema } from "../src/core/proto/generated/quorvel/apponly_pb";
import { Channel_Role } from "../src/core/proto/generated/quorvel/channel_pb";
import { Config_LoRaConfig_ModemPreset, Config_LoRaConfig_RegionCode } from "../src/core/proto/generated/quorvel/config_pb";
import { messagesEqual } from "../src/core/proto/messages";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { adminWrites, connectToSimulator, openChannelsConfig } from "./support/appNavigation";
import { seriousAxeFindings } from "./support/axeFindings";
import { slots } from "./support/channelSlots";

test.use({ viewport: { width: 360, height: 800 } });


/**
 * Sixteen different bytes, 0x30 to 0x3f, shared by "Hiking", "Ridge" and the link's "Base", so
 * those channels differ in name but not in key.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0x30 + i);

/** A radio with its primary channel, "Hiking" in slot 1 and "Ridge" in slot 3. */
const radioChannels = slots({
  0: { role: Channel_Role.PRIMARY, settings: { name: "", psk: Uint8Array.of(1) } },
  1: { role: Channel_Role.SECONDARY, settings: { name: "Hiking", psk: KEY } },
  3: { role: Channel_Role.SECONDARY, settings: { name: "Ridge", psk: KEY } },
});

/**
 * A channel set carries no roles and no slot numbers, so the order decides: "Base" comes first and
 * is shown as Primary, "Summit" follows as Secondary. "Summit" has its uplink turned on so that
 * the Add test can tell whether a channel's flags arrive along with its name.
 */
const link = create(ChannelSetSchema, {
  settings: [
    { name: "Base", psk: KEY },
    { name: "Summit", psk: Uint8Array.of(1), uplinkEnabled: true },
  ],
  loraConfig: { usePreset: true, modemPreset: Config_LoRaConfig_ModemPreset.SHORT_FAST, region: Config_LoRaConfig_RegionCode.US, hopLimit: 5, txEnabled: true },
});
/**
 * Built once with the app's own encoder, so the pasted text and the expected messages come from
 * the same `link`.
 */
const linkUrl = channelSetUrl({ shareHost: DEFAULT_CHANNEL_SHARE_HOST }, link);

// Slots 0, 1 and 3 are taken. The gap at slot 2 matters: it tells filling the lowest free slots (2
// and 4) apart from appending after the last channel (4 and 5).
test.use({ simOptions: { state: { channels: radioChannels }, rebootDowntimeMs: 200 } });

/** The names of the listed channel cards, in order. */
function listedCards(app: Page) {
  return app.getByRole("button", { name: /^Channel \d: / });
}

/**
 * Goes from connecting to the open preview, which it returns for the test to choose in. The three
 * cards are awaited first, because the preview names free slots and these depend on the channels
 * read from the radio. Nothing is written to the radio on this path.
 */
async function pasteLink(app: Page, sim: RadioSimulator) {
  await connectToSimulator(app, sim);
  await openChannelsConfig(app);
  await expect(listedCards(app)).toHaveCount(3);
  await app.getByRole("button", { name: "Input QR" }).click();
  await app.getByRole("dialog").getByRole("textbox").fill(linkUrl);
  await app.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  const preview = app.getByRole("dialog", { name: "Channels in this link" });
  await expect(preview).toBeVisible();
  return preview;
}

/**
 * Turns each write into a short string so that kind, slot, role and order can be compared in one
 * `toEqual`: a `setChannel` for index 2 with role SECONDARY becomes "channel 2 SECONDARY". Names
 * and keys are left out, so tests that care about them must look at `sim.state` too.
 */
function adminCases(sim: RadioSimulator): string[] {
  return adminWrites(sim).map((admin) => {
    const variant = admin.payloadVariant;
    if (variant.case === "setChannel") return `channel ${variant.value.index} ${Channel_Role[variant.value.role]}`;
    if (variant.case === "setConfig") return `config ${variant.value.payloadVariant.case ?? "none"}`;
    return variant.case ?? "empty";
  });
}

test("the preview lists the link's channels with their roles and its LoRa settings, and says where each choice puts them", async ({ app, sim }) => {
  const preview = await pasteLink(app, sim);
  // Name and role are neighbouring elements with no space between their texts, hence
  // "BasePrimary". Passing an array also fixes the number of items and their order.
  await expect(preview.getByRole("list", { name: "Channels of the link" }).getByRole("listitem")).toHaveText(["BasePrimary", "SummitSecondary"]);
  await expect(preview.getByRole("list", { name: "LoRa settings of the link" }).getByRole("listitem")).toHaveText([
    "Region: US 915 MHz",
    "Modem preset: Short range / fast",
    "Hop limit: 5",
  ]);
  // With 0, 1 and 3 in use, the two lowest free slots are 2 and 4.
  await expect(preview).toContainText("Add puts them into free slots 2 and 4 and keeps this radio's channels and LoRa settings.");
  expect(await seriousAxeFindings(app)).toEqual([]);
  await expect(preview).toContainText("Replace puts them into slots 0 to 1, disables every other slot and writes the link's LoRa settings.");
  await preview.getByRole("button", { name: "Cancel" }).click();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  // Opening the preview and cancelling it must leave the radio untouched.
  expect(adminWrites(sim)).toEqual([]);
});

test("Replace writes the link in one edit, the radio restarts once, and the list never shows the replaced channels again", async ({ app, sim }) => {
  const preview = await pasteLink(app, sim);
  const cloud = app.getByTestId("connection-cloud").filter({ visible: true });
  await preview.getByRole("button", { name: "Replace" }).click();
  await app.getByRole("dialog", { name: "Upload channels" }).getByRole("button", { name: "Continue" }).click();
  await expect(app.getByText("Saved", { exact: true })).toBeVisible();

  // What the radio now holds, at once: not "Hiking" and "Ridge" from before.
  await expect(listedCards(app)).toHaveText([/^0\s*Base\s*Primary/, /^1\s*Summit\s*Secondary/]);
  // Eleven messages in a fixed order: the begin, eight channels, the LoRa settings and the commit.
  // Slots 2 to 7 are each written as DISABLED, even those that held nothing, so "Ridge" in slot 3
  // cannot survive the import.
  expect(adminCases(sim)).toEqual([
    "beginEditSettings",
    "channel 0 PRIMARY",
    "channel 1 SECONDARY",
    ...[2, 3, 4, 5, 6, 7].map((index) => `channel ${index} DISABLED`),
    "config lora",
    "commitEditSettings",
  ]);
  expect(messagesEqual(sim.state.loraConfig, link.loraConfig!)).toBe(true);
  expect(sim.state.channels.map((channel) => channel.settings?.name ?? "")).toEqual(["Base", "Summit", "", "", "", "", "", ""]);

  // The restart drops the link; while the radio is away the list it took stands, and it comes back with it.
  await expect(cloud).toHaveAttribute("data-connected", "false");
  await expect(listedCards(app)).toHaveText([/Base/, /Summit/]);
  // The cards stay listed while the radio is away, but cannot be opened until it is back.
  await expect(listedCards(app).first()).toBeDisabled();
  await expect(cloud).toHaveAttribute("data-connected", "true", { timeout: 20_000 });
  await expect(listedCards(app).first()).toBeEnabled();
  await expect(listedCards(app)).toHaveText([/^0\s*Base\s*Primary/, /^1\s*Summit\s*Secondary/]);
  // Read without polling, since the link has already dropped and come back by now; a second
  // restart would make this 2.
  expect(sim.state.rebootCount).toBe(1);
});

test("Add puts the link's channels into the free slots and keeps the radio's channels and LoRa settings", async ({ app, sim }) => {
  const loraBefore = sim.state.loraConfig;
  const preview = await pasteLink(app, sim);
  await preview.getByRole("button", { name: "Add", exact: true }).click();
  await app.getByRole("dialog", { name: "Upload channels" }).getByRole("button", { name: "Continue" }).click();
  await expect(app.getByText("Saved", { exact: true })).toBeVisible();

  // Slot 0 has an empty name and is listed as "LongFast". "Base" is first in the link but arrives
  // as Secondary, because the radio keeps its own primary channel.
  await expect(listedCards(app)).toHaveText([/^0\s*LongFast\s*Primary/, /^1\s*Hiking/, /^2\s*Base\s*Secondary/, /^3\s*Ridge/, /^4\s*Summit\s*Secondary/]);
  // Only the two filled slots are written, with no `setConfig` between begin and commit.
  expect(adminCases(sim)).toEqual(["beginEditSettings", "channel 2 SECONDARY", "channel 4 SECONDARY", "commitEditSettings"]);
  // `toBe` compares the reference, so a LoRa configuration replaced by an equal one would fail as
  // well.
  expect(sim.state.loraConfig).toBe(loraBefore);
  expect(sim.state.channels[4]!.settings!.uplinkEnabled).toBe(true);
  // Unlike the Replace test, nothing here has waited for the restart, so the count is polled.
  await expect.poll(() => sim.state.rebootCount).toBe(1);
});

test.describe("with one free slot", () => {
  // Channels in slots 0 to 6 leave only slot 7 free, one fewer than the link's two channels need.
  test.use({
    simOptions: {
      state: { channels: slots(Object.fromEntries(Array.from({ length: 7 }, (_, i) => [i, { role: i === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY, settings: { name: `ch${i}` } }]))) },
    },
  });

  // The steps of `pasteLink` are written out because that helper waits for three cards, and this
  // radio lists seven.
  test("Add is offered only when the link fits, and says why not", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openChannelsConfig(app);
    await app.getByRole("button", { name: "Input QR" }).click();
    await app.getByRole("dialog").getByRole("textbox").fill(linkUrl);
    await app.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    const preview = app.getByRole("dialog", { name: "Channels in this link" });
    await expect(preview).toContainText("The link holds 2 channels and the radio has 1 free slot. Choose Replace, or disable channels first.");
    await expect(preview.getByRole("button", { name: "Add", exact: true })).toBeDisabled();
    await expect(preview.getByRole("button", { name: "Replace" })).toBeEnabled();
  });
});
