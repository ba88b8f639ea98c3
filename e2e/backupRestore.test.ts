/**
 * Backup and restore against test simulators: the backup file as the
 * browser downloads it, with channel keys only on request; a restore to
 * another radio after the preview of what changes, written in one edit
 * with one restart, keeping that radio's identity; a spoiled file refused
 * with nothing sent.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { ChannelSchema, Channel_Role } from "../src/core/proto/generated/quorvel/channel_pb";
import { Config_LoRaConfigSchema, Config_LoRaConfig_ModemPreset, Config_LoRaConfig_RegionCode } from "../src/core/proto/generated/quorvel/config_pb";
import { startSimulator } from "../src/sim/radioSimulator";
import { expect, randomLoopbackHost, test } from "./fixtures";
import { adminWrites, connectToSimulator } from "./support/appNavigation";
import { seriousAxeFindings } from "./support/axeFindings";
import { slots } from "./support/channelSlots";

test.use({ viewport: { width: 360, height: 800 } });


/**
 * Sixteen different bytes in a row, 0x60 to 0x6F, so that a key cut short, reordered or mixed up
 * with the one-byte key of channel 1 fails the comparison after the restore.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => 0x60 + i);

// The radio the backups are taken from. Its LoRa values and its two named channels differ from
// what the second simulator of the restore test starts with, and the preview asserted there lists
// exactly these differences; changing a value here can change that list.
test.use({
  simOptions: {
    seed: 21,
    state: {
      loraConfig: create(Config_LoRaConfigSchema, { usePreset: true, modemPreset: Config_LoRaConfig_ModemPreset.MEDIUM_FAST, region: Config_LoRaConfig_RegionCode.US, hopLimit: 6, txEnabled: true }),
      channels: slots({
        0: { role: Channel_Role.PRIMARY, settings: { name: "Base", psk: KEY } },
        1: { role: Channel_Role.SECONDARY, settings: { name: "Hiking", psk: Uint8Array.of(1) } },
      }),
    },
  },
});

/**
 * Starts from the main screen of a connected radio and leaves two screens open above it, the
 * settings hub and the backup screen. A test that wants the main screen again has to press "Back"
 * twice.
 */
async function openBackupScreen(app: Page): Promise<void> {
  await app.getByRole("button", { name: "Radio settings" }).click();
  await app.getByRole("button", { name: "Backup and restore" }).click();
  await expect(app.getByRole("heading", { name: "Backup and restore ⚙️" })).toBeVisible();
}

/** Saves a backup through the browser's download and returns the file's text. */
async function saveBackup(app: Page): Promise<{ name: string; text: string }> {
  // Without the save picker the file goes as a download, which the test can catch.
  await app.evaluate(() => Object.assign(window, { showSaveFilePicker: undefined }));
  // The wait for the download is started together with the click: begun after it, the wait could
  // miss an event that had already fired.
  const [download] = await Promise.all([app.waitForEvent("download"), app.getByRole("button", { name: "Save backup" }).click()]);
  await expect(app.getByRole("status")).toHaveText("Saved");
  // `download.path()` resolves only once the download has finished, so the text read here is the
  // whole file.
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), "utf8") };
}

/** "Restore from a file", and the file the user picks in the browser's dialog. */
async function chooseFile(app: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([app.waitForEvent("filechooser"), app.getByRole("button", { name: "Restore from a file" }).click()]);
  // The file is handed over from memory with its name and type, so a test can offer a changed or
  // senseless file without writing one to disk.
  await chooser.setFiles(file);
}

/**
 * Encodes bytes the way the backup file writes a channel, so that a test can search the file's
 * text for a whole encoded channel message.
 */
function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

