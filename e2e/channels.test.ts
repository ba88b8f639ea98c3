/*
 * Drives the channel settings page in a browser against a simulated radio and checks both what the
 * page shows and what the radio ends up holding. A channel set enters by form, pasted link or
 * camera; links and scans pass a preview and a question before anything is written. Tests note the
 * length of the simulator's message list before acting, compare what was added since, then look at
 * the simulator's state. Scanner tests start a browser of their own with a fake camera and must
 * close it themselves; the others use the page from the fixtures.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { DEFAULT_CHANNEL_SHARE_HOST, channelSetFromPayload, channelSetUrl } from "../src/core/channels/channelShareUrl";
import { decodePaddedBase64 } from "../src/core/channels/decodePaddedBase64";
import type { AdminMessage } from "../src/core/proto/generated/quorvel/admin_pb";
import { ChannelSetSchema, type ChannelSet } from "../src/core/proto/generated/quorvel/apponly_pb";
import { Channel_Role } from "../src/core/proto/generated/quorvel/channel_pb";
import { Config_LoRaConfigSchema, Config_LoRaConfig_ModemPreset, Config_LoRaConfig_RegionCode } from "../src/core/proto/generated/quorvel/config_pb";
import { copyMessage, messagesEqual } from "../src/core/proto/messages";
import type { RadioSimulator } from "../src/sim/radioSimulator";
import { expect, test } from "./fixtures";
import { adminWrites, connectToSimulator, openChannelsConfig } from "./support/appNavigation";
import { launchWithFakeCamera, qrCodeVideo } from "./support/fakeCamera";
import { slots } from "./support/channelSlots";

test.use({ viewport: { width: 360, height: 800 } });

/**
 * The two keys differ in length, 16 and 32 bytes, so sharing and importing are tried with both.
 * Their byte ranges (0xa0 to 0xaf and 0x10 to 0x2f) do not overlap, so swapped keys would show up
 * in a comparison.
 */
const KEY_0 = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const KEY_4 = Uint8Array.from({ length: 32 }, (_, i) => 0x10 + i);
const SHARE = { shareHost: DEFAULT_CHANNEL_SHARE_HOST };

/** A channel set as another radio shares it: two channels and its LoRa settings. */
const importedSet: ChannelSet = create(ChannelSetSchema, {
  settings: [
    { psk: Uint8Array.of(1), name: "Base" },
    { psk: KEY_4, name: "Ridge", downlinkEnabled: true },
  ],
  loraConfig: create(Config_LoRaConfigSchema, {
    usePreset: true,
    modemPreset: Config_LoRaConfig_ModemPreset.SHORT_FAST,
    region: Config_LoRaConfig_RegionCode.US,
    hopLimit: 5,
    txEnabled: true,
  }),
});
/**
 * The link that the paste and scanner tests import; `expectImported` compares the radio with the
 * set it was built from.
 */
const importedUrl = channelSetUrl(SHARE, importedSet);

/** The card of a listed channel. */
function channelCard(app: Page, index: number) {
  // Finds a card by the start of its accessible name, such as "Channel 1: Hike, Secondary". The
  // colon ends the number, so only the wanted slot matches.
  return app.getByRole("button", { name: new RegExp(`^Channel ${index}: `) });
}

function sheet(app: Page) {
  // Matches any open dialog, so it suits moments when a single one is expected: Playwright refuses
  // to act on a locator that finds several. Questions that follow a sheet are therefore looked up
  // by their own name.
  return app.getByRole("dialog");
}

/** Answers the question every channel write asks first. */
async function confirmWrite(app: Page, question: string): Promise<void> {
  // Checks the wording before continuing, so a save, an add and a disable cannot be mistaken for
  // one another.
  const dialog = app.getByRole("dialog", { name: "Confirmation" });
  await expect(dialog).toContainText(question);
  await dialog.getByRole("button", { name: "Continue" }).click();
}

/** The preview of a pasted or scanned link: picks how its channels go onto the radio. */
async function choose(app: Page, choice: "Add" | "Replace"): Promise<void> {
  // Names are matched as substrings unless `exact` is set; with it, "Add" cannot hit a button such
  // as "Add channel".
  await app.getByRole("dialog", { name: "Channels in this link" }).getByRole("button", { name: choice, exact: true }).click();
}

