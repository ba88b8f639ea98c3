/*
 * Exercises the radio backup from end to end against simulated radios: a backup is saved to a
 * file, read back, spoiled in many ways, and restored to another radio or the same one. Tests get
 * their radio through `connected`, which records each harness in a shared list that the hook after
 * each test empties. The save and restore tests go through the backup service of the harness's
 * graph, while the refusal tests build a document with the plain functions and alter it before
 * reading. What a restore did is judged by the admin messages the simulator received and the state
 * it holds afterwards.
 */
import { create, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { readFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness, type RadioHarnessOptions } from "../../testing/radioHarness";
import { ChannelSchema, Channel_Role, type Channel } from "../proto/generated/quorvel/channel_pb";
import { Config_LoRaConfigSchema, Config_LoRaConfig_ModemPreset, Config_LoRaConfig_RegionCode } from "../proto/generated/quorvel/config_pb";
import { ModuleConfig_MQTTConfigSchema } from "../proto/generated/quorvel/module_config_pb";
import { messagesEqual } from "../proto/messages";
import { RADIO_BACKUP_FORMAT, RADIO_BACKUP_MAX_BYTES, RadioBackupRefusedError, checkRadioBackupSize, radioBackupText, readRadioBackup, takeRadioBackup } from "./radioBackup";
import { radioBackupService } from "./radioBackupService";
import { RadioConfigService } from "./radioConfigService";

const { uncaught } = captureDiagnostics();
/**
 * A list, since the restore test keeps two radios connected at once.
 */
const harnesses: RadioHarness[] = [];

afterEach(async () => {
  // `splice(0)` hands over the harnesses and empties the list in one step, so the next test never
  // disposes them again.
  for (const harness of harnesses.splice(0)) await harness.dispose();
  // Checked after the disposal, so an uncaught error raised while a harness closes fails the test
  // too.
  expect(uncaught).toEqual([]);
});

async function connected(options: RadioHarnessOptions): Promise<RadioHarness> {
  const harness = await startRadioHarness(options);
  // Recorded before `connect`, so that a harness whose connection fails is still disposed.
  harnesses.push(harness);
  await harness.connect();
  return harness;
}

/**
 * The 32 bytes 0x40 to 0x5f: a length a channel key may have, and distinct values, so a shortened
 * or reordered key would not compare equal.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => 0x40 + i);

function slots(given: Record<number, MessageInitShape<typeof ChannelSchema>>): Channel[] {
  // `given[index]` is spread last, so it overrides the DISABLED role; a slot not given spreads
  // `undefined`, which adds nothing. There are eight because a backup with another number of slots
  // is refused.
  return Array.from({ length: 8 }, (_, index) => create(ChannelSchema, { index, role: Channel_Role.DISABLED, ...given[index] }));
}

/** LoRa settings from a newer radio: the preset SHORT_FAST in US, hop limit 4, and field 200 (varint 42) this schema lacks. */
const loraWithUnknownField = fromBinary(Config_LoRaConfigSchema, Uint8Array.of(0x08, 0x01, 0x10, 0x06, 0x38, 0x01, 0x40, 0x04, 0xc0, 0x0c, 0x2a));

/**
 * The source has a gap at slot 1, which shows whether slots keep their position, and an MQTT
 * password, which shows whether one gets into a file.
 */
const sourceRadio: RadioHarnessOptions = {
  sim: {
    seed: 11,
    state: {
      loraConfig: loraWithUnknownField,
      mqttConfig: create(ModuleConfig_MQTTConfigSchema, { enabled: true, address: "mqtt.example.net", password: "hunter22" }),
      channels: slots({
        0: { role: Channel_Role.PRIMARY, settings: { name: "Base", psk: KEY } },
        2: { role: Channel_Role.SECONDARY, settings: { name: "Hiking", psk: Uint8Array.of(1), uplinkEnabled: true } },
      }),
    },
  },
};

/** The admin messages the app sent, but for the request for the radio's metadata that follows each download. */
function adminWrites(h: RadioHarness) {
  // `LinkLiveness` sends the same request after a quiet spell, so the number of these depends on
  // timing. Without the filter the exact lists expected below would not be stable.
  return h.sim.adminMessages.filter((admin) => admin.payloadVariant.case !== "getDeviceMetadataRequest");
}

function service(h: RadioHarness) {
  return h.graph.read(radioBackupService);
}

describe("the backup file", () => {
  it.each([
    ["with channel keys", true],
    ["without channel keys", false],
  ])("holds the owner, every group and the slots %s, and reads back to the same messages, unknown fields included", async (_case, keys) => {
    const h = await connected(sourceRadio);
    const path = await service(h).saveBackup(keys);
    expect(path).toMatch(/radio-[0-9a-f]{8}-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await readFile(path!, "utf8");
    expect(JSON.parse(text)).toMatchObject({ format: RADIO_BACKUP_FORMAT, version: 1, nodeNum: h.sim.myNodeNum, channelKeys: keys });

    const backup = readRadioBackup(text);
    const configuration = h.graph.read(RadioConfigService.entry);
    expect(backup.groups.size).toBe(20);
    const lora = [...backup.groups].find(([member]) => member.case === "lora")![1];
    // Compared as bytes so that the field the schema lacks counts: the last three bytes, c0 0c 2a,
    // must survive both the file and the reading.
    expect(toBinary(Config_LoRaConfigSchema, lora as typeof loraWithUnknownField)).toEqual(toBinary(Config_LoRaConfigSchema, loraWithUnknownField));
    for (const [member, message] of backup.groups) {
      // The backup's MQTT group has lost its password and so differs from the configuration; it is
      // checked by itself below.
      if (member.case === "mqtt") continue;
      expect(messagesEqual(message, configuration[member.field] as never)).toBe(true);
    }
    // Passwords stay out of every backup.
    const mqtt = [...backup.groups].find(([member]) => member.case === "mqtt")![1] as typeof h.sim.state.mqttConfig;
    expect(mqtt.address).toBe("mqtt.example.net");
    expect(mqtt.password).toBe("");
    expect(text).not.toContain(Buffer.from("hunter22").toString("base64").slice(0, 8));
    expect(backup.owner.longName).toBe(h.sim.state.owner.longName);
    // The disabled slots come back as empty names instead of being dropped, so "Hiking" is still
    // at index 2.
    expect(backup.channels.map((channel) => channel.settings?.name ?? "")).toEqual(["Base", "", "Hiking", "", "", "", "", ""]);
    expect(backup.channels[0]!.settings!.psk).toEqual(keys ? KEY : new Uint8Array(0));
    // The radio's own encoding of slot 0 stands in the file as it is when keys are kept. Without
    // them the slot is encoded without its `psk`, so that text cannot appear.
    expect(text.includes(Buffer.from(toBinary(ChannelSchema, h.sim.state.channels[0]!)).toString("base64"))).toBe(keys);
  });
});

describe("a backup file is refused whole", () => {
  /** A valid document of a default radio, as an object to spoil. */
  async function document(): Promise<Record<string, unknown>> {
    const h = await connected({ sim: { seed: 3 } });
    // The key in slot 0 is what the row that sets `channelKeys` to false trips over. The fixed
    // date keeps the document independent of the clock.
    const text = radioBackupText(takeRadioBackup(h.graph.read(RadioConfigService.entry), slots({ 0: { role: Channel_Role.PRIMARY, settings: { psk: KEY } } }), true, new Date(0)));
    return JSON.parse(text) as Record<string, unknown>;
  }

  // Encodes a slot the way the file holds it, as base64 of the message bytes, so that a row spoils
  // only the slot's content and not its form.
  const channelText = (init: MessageInitShape<typeof ChannelSchema>) => Buffer.from(toBinary(ChannelSchema, create(ChannelSchema, init))).toString("base64");
  const loraText = (init: MessageInitShape<typeof Config_LoRaConfigSchema>) => Buffer.from(toBinary(Config_LoRaConfigSchema, create(Config_LoRaConfigSchema, init))).toString("base64");

  // Each row gives a name, a function that spoils the valid document, and the reason expected. The
  // two owner rows fail at different steps: "AQ*=" has a character outside the base64 alphabet,
  // while "/w==" is valid base64 for the single byte 0xff, a varint that announces another byte
  // and ends there.
  it.each<[string, (doc: Record<string, unknown>) => unknown, string]>([
    ["text that is no JSON", () => "{ not json", "This file is not a radio backup: it is not a JSON document."],
    ["another format", (doc) => ({ ...doc, format: "other-app" }), "This file is not a radio backup of this app."],
    ["a newer version", (doc) => ({ ...doc, version: 2 }), "This backup was made by a newer version of the app. Update the app, then restore it."],
    ["an owner that is no base64", (doc) => ({ ...doc, owner: "AQ*=" }), "The owner of the file is not base64."],
    ["an owner that does not decode", (doc) => ({ ...doc, owner: "/w==" }), "The owner of the file does not hold settings this app can read."],
    ["a group this app does not know", (doc) => ({ ...doc, config: { ...(doc.config as object), radar: "" } }), 'The file holds settings "radar" this app does not know.'],
    ["seven channel slots", (doc) => ({ ...doc, channels: (doc.channels as string[]).slice(1) }), "The file does not hold the radio's 8 channel slots."],
    [
      "a slot out of place",
      (doc) => ({ ...doc, channels: [channelText({ index: 5 }), ...(doc.channels as string[]).slice(1)] }),
      "Channel slot 0 of the file says it is slot 5.",
    ],
    [
      "a key of 600 bytes",
      (doc) => ({ ...doc, channels: [channelText({ index: 0, settings: { psk: new Uint8Array(600) } }), ...(doc.channels as string[]).slice(1)] }),
      "The key of channel 0 has 600 bytes, and a channel key has 0, 1, 16 or 32 bytes.",
    ],
    [
      "a key in a file that says it holds none",
      (doc) => ({ ...doc, channelKeys: false }),
      "Channel 0 of the file has a key, though the file says it holds none.",
    ],
    [
      "a channel name with a right-to-left override",
      (doc) => ({ ...doc, channels: [channelText({ index: 0, settings: { name: "Base\u202Egnp.exe" } }), ...(doc.channels as string[]).slice(1)] }),
      "The name of channel 0 holds a text direction control (U+202E), which can make a name read as another.",
    ],
    [
      "a hop limit of 9",
      (doc) => ({ ...doc, config: { ...(doc.config as object), lora: loraText({ region: Config_LoRaConfig_RegionCode.US, hopLimit: 9 }) } }),
      "The hop limit 9 is more than a mesh can use (0 to 7).",
    ],
  ])("%s", async (_case, spoil, reason) => {
    const spoiled = spoil(await document());
    // A row that returns a string is used as it stands: passing "{ not json" through
    // `JSON.stringify` would make it a valid JSON string, and the parse failure would not be
    // reached.
    const text = typeof spoiled === "string" ? spoiled : JSON.stringify(spoiled);
    // Catches the error by hand so that both its class and its whole message can be checked. When
    // nothing is thrown the result is `undefined`, which fails the class check.
    const error = (() => {
      try {
        readRadioBackup(text);
      } catch (failure) {
        return failure;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(RadioBackupRefusedError);
    expect((error as Error).message).toBe(`${reason} Nothing was sent to the radio.`);
  });
});

// The two sizes on either side of the limit: the maximum itself is accepted, one byte more is
// refused.
it.each([
  [RADIO_BACKUP_MAX_BYTES, false],
  [RADIO_BACKUP_MAX_BYTES + 1, true],
])("a file of %i bytes is refused unread: %s", (size, refused) => {
  const check = () => checkRadioBackupSize(size);
  if (refused) expect(check).toThrow(new RadioBackupRefusedError("This file is too large to be a radio backup."));
  else expect(check).not.toThrow();
});

describe("restoring a backup", () => {
  it("to another radio writes only what differs, in one edit with one restart, and keeps the target's identity", async () => {
    const source = await connected(sourceRadio);
    const backupText = await readFile((await service(source).saveBackup(true))!, "utf8");
    // Another seed makes this a different radio from the source, and the 50 ms downtime keeps the
    // restart awaited at the end short.
    const target = await connected({ sim: { seed: 12, rebootDowntimeMs: 50 } });
    const targetOwner = target.sim.state.owner;
    const targetPassword = target.sim.state.mqttConfig.password;
    // Were it empty, the comparison after the restore would pass even if the backup's empty
    // password had been written.
    expect(targetPassword).not.toBe("");

    const backup = service(target).readBackup(backupText);
    const plan = service(target).planRestore(backup);
    expect(plan.fromAnotherRadio).toBe(true);
    // A change's group has one of two shapes: a configuration group is told by its `case`, the
    // owner and the channels by their `kind`, channels with an index as well.
    const groupNames = plan.changes.map((change) => ("case" in change.group ? change.group.case : change.group.kind === "channel" ? `channel ${change.group.index}` : change.group.kind));
    // The PIN is drawn from each radio's seed.
    expect(groupNames).toEqual(["owner", "lora", "bluetooth", "mqtt", "channel 0", "channel 2"]);
    // The owner's `id` and `macaddr` are not among the changes; the checks after the restore
    // confirm that they stay the target's.
    expect(plan.changes.find((change) => change.group.kind === "owner")!.fields).toEqual(["longName", "shortName"]);
    // The source's LoRa bytes carry neither `txEnabled` nor `txPower`, so these read as false and
    // 0 and count as differences. `usePreset` is not listed, as it is on in both.
    expect(plan.changes.find((change) => "case" in change.group && change.group.case === "lora")!.fields).toEqual(["modemPreset", "region", "hopLimit", "txEnabled", "txPower"]);
    expect(plan.changes.find((change) => change.group.kind === "channel" && change.group.index === 0)!.fields).toEqual(["key", "name", "uplinkEnabled", "downlinkEnabled"]);

    await service(target).restore(plan);

    const written = adminWrites(target).map((admin) => admin.payloadVariant.case);
    // The six changes become six writes in the plan's order, lora and bluetooth being the two
    // `setConfig`, and they stand between one begin and one commit.
    expect(written).toEqual(["beginEditSettings", "setOwner", "setConfig", "setConfig", "setModuleConfig", "setChannel", "setChannel", "commitEditSettings"]);
    const state = target.sim.state;
    expect(state.owner.longName).toBe(source.sim.state.owner.longName);
    expect(state.owner.id).toBe(targetOwner.id);
    expect(state.owner.macaddr).toEqual(targetOwner.macaddr);
    expect(toBinary(Config_LoRaConfigSchema, state.loraConfig)).toEqual(toBinary(Config_LoRaConfigSchema, loraWithUnknownField));
    expect(state.loraConfig.modemPreset).toBe(Config_LoRaConfig_ModemPreset.SHORT_FAST);
    // The target's password stays: backups carry none.
    expect(state.mqttConfig.password).toBe(targetPassword);
    // The new address beside the old password shows that the group was merged with the target's,
    // not replaced whole.
    expect(state.mqttConfig.address).toBe("mqtt.example.net");
    expect(state.channels.map((channel) => channel.settings?.name ?? "")).toEqual(["Base", "", "Hiking", "", "", "", "", ""]);
    // The restart follows the commit, so the test waits until the radio has gone down once and
    // listens again.
    await target.sim.waitUntil(() => target.sim.state.rebootCount === 1 && target.sim.phase === "listening");
  });

  it("without channel keys leaves the channels out, and to the same unchanged radio writes nothing", async () => {
    const h = await connected(sourceRadio);
    const backup = service(h).readBackup(await readFile((await service(h).saveBackup(false))!, "utf8"));
    const plan = service(h).planRestore(backup);
    expect(plan.fromAnotherRadio).toBe(false);
    // Tells channels that were left out from channels that merely do not differ; the list of
    // changes is empty in both cases.
    expect(plan.channelsLeftOut).toBe(true);
    // The file's MQTT password is empty while the radio's is not, and that must not count as a
    // change.
    expect(plan.changes).toEqual([]);
    await service(h).restore(plan);
    // An empty plan does not even open an edit: neither `beginEditSettings` nor
    // `commitEditSettings` is sent.
    expect(adminWrites(h)).toEqual([]);
  });
});