test("a backup holds channel keys only when asked for, and says who can read them", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openBackupScreen(app);
  expect(await seriousAxeFindings(app)).toEqual([]);
  const withoutKeys = await saveBackup(app);
  // The name carries the node number as eight hex digits, padded with zeros, then a date: node
  // number 0x1a2b would give "radio-00001a2b-" and the day. The day is matched by its shape only,
  // so the test does not depend on the clock.
  expect(withoutKeys.name).toMatch(new RegExp(`^radio-${sim.myNodeNum.toString(16).padStart(8, "0")}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
  const document = JSON.parse(withoutKeys.text) as { channelKeys: boolean; channels: string[] };
  expect(document.channelKeys).toBe(false);
  expect(withoutKeys.text).not.toContain(base64(toBinary(ChannelSchema, sim.state.channels[0]!)));

  await app.getByRole("checkbox", { name: "Include channel keys" }).check();
  await expect(app.getByText("Anyone who has the file can read the messages of these channels.")).toBeVisible();
  const withKeys = await saveBackup(app);
  expect((JSON.parse(withKeys.text) as { channelKeys: boolean }).channelKeys).toBe(true);
  // The same string that had to be absent from the first file has to be present in this one.
  // Without this counterpart, the first check would also pass if the file simply encoded channels
  // in another way.
  expect(withKeys.text).toContain(base64(toBinary(ChannelSchema, sim.state.channels[0]!)));
});

test("a backup restored to another radio shows what changes, is written in one edit with one restart, and keeps that radio's identity", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openBackupScreen(app);
  await app.getByRole("checkbox", { name: "Include channel keys" }).check();
  const backup = await saveBackup(app);

  // A second radio with its own address and seed, so its identity and settings differ from the
  // first one's. The test starts it itself rather than through a fixture, which is why the
  // `finally` below has to stop it even when an expectation fails.
  const other = await startSimulator({ host: randomLoopbackHost(), seed: 22, rebootDowntimeMs: 200 });
  try {
    const otherOwner = other.state.owner;
    await app.getByRole("button", { name: "Back", exact: true }).click();
    await app.getByRole("button", { name: "Back", exact: true }).click();
    await app.getByRole("button", { name: "Disconnect" }).click();
    // The first radio has to be gone from the screen before the next connection is asked for;
    // otherwise the steps that follow could still meet its state.
    await expect(app.getByRole("button", { name: "Disconnect" })).toHaveCount(0);
    await connectToSimulator(app, other);
    await openBackupScreen(app);

    await chooseFile(app, { name: backup.name, mimeType: "application/json", buffer: Buffer.from(backup.text) });
    const preview = app.getByRole("dialog", { name: "Restore this backup?" });
    await expect(preview).toContainText(`Taken from radio !${sim.myNodeNum.toString(16).padStart(8, "0")}`);
    await expect(preview).toContainText(`This radio keeps its identity: its node number and owner id (!${other.myNodeNum.toString(16).padStart(8, "0")}) are not copied.`);
    await expect(preview).toBeVisible();
    expect(await seriousAxeFindings(app)).toEqual([]);
    // Given an array, `toHaveText` demands exactly these items in this order, so an extra line,
    // such as one for an unchanged channel 2, fails the test as surely as a missing one.
    await expect(preview.getByRole("list", { name: "Changes of the restore" }).getByRole("listitem")).toHaveText([
      "Owner: long name, short name",
      // The other radio sets a transmit power and both switches of its primary channel; the backup's radio leaves them unset.
      "LoRa: modem preset, region, hop limit, tx power",
      "Bluetooth: fixed pin",
      "Channel 0: key, name, uplink enabled, downlink enabled",
      "Channel 1: role, key, name",
    ]);
    // Reading the file and showing the preview must not write anything; the first write may come
    // only after both "Restore" buttons, the preview's and the confirmation's.
    expect(adminWrites(other)).toEqual([]);
    await preview.getByRole("button", { name: "Restore" }).click();
    const question = app.getByRole("dialog", { name: "Confirmation" });
    await expect(question).toContainText("The radio applies the restored settings together and restarts once. Continue?");
    await question.getByRole("button", { name: "Restore" }).click();
    await expect(app.getByRole("status")).toHaveText("Saved");

    // One write for each of the five lines of the preview, in the same order, between the begin
    // and the commit: the owner, LoRa and Bluetooth as the two `setConfig`, then channels 0 and 1.
    // Sections without a difference are not sent.
    expect(adminWrites(other).map((admin) => admin.payloadVariant.case)).toEqual([
      "beginEditSettings",
      "setOwner",
      "setConfig",
      "setConfig",
      "setChannel",
      "setChannel",
      "commitEditSettings",
    ]);
    expect(other.state.owner.longName).toBe(sim.state.owner.longName);
    // The names come from the backup, while the owner id stays the one this radio had before, as
    // the preview promised.
    expect(other.state.owner.id).toBe(otherOwner.id);
    expect(other.state.loraConfig.modemPreset).toBe(Config_LoRaConfig_ModemPreset.MEDIUM_FAST);
    expect(other.state.channels.map((channel) => channel.settings?.name ?? "")).toEqual(["Base", "Hiking", "", "", "", "", "", ""]);
    expect(other.state.channels[0]!.settings!.psk).toEqual(KEY);
    // The restart follows the commit with a delay of its own, so the count is polled instead of
    // read once.
    await expect.poll(() => other.state.rebootCount).toBe(1);
    const cloud = app.getByTestId("connection-cloud").filter({ visible: true });
    await expect(cloud).toHaveAttribute("data-connected", "true", { timeout: 20_000 });
    // Read again after the app has reconnected: the poll above is satisfied the moment the count
    // reaches 1 and would not notice a second restart after it.
    expect(other.state.rebootCount).toBe(1);
  } finally {
    await other.stop();
  }
});

test.describe("on the radio it was taken from", () => {
  // These options replace the file's `simOptions` as a whole and are not merged with them, so this
  // radio starts with the simulator's own LoRa settings and channels.
  test.use({ simOptions: { seed: 21, rebootDowntimeMs: 200 } });

  test("a restore brings back what was changed since, and only that", async ({ app, sim }) => {
    await connectToSimulator(app, sim);
    await openBackupScreen(app);
    const backup = await saveBackup(app);
    // Kept as a plain number before the edit. It has to be something other than 7, the value
    // chosen below, or the restore would have nothing to bring back.
    const hopLimit = sim.state.loraConfig.hopLimit;

    // A change made since, through the LoRa editor.
    await app.getByRole("button", { name: "Back", exact: true }).click();
    await app.getByRole("button", { name: "LoRa" }).click();
    await app.getByRole("combobox", { name: "Hops" }).click();
    await app.getByRole("option", { name: "7", exact: true }).click();
    await app.getByRole("button", { name: "Save" }).click();
    await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Continue" }).click();
    await expect(app.getByRole("status")).toHaveText("Saved");
    expect(sim.state.loraConfig.hopLimit).toBe(7);
    await app.getByRole("button", { name: "Back", exact: true }).click();
    await app.getByRole("button", { name: "Backup and restore" }).click();

    // The edit through the LoRa screen has already left admin messages in this list; the count
    // marks where those of the restore begin.
    const before = sim.adminMessages.length;
    await chooseFile(app, { name: backup.name, mimeType: "application/json", buffer: Buffer.from(backup.text) });
    const preview = app.getByRole("dialog", { name: "Restore this backup?" });
    await expect(preview.getByRole("list", { name: "Changes of the restore" }).getByRole("listitem")).toHaveText(["LoRa: hop limit"]);
    await expect(preview).toContainText("The file holds no channel keys, so the channels are not restored.");
    await expect(preview).not.toContainText("another radio");
    await preview.getByRole("button", { name: "Restore" }).click();
    await app.getByRole("dialog", { name: "Confirmation" }).getByRole("button", { name: "Restore" }).click();
    await expect(app.getByRole("status")).toHaveText("Saved");
    expect(sim.adminMessages.slice(before).map((admin) => admin.payloadVariant.case)).toEqual(["beginEditSettings", "setConfig", "commitEditSettings"]);
    expect(sim.state.loraConfig.hopLimit).toBe(hopLimit);
    await expect.poll(() => sim.state.rebootCount).toBe(1);
  });
});

test("a spoiled backup file is refused with the reason, and nothing is sent", async ({ app, sim }) => {
  await connectToSimulator(app, sim);
  await openBackupScreen(app);
  const backup = await saveBackup(app);
  const document = JSON.parse(backup.text) as { channels: string[] };
  // Seven slots are left of eight. The document is still valid JSON, so it gets past the parser
  // and is refused for its content.
  document.channels = document.channels.slice(1);
  await chooseFile(app, { name: "spoiled.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(document)) });
  await expect(app.getByText("The file does not hold the radio's 8 channel slots. Nothing was sent to the radio.")).toBeVisible();
  await chooseFile(app, { name: "notes.json", mimeType: "application/json", buffer: Buffer.from("my notes") });
  await expect(app.getByText("This file is not a radio backup: it is not a JSON document. Nothing was sent to the radio.")).toBeVisible();
  // 300 KiB of spaces is no JSON document either, yet the message expected is the one about size:
  // the size has to be judged before the text is parsed.
  await chooseFile(app, { name: "video.json", mimeType: "application/json", buffer: Buffer.alloc(300 * 1024, 0x20) });
  await expect(app.getByText("This file is too large to be a radio backup. Nothing was sent to the radio.")).toBeVisible();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  expect(adminWrites(sim)).toEqual([]);
});