/** The admin messages the simulator received from `from` on. */
function adminSince(sim: RadioSimulator, from: number): AdminMessage[] {
  // `from` is the list's length noted before the action, so messages sent earlier, for instance
  // while connecting, stay out of the comparison.
  return sim.adminMessages.slice(from);
}

/** The import's writes as the simulator received them: slot and role of each channel, then the LoRa settings. */
function importWrites(messages: readonly AdminMessage[]): string[] {
  // Keeps kind, slot, role and order only. `Channel_Role[...]` maps the number back to its name,
  // so role 0 to 7 entries read like "channel 2 DISABLED". Names and keys have to be checked on
  // the simulator's state.
  return messages.map((admin) => {
    const variant = admin.payloadVariant;
    if (variant.case === "setChannel") return `channel ${variant.value.index} ${Channel_Role[variant.value.role]}`;
    if (variant.case === "setConfig") return `config ${variant.value.payloadVariant.case ?? "none"}`;
    return variant.case ?? "empty";
  });
}

/**
 * What replacing with a two-channel set must send, in this order: both channels, a DISABLED write
 * for each of the six other slots, then the LoRa settings, all between begin and commit. It fits
 * any set of two channels with LoRa settings, which is why the sharing test can use it for a
 * different set.
 */
const EXPECTED_IMPORT_WRITES = [
  "beginEditSettings",
  "channel 0 PRIMARY",
  "channel 1 SECONDARY",
  "channel 2 DISABLED",
  "channel 3 DISABLED",
  "channel 4 DISABLED",
  "channel 5 DISABLED",
  "channel 6 DISABLED",
  "channel 7 DISABLED",
  "config lora",
  "commitEditSettings",
];

/** The simulator holds the imported set: its channels in slots 0 and 1 as received, and its LoRa settings. */
function expectImported(sim: RadioSimulator): void {
  // Compares whole settings messages, so flags such as the downlink of "Ridge" count as well as
  // names and keys. The role list covers all eight slots: one primary, one secondary and six
  // disabled.
  const state = sim.state;
  expect(messagesEqual(state.channels[0]!.settings!, importedSet.settings[0]!)).toBe(true);
  expect(messagesEqual(state.channels[1]!.settings!, importedSet.settings[1]!)).toBe(true);
  expect(state.channels.map((channel) => channel.role)).toEqual([Channel_Role.PRIMARY, Channel_Role.SECONDARY, ...Array(6).fill(Channel_Role.DISABLED)]);
  expect(messagesEqual(state.loraConfig, importedSet.loraConfig!)).toBe(true);
}

test.describe("channel list and form", () => {
  test("adds a channel in the lowest free slot, edits its name and key, and disables it", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openChannelsConfig(app);
    // The simulator's primary channel has no name of its own here; the page lists it under the
    // modem preset's name.
    await expect(channelCard(app, 0)).toHaveAccessibleName("Channel 0: LongFast, Primary");

    // Slot 0 is never disabled, and an untouched sheet has nothing to save.
    await channelCard(app, 0).click();
    await expect(sheet(app).getByRole("button", { name: "Disable" })).toBeDisabled();
    await expect(sheet(app).getByRole("button", { name: "Save" })).toBeDisabled();
    // Any change makes the sheet worth saving. Escape then discards it, so slot 0 stays as it was
    // and the later check for no writes still holds.
    await sheet(app).getByLabel("Uplink enabled").check();
    await expect(sheet(app).getByRole("button", { name: "Save" })).toBeEnabled();
    await app.keyboard.press("Escape");
    await expect(sheet(app)).toBeHidden();

    await app.getByRole("button", { name: "Add channel" }).click();
    await expect(sheet(app).getByRole("button", { name: "Disable" })).toBeDisabled();
    // A new channel starts with a key already filled in, so the first attempt to save fails for
    // the missing name alone.
    await expect(sheet(app).getByRole("textbox", { name: "Key" })).toHaveValue("AQ==");
    await sheet(app).getByRole("button", { name: "Save" }).click();
    await expect(sheet(app).getByText("Enter a channel name.")).toBeVisible();
    await sheet(app).getByLabel("Channel name").fill("Hike");
    // One padding sign short: 23 characters, where the 24 of the full text below stand for 16
    // bytes. The name is valid by now, so the key is the only thing left to refuse.
    await sheet(app).getByRole("textbox", { name: "Key" }).fill("AAECAwQFBgcICQoLDA0ODw=");
    await sheet(app).getByRole("button", { name: "Save" }).click();
    await expect(sheet(app).getByText("This is not a key. Paste the whole key, or create a random one.")).toBeVisible();
    await sheet(app).getByRole("textbox", { name: "Key" }).fill("AAECAwQFBgcICQoLDA0ODw==");
    // Declining the question writes nothing and keeps the sheet.
    await sheet(app).getByRole("button", { name: "Save" }).click();
    await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Cancel" }).click();
    await expect(sheet(app).getByLabel("Channel name")).toHaveValue("Hike");
    // Covers everything up to here: the discarded change to slot 0, two refused saves and the
    // declined question.
    expect(adminWrites(sim)).toEqual([]);
    await sheet(app).getByRole("button", { name: "Save" }).click();
    await confirmWrite(app, "Add this channel to the radio? This may reboot the device.");
    await expect(sheet(app)).toBeHidden();
    // The simulator takes the write independently of the page, so its state is polled. Role, name
    // and key travel in one channel message, so once the role has changed the other two can be
    // read directly.
    await expect.poll(() => sim.state.channels[1]?.role).toBe(Channel_Role.SECONDARY);
    expect(sim.state.channels[1]!.settings!.name).toBe("Hike");
    // The pasted text stands for the bytes 0 to 15.
    expect(sim.state.channels[1]!.settings!.psk).toEqual(Uint8Array.from({ length: 16 }, (_, i) => i));
    await expect(channelCard(app, 1)).toHaveAccessibleName("Channel 1: Hike, Secondary");

    await channelCard(app, 1).click();
    // Reopening the sheet must give back the same key text, padding included.
    await expect(sheet(app).getByRole("textbox", { name: "Key" })).toHaveValue("AAECAwQFBgcICQoLDA0ODw==");
    await sheet(app).getByLabel("Channel name").fill("Ridge");
    await sheet(app).getByRole("button", { name: "Random key" }).click();
    const randomKey = await sheet(app).getByRole("textbox", { name: "Key" }).inputValue();
    // 32 bytes make 44 characters of padded base64: eleven groups of four.
    expect(randomKey).toHaveLength(44);
    await sheet(app).getByRole("button", { name: "Save" }).click();
    await confirmWrite(app, "Save this channel? This may reboot the device.");
    await expect(sheet(app)).toBeHidden();
    await expect.poll(() => sim.state.channels[1]?.settings?.name).toBe("Ridge");
    // The key is different on each run, so the radio's bytes are compared with what the field
    // showed before saving.
    expect(sim.state.channels[1]!.settings!.psk).toEqual(decodePaddedBase64(randomKey));
    expect(sim.state.channels[1]!.settings!.psk).toHaveLength(32);
    await expect(channelCard(app, 1)).toHaveAccessibleName("Channel 1: Ridge, Secondary");

    await channelCard(app, 1).click();
    await sheet(app).getByRole("button", { name: "Disable" }).click();
    await confirmWrite(app, "Disable channel 1? Messages on it are no longer sent or received. This may reboot the device.");
    await expect(sheet(app)).toBeHidden();
    await expect.poll(() => sim.state.channels[1]?.role).toBe(Channel_Role.DISABLED);
    // A disabled slot still exists on the radio, but it has no card; slot 0 must remain listed.
    await expect(channelCard(app, 1)).toHaveCount(0);
    await expect(channelCard(app, 0)).toBeVisible();
  });

  test.describe("with all eight slots in use", () => {
    // Slot 0 is primary and 1 to 7 are secondary, each with a name of its own, so no slot is left
    // for a new channel.
    test.use({ simOptions: { state: { channels: slots(Object.fromEntries(Array.from({ length: 8 }, (_, i) => [i, { role: i === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY, settings: { name: `ch${i}`, psk: Uint8Array.of(i) } }]))) } } });

    test("offers no new channel", async ({ app, sim }) => {
      await connectToSimulator(app, sim);
      await openChannelsConfig(app);
      // Waiting for the last card first makes sure the whole list has arrived before the button is
      // judged.
      await expect(channelCard(app, 7)).toBeVisible();
      await expect(app.getByRole("button", { name: "Add channel" })).toBeDisabled();
    });
  });
});

test.describe("sharing", () => {
  // The gap between slots 0 and 4 is deliberate: the set lists only the channels, so importing it
  // again has to move "Trail" from slot 4 to slot 1.
  test.use({
    simOptions: {
      state: {
        channels: slots({
          0: { role: Channel_Role.PRIMARY, settings: { name: "", psk: KEY_0 } },
          4: { role: Channel_Role.SECONDARY, settings: { name: "Trail", psk: KEY_4, uplinkEnabled: true } },
        }),
      },
    },
  });

  test("shows the channel set as a QR code of its share URL, which imports back to the same set", async ({ app, sim, context }) => {
    // The test reads the clipboard itself further down, which the browser allows only with this
    // permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await connectToSimulator(app, sim);
    await openChannelsConfig(app);
    // The share URL of slots 0 and 4: the preset-named channel travels without a name, the slot numbers not at all.
    const expectedSet = create(ChannelSetSchema, {
      settings: [{ psk: KEY_0 }, { psk: KEY_4, name: "Trail", uplinkEnabled: true }],
      loraConfig: sim.state.loraConfig,
    });
    // Built from the expected set rather than taken from the page, so the code, the copied text
    // and the decoded set are all held against an independent value.
    const expectedUrl = channelSetUrl(SHARE, expectedSet);

    await app.getByRole("button", { name: "Show QR" }).click();
    const code = sheet(app).getByRole("img", { name: "Channel QR code" });
    await expect(code).toBeVisible();
    // The code is read from its pixels as a phone would read it. jsQR takes RGBA bytes with width
    // and height and returns null when it finds no code; `decoded` is then undefined and the next
    // check fails before it is used.
    const png = PNG.sync.read(await code.screenshot());
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
    expect(decoded).toBe(expectedUrl);
    // The channel set is carried after the "#", so only that part is decoded.
    expect(messagesEqual(channelSetFromPayload(decoded!.split("#")[1]!), expectedSet)).toBe(true);

    // The field shows just the first 35 characters and three dots; the copy button must still
    // deliver the whole link.
    await expect(sheet(app).getByLabel("Channel URL")).toHaveValue(`${expectedUrl.slice(0, 35)}...`);
    await sheet(app).getByRole("button", { name: "Tap to copy URL" }).click();
    await expect(sheet(app).getByRole("status")).toHaveText("Copied");
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(expectedUrl);
    await app.keyboard.press("Escape");
    await expect(sheet(app)).toBeHidden();

    // Imported again, the set puts the two channels into slots 0 and 1 and disables the rest.
    const before = sim.adminMessages.length;
    await app.getByRole("button", { name: "Input QR" }).click();
    await sheet(app).getByRole("textbox").fill(decoded!);
    await sheet(app).getByRole("button", { name: "OK" }).click();
    await choose(app, "Replace");
    await app.getByRole("dialog", { name: "Upload channels" }).getByRole("button", { name: "Continue" }).click();
    await expect(app.getByText("Saved", { exact: true })).toBeVisible();
    // Read only after "Saved" is shown, when the whole edit has been sent.
    const writes = adminSince(sim, before);
    expect(importWrites(writes)).toEqual(EXPECTED_IMPORT_WRITES);
    expect(messagesEqual(sim.state.channels[0]!.settings!, expectedSet.settings[0]!)).toBe(true);
    expect(messagesEqual(sim.state.channels[1]!.settings!, expectedSet.settings[1]!)).toBe(true);
    // "Trail" now lives in slot 1, and its old slot must not keep a second copy.
    expect(sim.state.channels[4]!.role).toBe(Channel_Role.DISABLED);
  });

  test("rejects a URL that is no channel URL, and imports one that is after the confirmation", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openChannelsConfig(app);

    await app.getByRole("button", { name: "Input QR" }).click();
    await expect(sheet(app).getByLabel(`https://${DEFAULT_CHANNEL_SHARE_HOST}/e/#...`)).toBeVisible();
    // Has the path and fragment of a channel link but another host, which is enough for it to be
    // refused.
    await sheet(app).getByRole("textbox").fill("https://example.com/e/#CgcSAQEaAlRl");
    await sheet(app).getByRole("button", { name: "OK" }).click();
    await expect(app.getByText("This is not a channel link. Copy the whole link and paste it again.")).toBeVisible();

    // A rejected URL stays in the field to be mended; a sheet closed without OK yields no URL, and the typed text waits for the next opening.
    await app.getByRole("button", { name: "Input QR" }).click();
    await expect(sheet(app).getByRole("heading", { name: "Paste a channel link" })).toBeVisible();
    await expect(sheet(app).getByRole("textbox")).toHaveValue("https://example.com/e/#CgcSAQEaAlRl");
    await sheet(app).getByRole("textbox").fill(importedUrl);
    await app.keyboard.press("Escape");
    // Still exactly one message, the one from the refused link: closing the sheet with Escape did
    // not submit the text.
    await expect(app.getByText("This is not a channel link. Copy the whole link and paste it again.")).toHaveCount(1);
    await app.getByRole("button", { name: "Input QR" }).click();
    await expect(sheet(app).getByRole("textbox")).toHaveValue(importedUrl);

    // Cancelling the preview, or declining the question, sends nothing.
    const before = sim.adminMessages.length;
    await sheet(app).getByRole("button", { name: "OK" }).click();
    await app.getByRole("dialog", { name: "Channels in this link" }).getByRole("button", { name: "Cancel" }).click();
    await expect(app.getByRole("dialog")).toHaveCount(0);
    // The accepted link is typed in again, this time to get past the preview and decline at the
    // question after it.
    await app.getByRole("button", { name: "Input QR" }).click();
    await sheet(app).getByRole("textbox").fill(importedUrl);
    await sheet(app).getByRole("button", { name: "OK" }).click();
    await choose(app, "Replace");
    await app.getByRole("dialog", { name: "Upload channels" }).getByRole("button", { name: "Cancel" }).click();
    // Counts every admin message, not only writes, so even a begun edit without any channel in it
    // would be noticed.
    expect(sim.adminMessages).toHaveLength(before);

    // Delays the simulator's answers so that the import lasts long enough for its progress bar to
    // be seen.
    sim.setOptions({ queueStatusDelayMs: 150 });
    await app.getByRole("button", { name: "Input QR" }).click();
    // A link that was accepted no longer waits in the field, unlike the refused and the unsent
    // ones above.
    await expect(sheet(app).getByRole("textbox")).toHaveValue("");
    await sheet(app).getByRole("textbox").fill(importedUrl);
    await sheet(app).getByRole("button", { name: "OK" }).click();
    await choose(app, "Replace");
    const question = app.getByRole("dialog", { name: "Upload channels" });
    await expect(question).toContainText("Upload channels? This may reboot the device.");
    await question.getByRole("button", { name: "Continue" }).click();
    await expect(app.getByRole("progressbar", { name: "Importing channels" })).toBeVisible();
    await expect(app.getByText("Saved", { exact: true })).toBeVisible();
    await expect(app.getByRole("progressbar", { name: "Importing channels" })).toBeHidden();
    // `before` dates from ahead of both cancelled attempts, so the list must hold this one import
    // and nothing from them.
    expect(importWrites(adminSince(sim, before))).toEqual(EXPECTED_IMPORT_WRITES);
    expectImported(sim);
  });
});

// The fixture's browser is not started with a fake camera, so the scanner has to report that and
// lead to the same paste sheet.
test("the scanner without a camera offers to paste a link instead", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openChannelsConfig(app);
  await app.getByRole("button", { name: "Scan QR" }).click();
  await expect(app.getByRole("alert")).toBeVisible();
  await app.getByRole("button", { name: "Paste a link instead" }).click();
  await expect(sheet(app).getByRole("heading", { name: "Paste a channel link" })).toBeVisible();
});

test.describe("hostile share URLs", () => {
  // Starts from valid LoRa settings and spreads `lora` last, so each case is wrong in one field
  // only: `withLora({ hopLimit: 9 })` keeps the US region and the preset, and the refusal can only
  // be about the hop limit.
  const withLora = (lora: MessageInitShape<typeof Config_LoRaConfigSchema>) =>
    channelSetUrl(SHARE, create(ChannelSetSchema, { settings: [{ name: "Base" }], loraConfig: { usePreset: true, region: Config_LoRaConfig_RegionCode.US, hopLimit: 3, ...lora } }));
  // Each row holds the words for the test's title, the link, and the reason the page must give.
  // Channel numbers in the reasons count the link's own channels from 0, not the radio's slots.
  const hostile: [string, string, string][] = [
    // A key long enough to carry frames of its own past the radio's 512-byte frame.
    [
      "a key of 600 bytes",
      channelSetUrl(SHARE, create(ChannelSetSchema, { settings: [{ psk: new Uint8Array(600).fill(0x94), name: "Base" }] })),
      "The key of channel 0 has 600 bytes, and a channel key has 0, 1, 16 or 32 bytes.",
    ],
    // The bare prefix would disable all eight slots.
    ["the bare prefix", `https://${DEFAULT_CHANNEL_SHARE_HOST}/e/#`, "The link holds no channels."],
    ["a hop limit of 9", withLora({ hopLimit: 9 }), "The hop limit 9 is more than a mesh can use (0 to 7)."],
    [
      "a frequency of 1e30 MHz",
      withLora({ overrideFrequency: 1e30 }),
      "The frequency 1e+30 MHz is outside the bands LoRa radios use (137 to 1020 MHz and 2400 to 2500 MHz, or 0 for the region's own).",
    ],
    ["no region", withLora({ region: Config_LoRaConfig_RegionCode.UNSET }), "The link sets no region, which would clear the radio's region and stop it from transmitting."],
    // A name that the list would show as "Baseexe.png".
    [
      "a name with a right-to-left override",
      channelSetUrl(SHARE, create(ChannelSetSchema, { settings: [{ name: "Base\u202Egnp.exe" }] })),
      "The name of channel 0 holds a text direction control (U+202E), which can make a name read as another.",
    ],
  ];
  for (const [name, url, reason] of hostile) {
    // Each row becomes a test with its own simulator state, so one link that got through could not
    // hide or cause the failure of another.
    test(`with ${name} are refused with the reason, and nothing reaches the radio`, async ({ app, sim }) => {
      await connectToSimulator(app, sim);
      await openChannelsConfig(app);
      // Copies are taken because the simulator may change its messages in place; a kept reference
      // would then be compared with itself and always match.
      const channelsBefore = sim.state.channels.map((channel) => copyMessage(channel));
      const loraBefore = copyMessage(sim.state.loraConfig);
      await app.getByRole("button", { name: "Input QR" }).click();
      await sheet(app).getByRole("textbox").fill(url);
      await sheet(app).getByRole("button", { name: "OK" }).click();
      // Refused as soon as it is read: no preview, no question.
      await expect(app.getByText(`${reason} Nothing was sent to the radio. Ask for a new link.`, { exact: true })).toBeVisible();
      await expect(app.getByRole("dialog")).toHaveCount(0);
      await expect(app.getByRole("progressbar", { name: "Importing channels" })).toBeHidden();
      await expect(app.getByText("Saved", { exact: true })).toHaveCount(0);
      expect(adminWrites(sim)).toEqual([]);
      // Checks the radio's content as well as the message list, so a change that arrived by
      // another way than an admin write would be caught too.
      expect(sim.state.channels.every((channel, index) => messagesEqual(channel, channelsBefore[index]!))).toBe(true);
      expect(messagesEqual(sim.state.loraConfig, loraBefore)).toBe(true);
      await expect(channelCard(app, 0)).toHaveAccessibleName("Channel 0: LongFast, Primary");
    });
  }
});

test.describe("with no channel reported", () => {
  // No slot is given a channel, so there is nothing to share, while a new channel can still be
  // added.
  test.use({ simOptions: { state: { channels: slots({}) } } });

  test("offers no QR code to show", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openChannelsConfig(app);
    await expect(app.getByRole("button", { name: "Add channel" })).toBeEnabled();
    await expect(app.getByRole("button", { name: "Show QR" })).toBeDisabled();
  });
});

/** Every line the page logs, in order (the app writes the lines of a moment in one console message). */
function consoleLines(app: Page): string[] {
  // The returned array goes on growing as the page logs, so callers keep it and read it later.
  // Lines logged before this call are not in it.
  const lines: string[] = [];
  app.on("console", (message) => lines.push(...message.text().split("\n")));
  return lines;
}

/** The app in a browser of its own whose camera shows `video`, at the size of the other tests. */
async function appWithCamera(url: string, video: string): Promise<{ app: Page; close: () => Promise<void> }> {
  // The fake camera is chosen when the browser starts, so each video needs a browser of its own.
  // Closing that browser also ends its context and page.
  const browser = await launchWithFakeCamera(video);
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, permissions: ["camera"] });
  const app = await context.newPage();
  await app.goto(url);
  return { app, close: () => browser.close() };
}

test.describe("QR scanner", () => {
  test("imports the scanned channels after the confirmation and returns to the channel list with Saved", async ({ localServer, builtApp, sim }) => {
    // The fixture is asked for its setup alone, the built app that the server hands out; `void`
    // marks the unused value as intended.
    void builtApp;
    const { app, close } = await appWithCamera(localServer.url, qrCodeVideo([importedUrl]));
    // This browser does not belong to Playwright's fixtures, so the `finally` has to close it even
    // when a check fails.
    try {
      const lines = consoleLines(app);
      await connectToSimulator(app, sim);
      await openChannelsConfig(app);
      const before = sim.adminMessages.length;
      await app.getByRole("button", { name: "Scan QR" }).click();
      await expect(app.getByRole("heading", { name: "Channel QR scanner" })).toBeVisible();

      // Nothing is clicked to read the code: the preview opens by itself once the camera has found
      // it, and the click waits for that.
      await choose(app, "Replace");
      const question = app.getByRole("dialog", { name: "Channel QR" });
      await expect(question).toContainText("Upload scanned channels? This may reboot the device.");
      // The camera is released while the question waits.
      expect(await app.locator("video").evaluate((video: HTMLVideoElement) => video.srcObject)).toBeNull();
      await question.getByRole("button", { name: "Cancel" }).click();
      // Declined: the camera runs again and finds the code again.
      await expect(question).toBeHidden();
      await choose(app, "Replace");
      await expect(question).toBeVisible();
      // Two previews and one declined question later, the radio must not have received anything.
      expect(sim.adminMessages).toHaveLength(before);

      await question.getByRole("button", { name: "Continue" }).click();
      await expect(app.getByRole("heading", { name: "Channels ⚙️" })).toBeVisible();
      await expect(app.getByText("Saved", { exact: true })).toBeVisible();
      expect(importWrites(adminSince(sim, before))).toEqual(EXPECTED_IMPORT_WRITES);
      expectImported(sim);

      // The keys never reach a log line.
      const payload = importedUrl.split("#")[1]!;
      // At least two scans are needed, one before and one after the declined question. The log
      // names the link's host and the payload's length in place of the payload.
      expect(lines.filter((line) => line.includes(`Scanned QR https://${DEFAULT_CHANNEL_SHARE_HOST}/e/#<redacted, ${payload.length} characters>`)).length).toBeGreaterThanOrEqual(2);
      // Searching for the first 16 characters finds a leaked payload even if the line holds only
      // its beginning.
      expect(lines.filter((line) => line.includes(payload.slice(0, 16)))).toEqual([]);
    } finally {
      await close();
    }
  });

  test("keeps scanning without a question when the code is no channel URL, and releases the camera when left", async ({ localServer, builtApp, sim }) => {
    void builtApp;
    const { app, close } = await appWithCamera(localServer.url, qrCodeVideo(["https://example.com/e/#CgcSAQEaAlRl"]));
    try {
      const lines = consoleLines(app);
      await connectToSimulator(app, sim);
      await openChannelsConfig(app);
      await app.getByRole("button", { name: "Scan QR" }).click();
      // Counts anew on each call, so polling sees lines that arrive later. The 12 characters are
      // the length of the text after the "#" in the video's link.
      const scans = () => lines.filter((line) => line.includes("Scanned QR https://example.com/e/#<redacted, 12 characters>")).length;
      // One reading would also come from a scanner that stops after a refused code; three show
      // that it carries on.
      await expect.poll(scans).toBeGreaterThanOrEqual(3);
      await expect(app.getByRole("dialog")).toHaveCount(0);
      const video = app.locator("video");
      // The stream must still be running at this point, otherwise the ended track below would
      // prove nothing about leaving the page.
      expect(await video.evaluate((element: HTMLVideoElement) => (element.srcObject as MediaStream | null)?.active)).toBe(true);

      // The handle is taken before going back, because the video element belongs to the scanner
      // page and cannot be relied on afterwards. A track reads "ended" once it has been stopped,
      // which removing the element alone would not show.
      const track = await video.evaluateHandle((element: HTMLVideoElement) => (element.srcObject as MediaStream).getVideoTracks()[0]!);
      await app.getByRole("button", { name: "Back" }).click();
      await expect(app.getByRole("heading", { name: "Channels ⚙️" })).toBeVisible();
      expect(await track.evaluate((videoTrack) => videoTrack.readyState)).toBe("ended");
    } finally {
      await close();
    }
  });
});
