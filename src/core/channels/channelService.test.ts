/*
 * Runs `ChannelService` against a simulated radio and compares three things: the slot list it
 * publishes, the admin messages the simulator received, and the log lines. A test calls `start`,
 * usually connects, acts through `service`, then reads the results with `slots`, `adminWrites` and
 * `channelServiceLog`. Share links come from `generateUrl` or are encoded here byte by byte, so
 * that they can hold values the service must refuse. Where the simulator withholds its queue
 * status, the test answers each write itself with `acknowledge`, which makes the order of writes
 * visible.
 */
import { create, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { BinaryWriter, WireType, base64Encode } from "@bufbuild/protobuf/wire";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness, type RadioHarnessOptions } from "../../testing/radioHarness";
import { overrideComputed } from "../graph";
import { AckTimeoutError, QUEUE_STATUS_TIMEOUT_MS } from "../link/ackWaitingRadioWriter";
import { RadioConnectorService } from "../link/radioConnectorService";
import { Disconnected } from "../link/radioConnectorState";
import type { AdminMessage } from "../proto/generated/quorvel/admin_pb";
import { ChannelSetSchema } from "../proto/generated/quorvel/apponly_pb";
import { ChannelSchema, ChannelSettingsSchema, Channel_Role, type Channel, type ChannelSettings } from "../proto/generated/quorvel/channel_pb";
import {
  Config_LoRaConfigSchema,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
  type Config_LoRaConfig,
} from "../proto/generated/quorvel/config_pb";
import { messagesEqual } from "../proto/messages";
import { ChannelService } from "./channelService";
import { CHANNEL_NAME_MAX_BYTES, ChannelWriteRefusedError } from "./channelSetChecks";
import { DEFAULT_CHANNEL_SHARE_HOST, channelShareSettings } from "./channelShareUrl";
import { MeshChannel } from "./meshChannel";

/**
 * Assigned by `start` and disposed after the test. Only the last harness is remembered, so a test
 * that started two would leave the first one running.
 */
let harness: RadioHarness;

/**
 * With levels on, a line reads like "warn ChannelService: text". The filters below rely on that
 * shape.
 */
const { logLines, uncaught } = captureDiagnostics({ withLevel: true });

afterEach(async () => {
  // Real timers come back before the harness is disposed, so clean-up does not depend on a clock
  // that some tests have stopped.
  vi.useRealTimers();
  await harness?.dispose();
  // Fails a test whose assertions passed while an error escaped in the background.
  expect(uncaught).toEqual([]);
});

/**
 * Bytes 0xa0 to 0xaf, and for the next key 0x10 to 0x2f: the 16 and 32 byte lengths a channel key
 * may have. The runs are distinctive enough that finding their hex form in a log can hardly be
 * chance.
 */
const KEY_A = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const KEY_B = Uint8Array.from({ length: 32 }, (_, i) => 0x10 + i);
const PREFIX = `https://${DEFAULT_CHANNEL_SHARE_HOST}/e/#`;

/** The simulator's eight slots: the given ones, the rest disabled. */
function simChannels(given: Record<number, MessageInitShape<typeof ChannelSchema>>): Channel[] {
  // The given fields are spread last and win over the defaults; spreading an absent entry adds
  // nothing. An entry given without a role therefore stays disabled.
  return Array.from({ length: 8 }, (_, index) => create(ChannelSchema, { index, role: Channel_Role.DISABLED, ...given[index] }));
}

function simLora(init: MessageInitShape<typeof Config_LoRaConfigSchema> = {}): Config_LoRaConfig {
  // Every default here passes the import checks, so a test that overrides one field is refused for
  // that field alone. The region has to be set, because a link with an unset one is refused, and
  // the SHORT_FAST preset is where the label "ShortFast" in later expectations comes from.
  return create(Config_LoRaConfigSchema, {
    usePreset: true,
    modemPreset: Config_LoRaConfig_ModemPreset.SHORT_FAST,
    region: Config_LoRaConfig_RegionCode.US,
    hopLimit: 5,
    txEnabled: true,
    ...init,
  });
}

/** A harness whose ChannelService lives from the start, as the eager start-up keeps it. */
async function start(options: RadioHarnessOptions = {}): Promise<RadioHarness> {
  harness = await startRadioHarness(options);
  harness.graph.subscribe(ChannelService.entry, () => {});
  return harness;
}

function slots(h: RadioHarness): readonly MeshChannel[] {
  // The published list itself, not a copy made here. Tests compare it with `toBe` to tell an
  // untouched list from an equal one that was published again.
  return h.graph.read(ChannelService.entry);
}

function service(h: RadioHarness): ChannelService {
  // `entry` holds the channel list, while its `holder` gives the service instance whose methods
  // the tests call.
  return h.graph.read(ChannelService.entry.holder);
}

/**
 * Compares by position, so a disabled channel carrying the wrong index fails too. `every` is also
 * true of an empty list, so the number of slots needs a check of its own.
 */
const isReset = (list: readonly MeshChannel[]) => list.every((channel, index) => channel.equals(MeshChannel.disabled(index)));

/** The admin messages the app sent the radio, but for the metadata request that follows every connection's download. */
function adminWrites(h: RadioHarness): AdminMessage[] {
  return h.sim.adminMessages.filter((admin) => admin.payloadVariant.case !== "getDeviceMetadataRequest");
}

function setChannels(admins: readonly AdminMessage[]): Channel[] {
  // Returning an empty or one-element array filters and narrows the type in one step, and keeps
  // the order in which the radio received the writes.
  return admins.flatMap((admin) => (admin.payloadVariant.case === "setChannel" ? [admin.payloadVariant.value] : []));
}

/** Sends the queue status the simulator withholds when it omits them. */
function acknowledge(h: RadioHarness): void {
  // One call answers one waiting write, with `res: 0` as success. A sequence of writes needs one
  // call for each, made after that write has arrived.
  h.sim.sendFromRadio({ payloadVariant: { case: "queueStatus", value: { res: 0, free: 15, maxlen: 16 } } });
}

describe("the channel slots", () => {
  it("hold eight disabled slots before the radio reports any channel", async () => {
    const h = await start();
    expect(slots(h)).toHaveLength(8);
    expect(isReset(slots(h))).toBe(true);
  });

  it.each<[Config_LoRaConfig_ModemPreset, string]>([
    [Config_LoRaConfig_ModemPreset.LONG_FAST, "LongFast"],
    [Config_LoRaConfig_ModemPreset.VERY_LONG_SLOW, "VeryLongSlow"],
  ])("take the handshake's channels, naming a blank one after the preset %s", async (modemPreset, presetName) => {
    const h = await start({
      sim: {
        state: {
          loraConfig: simLora({ modemPreset }),
          channels: simChannels({
            0: { role: Channel_Role.PRIMARY, settings: { psk: KEY_A, name: "" } },
            2: { role: Channel_Role.SECONDARY, settings: { psk: KEY_B, name: " ", uplinkEnabled: true } },
            3: { role: Channel_Role.SECONDARY, settings: { name: "Hikers", downlinkEnabled: true } },
          }),
        },
      },
    });
    await h.connect();

    const list = slots(h);
    expect(list.map((channel) => channel.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(list[0]).toEqual(
      new MeshChannel({ name: presetName, hasBlankActualName: true, role: Channel_Role.PRIMARY, key: KEY_A, index: 0, uplinkEnabled: false, downlinkEnabled: false }),
    );
    // A single space is a name, not a blank: it is kept as it is and the preset's name does not
    // replace it. Only the empty string of slot 0 sets `hasBlankActualName`.
    expect(list[2]).toEqual(
      new MeshChannel({ name: " ", hasBlankActualName: false, role: Channel_Role.SECONDARY, key: KEY_B, index: 2, uplinkEnabled: true, downlinkEnabled: false }),
    );
    expect(list[3]?.name).toBe("Hikers");
    expect(list[3]?.downlinkEnabled).toBe(true);
    // Disabled slots are stored as the radio reports them: no name, so the preset's.
    expect(list[1]).toEqual(
      new MeshChannel({ name: presetName, hasBlankActualName: true, role: Channel_Role.DISABLED, key: new Uint8Array(0), index: 1, uplinkEnabled: false, downlinkEnabled: false }),
    );
    // Searches the whole captured log, not just this service's lines, for the key as unbroken
    // lower-case hex.
    expect(logLines.join("\n")).not.toContain(toHex(KEY_A));
    expect(logLines.join("\n")).not.toContain(toHex(KEY_B));
  });

  it("replace only the reported slot, and ignore indexes without a slot", async () => {
    const h = await start();
    await h.connect();
    const before = slots(h);

    // The valid index comes last on purpose of the wait below: once slot 3 has changed, the two
    // reports sent before it have been handled as well.
    for (const index of [-1, 8, 3]) {
      h.sim.sendFromRadio({ payloadVariant: { case: "channel", value: { index, role: Channel_Role.SECONDARY, settings: { name: `slot ${index}` } } } });
    }
    const after = await h.waitFor(ChannelService.entry, (list) => list[3]?.name === "slot 3");

    expect(after).toHaveLength(8);
    after.forEach((channel, index) => {
      // Identity, not equality: a report for one slot must leave the other channel objects in
      // place.
      if (index !== 3) expect(channel).toBe(before[index]);
    });
    // The exact list shows that index 8 leaves one warning and that -1 leaves none.
    expect(logLines.filter((line) => line.startsWith("warn ChannelService"))).toEqual([
      "warn ChannelService: Ignoring channel with index 8: the radio has slots 0 to 7",
    ]);
  });

  it("start over as disabled when the connection drops, until a new connection reports them again", async () => {
    const h = await start();
    await h.connect();
    expect(slots(h)[0]?.role).toBe(Channel_Role.PRIMARY);

    h.sim.dropConnections();
    await h.waitFor(RadioConnectorService.entry, (state) => state instanceof Disconnected);
    // Read as soon as the state is Disconnected, without another wait, so the slots must already
    // be reset by then.
    expect(isReset(slots(h))).toBe(true);

    await h.connect();
    expect(slots(h)[0]?.role).toBe(Channel_Role.PRIMARY);
    expect(slots(h)[0]?.key).toEqual(h.sim.state.channels[0]?.settings?.psk);
  });
});

describe("updateChannel", () => {
  it("writes the channel to the radio and publishes it only after the radio's acknowledgement", async () => {
    // The simulator keeps back its queue status, so the write stays pending until the test calls
    // `acknowledge`. That gap is what lets the test look at the list in between.
    const h = await start({ sim: { omitQueueStatus: true } });
    await h.connect();
    const edited = slots(h)[0]!.copyWith({ uplinkEnabled: true });
    expect(edited.hasBlankActualName).toBe(true);
    const before = slots(h);

    const update = service(h).updateChannel(edited);
    // Waits until the write has reached the radio. An acknowledgement sent earlier would have no
    // write to answer.
    await h.sim.waitUntil(() => setChannels(adminWrites(h)).length === 1);
    // A channel report while the write waits must survive the publication.
    h.sim.sendFromRadio({ payloadVariant: { case: "channel", value: { index: 5, role: Channel_Role.SECONDARY, settings: { name: "Late" } } } });
    await h.waitFor(ChannelService.entry, (list) => list[5]?.name === "Late");
    // Still the old object: the radio has the write, but has not confirmed it.
    expect(slots(h)[0]).toBe(before[0]);

    acknowledge(h);
    await update;

    // The very object passed in is published, so it keeps `hasBlankActualName` as true even though
    // the radio was sent the name "LongFast".
    expect(slots(h)[0]).toBe(edited);
    expect(slots(h)[5]?.name).toBe("Late");
    const written = setChannels(adminWrites(h))[0]!;
    expect(written.index).toBe(0);
    expect(written.role).toBe(Channel_Role.PRIMARY);
    // The preset-derived name goes to the radio as it is.
    expect(written.settings?.name).toBe("LongFast");
    expect(written.settings?.uplinkEnabled).toBe(true);
    expect(written.settings?.downlinkEnabled).toBe(false);
    expect(written.settings?.psk).toEqual(edited.key);
    expect(channelServiceLog()).toContain("Setting channel");
    expect(channelServiceLog()).not.toContain(toHex(edited.key));
  });

  it("fails with the time-out and leaves the list unchanged when the radio does not acknowledge", async () => {
    const h = await start({ sim: { omitQueueStatus: true } });
    await h.connect();
    const before = slots(h);
    // Switched on after connecting, so the handshake runs in real time. Just these two functions
    // are replaced; from here on a time-out fires only when the test advances the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    const update = service(h).updateChannel(before[1]!.copyWith({ name: "New", role: Channel_Role.SECONDARY }));
    // The rejection handler is attached before the clock moves. Attached afterwards, it would come
    // too late, and the rejection would first count as unhandled.
    const outcome = expect(update).rejects.toBeInstanceOf(AckTimeoutError);
    // The write has to be out before time is advanced, otherwise the advance could pass before the
    // time-out is even set.
    await h.sim.waitUntil(() => setChannels(adminWrites(h)).length === 1);
    await vi.advanceTimersByTimeAsync(QUEUE_STATUS_TIMEOUT_MS);
    await outcome;

    expect(slots(h)).toBe(before);
  });
});

describe("updateChannel refuses a channel the radio cannot take, writing nothing", () => {
  // Each row changes slot 1 into a secondary channel with one bad field. "n" is one byte in UTF-8,
  // so the repeat count is also the byte count. The messages are complete here, whereas those for
  // links get a common ending.
  it.each<[string, Partial<ConstructorParameters<typeof MeshChannel>[0]>, string]>([
    ["a key of two bytes", { key: Uint8Array.of(1, 2) }, "The key has 2 bytes, and a channel key has 0, 1, 16 or 32 bytes. Choose another key."],
    ["a key of 600 bytes", { key: new Uint8Array(600) }, "The key has 600 bytes, and a channel key has 0, 1, 16 or 32 bytes. Choose another key."],
    [
      "a name one byte too long",
      { name: "n".repeat(CHANNEL_NAME_MAX_BYTES + 1) },
      `The channel name has ${CHANNEL_NAME_MAX_BYTES + 1} bytes, and the radio takes at most ${CHANNEL_NAME_MAX_BYTES}. Shorten it.`,
    ],
    ["a name with a NUL", { name: "Base\u0000" }, "The channel name holds a control character (U+0000), which a name or address cannot hold. Remove it."],
    ["a name with a right-to-left override", { name: "Base\u202E" }, "The channel name holds a text direction control (U+202E), which can make a name read as another. Remove it."],
  ])("%s", async (_case, fields, message) => {
    const h = await start();
    await h.connect();
    const before = slots(h);
    const update = service(h).updateChannel(before[1]!.copyWith({ role: Channel_Role.SECONDARY, ...fields }));
    expect(await refusalOf(update)).toBe(message);
    // No admin message at all, so the refusal comes before the first write and not from the radio.
    expect(adminWrites(h)).toEqual([]);
    expect(slots(h)).toBe(before);
  });
});

/** The user's text of the refusal that `write` fails with. */
async function refusalOf(write: Promise<void>): Promise<string> {
  // Turns the outcome into a value: undefined on success, the error on failure. A write that
  // unexpectedly succeeds then fails the check below instead of passing unnoticed.
  const error: unknown = await write.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ChannelWriteRefusedError);
  return (error as ChannelWriteRefusedError).message;
}

/** What this service logged; keys must appear in it only redacted. */
function channelServiceLog(): string {
  // Matches the logger's name between the level and the text, so lines of other services that
  // merely mention this one in another form stay out.
  return logLines.filter((line) => / ChannelService: /.test(line)).join("\n");
}

function toHex(bytes: Uint8Array): string {
  // The padding keeps two digits per byte: 5 becomes "05". Without it the string would not line up
  // with a hex dump of the same key.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A share URL of exactly this set, made without `generateUrl`. */
function urlOf(set: MessageInitShape<typeof ChannelSetSchema>): string {
  // The "url" encoding uses "-" and "_" and leaves out the "=" padding. Nothing is validated on
  // the way, so a link can hold keys, names or settings that the service must refuse.
  return PREFIX + base64Encode(toBinary(ChannelSetSchema, create(ChannelSetSchema, set)), "url");
}

/** A share URL of exactly these bytes as payload. */
function urlOfBytes(bytes: Uint8Array): string {
  return PREFIX + base64Encode(bytes, "url");
}

/** A share URL of one channel and LoRa settings of exactly the given bytes. */
function urlWithLora(lora: BinaryWriter): string {
  const loraBytes = lora.finish();
  // Builds the ChannelSet by hand: field 1 is one channel named "a", field 2 the LoRa settings.
  // `bytes` writes the length before the data. The LoRa bytes go in as given, so they may hold an
  // enum number that the generated schema does not list, such as region 99.
  const set = new BinaryWriter();
  set.tag(1, WireType.LengthDelimited).bytes(toBinary(ChannelSettingsSchema, create(ChannelSettingsSchema, { name: "a" })));
  set.tag(2, WireType.LengthDelimited).bytes(loraBytes);
  return urlOfBytes(set.finish());
}

/** Channel settings that also carry `length` bytes in a field the radio API does not define. */
function withUnknownBytes(init: MessageInitShape<typeof ChannelSettingsSchema>, length: number): ChannelSettings {
  const settings = create(ChannelSettingsSchema, init);
  // Unknown fields are written back as their tag followed by this data, so the data must include
  // its own length prefix. For 600 bytes that is a two-byte prefix and 602 bytes in all.
  const unknown = new BinaryWriter().bytes(new Uint8Array(length).fill(0x94)).finish();
  settings.$unknown = [{ no: 50, wireType: WireType.LengthDelimited, data: unknown }];
  return settings;
}

describe("channel sharing", () => {
  it("shares the enabled channels and imports them into consecutive slots, then the LoRa settings", async () => {
    const lora = simLora();
    const h = await start({
      sim: {
        state: {
          loraConfig: lora,
          channels: simChannels({
            0: { role: Channel_Role.PRIMARY, settings: { psk: KEY_A, name: "Base", uplinkEnabled: true } },
            4: { role: Channel_Role.SECONDARY, settings: { psk: KEY_B, name: "", downlinkEnabled: true } },
          }),
        },
      },
    });
    await h.connect();
    // Kept from before the import, to show below that slot 4 was in use then. Sharing closes the
    // gap: slots 0 and 4 go out as the first and second channel and come back as slots 0 and 1.
    const listBefore = slots(h);

    const url = service(h).generateUrl();
    expect(url.startsWith(PREFIX)).toBe(true);
    expect(url).not.toContain("=");
    const payload = url.slice(PREFIX.length);

    await service(h).processQr(url);

    const admins = adminWrites(h);
    // One edit of the radio's settings, so the radio applies them together and restarts once.
    expect(admins.map((admin) => admin.payloadVariant.case)).toEqual(["beginEditSettings", ...Array(8).fill("setChannel"), "setConfig", "commitEditSettings"]);
    const written = setChannels(admins);
    expect(written.map((channel) => channel.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(written.map((channel) => channel.role)).toEqual([
      Channel_Role.PRIMARY,
      Channel_Role.SECONDARY,
      ...Array(6).fill(Channel_Role.DISABLED),
    ]);
    expect(messagesEqual(written[0]!.settings!, create(ChannelSettingsSchema, { psk: KEY_A, name: "Base", uplinkEnabled: true }))).toBe(true);
    // The blank name stayed blank: the preset's label is not shared.
    expect(messagesEqual(written[1]!.settings!, create(ChannelSettingsSchema, { psk: KEY_B, downlinkEnabled: true }))).toBe(true);
    // Disabled slots are written with empty settings rather than skipped. Otherwise the old slot 4
    // would keep its name and key on the radio.
    for (const channel of written.slice(2)) expect(messagesEqual(channel.settings!, create(ChannelSettingsSchema))).toBe(true);
    // Index 0 is the begin, 1 to 8 are the channels, 9 is the LoRa settings and 10 the commit.
    const config = admins[9]!.payloadVariant.case === "setConfig" ? admins[9]!.payloadVariant.value : undefined;
    expect(config?.payloadVariant.case).toBe("lora");
    expect(messagesEqual(config!.payloadVariant.value as Config_LoRaConfig, lora)).toBe(true);

    // The list shows what the radio now holds at once, not the slots of before.
    expect(listBefore[4]?.role).toBe(Channel_Role.SECONDARY);
    expect(slots(h).map((channel) => [channel.index, channel.name, channel.role])).toEqual([
      [0, "Base", Channel_Role.PRIMARY],
      [1, "ShortFast", Channel_Role.SECONDARY],
      ...[2, 3, 4, 5, 6, 7].map((index) => [index, "ShortFast", Channel_Role.DISABLED]),
    ]);
    expect(slots(h)[1]?.key).toEqual(KEY_B);
    expect(slots(h)[1]?.hasBlankActualName).toBe(true);
    // These are the channels as the radio holds them, so the second is blank here although the
    // list above labels it "ShortFast".
    expect(service(h).channelMessages().map((channel) => channel.settings?.name ?? "")).toEqual(["Base", "", "", "", "", "", "", ""]);
    // The restart follows the commit, so it may come after `processQr` has resolved and has to be
    // waited for.
    await h.sim.waitUntil(() => h.sim.state.rebootCount === 1);
    const log = channelServiceLog();
    expect(log).toContain("generating QR: \n");
    expect(log).toContain("Uploading channel \n");
    expect(log).toContain("Uploading loraConfig \n");
    // The payload is the keys in base64, so logging the link would reveal them as surely as
    // logging their hex.
    expect(log).not.toContain(payload);
    expect(log).not.toContain(toHex(KEY_A));
    expect(log).not.toContain(toHex(KEY_B));
  });

  it("writes one slot at a time, and stops at the first write the radio does not acknowledge", async () => {
    const h = await start({ sim: { omitQueueStatus: true } });
    await h.connect();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    const before = slots(h);
    // Three named channels still mean eight slot writes, because a replacing import also disables
    // the rest. The test stops the sequence at the third.
    const url = urlOf({ settings: [{ name: "a" }, { name: "b" }, { name: "c" }], loraConfig: simLora() });
    const imported = service(h).processQr(url);
    const outcome = expect(imported).rejects.toBeInstanceOf(AckTimeoutError);
    // The edit's begin, then slots 0 and 1.
    for (let acknowledged = 0; acknowledged < 3; acknowledged++) {
      await h.sim.waitUntil(() => adminWrites(h).length === acknowledged + 1);
      // Exactly one more than the number acknowledged so far: the next write must not leave while
      // the current one is unanswered.
      expect(adminWrites(h)).toHaveLength(acknowledged + 1);
      acknowledge(h);
    }
    // The fourth message is slot 2, which gets no acknowledgement, so advancing the clock runs
    // into its time-out.
    await h.sim.waitUntil(() => adminWrites(h).length === 4);
    await vi.advanceTimersByTimeAsync(QUEUE_STATUS_TIMEOUT_MS);
    await outcome;

    // "c" is in the list because it was sent; it is the write that was never confirmed.
    expect(setChannels(adminWrites(h)).map((channel) => channel.settings?.name)).toEqual(["a", "b", "c"]);
    // No commit: the radio applies none of it, and the list stays as it was.
    expect(adminWrites(h).map((admin) => admin.payloadVariant.case)).not.toContain("commitEditSettings");
    // The simulator holds the three channel writes in its open edit and has not applied them, as
    // the unchanged name of channel 0 confirms.
    expect(h.sim.openEdit).toHaveLength(3);
    expect(h.sim.state.channels[0]?.settings?.name).toBe("");
    expect(slots(h)).toBe(before);
  });

  it("pads payloads that lost their padding", async () => {
    const h = await start();
    await h.connect();
    // Encoded sizes 3k+1 and 3k+2 give payloads 2 and 3 characters past a group of four.
    for (const remainder of [2, 3]) {
      const name = nameForPayloadRemainder(remainder);
      const url = urlOf({ settings: [{ name }], loraConfig: simLora() });
      expect((url.length - PREFIX.length) % 4).toBe(remainder);
      // Both rounds use the same harness, so the second one must skip the messages that the first
      // one left behind.
      const from = adminWrites(h).length;
      await service(h).processQr(url);
      expect(setChannels(adminWrites(h).slice(from))[0]?.settings?.name).toBe(name);
    }
  });

  it("imports only the payload before a second #", async () => {
    const h = await start();
    await h.connect();
    // The tail has a "*", which no base64 alphabet contains, so decoding it together with the
    // payload would fail.
    await service(h).processQr(urlOf({ settings: [{ name: "first" }], loraConfig: simLora() }) + "#not*base64");
    expect(setChannels(adminWrites(h))[0]?.settings?.name).toBe("first");
  });

  it("imports the first eight channels of a longer set", async () => {
    const h = await start();
    await h.connect();
    const names = Array.from({ length: 10 }, (_, i) => `c${i}`);
    await service(h).processQr(urlOf({ settings: names.map((name) => ({ name })), loraConfig: simLora() }));
    // Begin, eight channels, LoRa settings and commit make 11; the ninth and tenth channels cause
    // no write.
    expect(adminWrites(h)).toHaveLength(11);
    expect(setChannels(adminWrites(h)).map((channel) => channel.settings?.name)).toEqual(names.slice(0, 8));
  });

  it.each([
    ["without LoRa settings", undefined],
    ["with empty LoRa settings", {}],
  ])("imports a set %s but keeps the radio's LoRa settings", async (_case, loraConfig) => {
    const h = await start();
    await h.connect();
    // `{}` is truthy, so the second case puts an empty LoRa message into the link, while undefined
    // leaves the field out. Both must count as "no settings": an empty message has no region, and
    // treating it as real settings would end in a refusal.
    await service(h).processQr(urlOf({ settings: [{ name: "only" }], ...(loraConfig && { loraConfig }) }));
    expect(adminWrites(h).map((admin) => admin.payloadVariant.case)).toEqual(["beginEditSettings", ...Array(8).fill("setChannel"), "commitEditSettings"]);
    expect(logLines).toContain("warn ChannelService: The channel set carries no LoRa settings; the radio keeps its own");
  });

  // Five characters leave one over, which carries 6 bits and can never complete a byte, so no
  // padding repairs it. "____" does decode, to three bytes of 0xff, but each of them announces
  // another byte, so the first field tag never ends.
  it.each([
    ["a payload one character past a group of four", PREFIX + "AQIDB"],
    ["a payload outside both alphabets", PREFIX + "AQ.D"],
    ["bytes that are no ChannelSet", PREFIX + "____"],
  ])("fails on %s before writing anything", async (_case, url) => {
    const h = await start();
    await h.connect();
    // Any error will do here: these links fail while being decoded, before there are settings to
    // refuse with a worded reason.
    await expect(service(h).processQr(url)).rejects.toThrow();
    expect(adminWrites(h)).toEqual([]);
  });

  // The link is a function, so it is built when its test runs. Channels are numbered from 0 in the
  // messages, which makes the third channel "channel 2". Most rows break a single rule on top of
  // the valid defaults of `simLora`, so the expected reason cannot come from another check.
  it.each<[string, () => string, string]>([
    ["the bare prefix", () => PREFIX, "The link holds no channels."],
    ["a set of LoRa settings without channels", () => urlOf({ loraConfig: simLora() }), "The link holds no channels."],
    ["a payload of unknown fields only", () => urlOfBytes(new BinaryWriter().tag(9, WireType.Varint).uint32(1).finish()), "The link holds no channels."],
    ["a key of 600 bytes", () => urlOf({ settings: [{ psk: new Uint8Array(600).fill(0x94), name: "a" }] }), "The key of channel 0 has 600 bytes, and a channel key has 0, 1, 16 or 32 bytes."],
    ["a 24-byte key in the third channel", () => urlOf({ settings: [{ name: "a" }, { name: "b" }, { psk: new Uint8Array(24) }] }), "The key of channel 2 has 24 bytes, and a channel key has 0, 1, 16 or 32 bytes."],
    [
      "a name one byte too long",
      () => urlOf({ settings: [{ name: "n".repeat(CHANNEL_NAME_MAX_BYTES + 1) }] }),
      `The name of channel 0 has ${CHANNEL_NAME_MAX_BYTES + 1} bytes, and the radio takes at most ${CHANNEL_NAME_MAX_BYTES}.`,
    ],
    ["a name with a NUL", () => urlOf({ settings: [{ name: "a" }, { name: "Base\u0000x" }] }), "The name of channel 1 holds a control character (U+0000), which a name or address cannot hold."],
    [
      "a name with a right-to-left override",
      () => urlOf({ settings: [{ name: "evil\u202Egnp.exe" }] }),
      "The name of channel 0 holds a text direction control (U+202E), which can make a name read as another.",
    ],
    [
      "a channel number past every region's slots",
      () => urlOf({ settings: [{ name: "a", channelNum: 0xffffffff }] }),
      "The channel number 4294967295 of channel 0 is past the last slot of any region (1 to 5120, or 0 to take it from the channel name).",
    ],
    ["a channel carrying 600 bytes of an unknown field", () => urlOf({ settings: [{ name: "a" }, withUnknownBytes({ name: "b" }, 600)] }), "Channel 1 of the link is too large for the radio."],
    ["a region the radio API does not list", () => urlWithLora(new BinaryWriter().tag(7, WireType.Varint).uint32(99)), "The region 99 is not one the app knows."],
    [
      "no region, which would clear the radio's",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ region: Config_LoRaConfig_RegionCode.UNSET }) }),
      "The link sets no region, which would clear the radio's region and stop it from transmitting.",
    ],
    ["a modem preset the radio API does not list", () => urlWithLora(new BinaryWriter().tag(2, WireType.Varint).uint32(50)), "The modem preset 50 is not one the app knows."],
    ["a hop limit of 8", () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ hopLimit: 8 }) }), "The hop limit 8 is more than a mesh can use (0 to 7)."],
    ["the largest hop limit", () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ hopLimit: 0xffffffff }) }), "The hop limit 4294967295 is more than a mesh can use (0 to 7)."],
    [
      "a transmit power of 31 dBm",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ txPower: 31 }) }),
      "The transmit power 31 dBm is outside what radios are allowed to send (0 to 30 dBm, 0 for the radio's default).",
    ],
    [
      "a negative transmit power",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ txPower: -2147483648 }) }),
      "The transmit power -2147483648 dBm is outside what radios are allowed to send (0 to 30 dBm, 0 for the radio's default).",
    ],
    ["a frequency offset that is no number", () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ frequencyOffset: Number.NaN }) }), "The frequency offset is not a number."],
    ["a frequency that is no number", () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ overrideFrequency: Number.NaN }) }), "The frequency is not a number."],
    ...[
      ["an infinite frequency", Number.POSITIVE_INFINITY, "Infinity"],
      ["a negative frequency", -5, "-5"],
      ["a frequency of 1e30 MHz", 1e30, "1e+30"],
      ["a frequency between the bands", 1500, "1500"],
    ].map(([name, frequency, shown]): [string, () => string, string] => [
      name as string,
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ overrideFrequency: frequency as number }) }),
      `The frequency ${shown as string} MHz is outside the bands LoRa radios use (137 to 1020 MHz and 2400 to 2500 MHz, or 0 for the region's own).`,
    ]),
    [
      "the largest bandwidth",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ bandwidth: 0xffffffff }) }),
      "The bandwidth 4294967295 kHz is not one LoRa radios use (7.8 to 500 kHz below 1 GHz, 203 to 1625 kHz at 2.4 GHz, or 0 for the preset's).",
    ],
    [
      "a spread factor of 99",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ spreadFactor: 99 }) }),
      "The spread factor 99 is not one LoRa radios use (7 to 12, or 0 for the preset's).",
    ],
    [
      "a coding rate of 0 with the preset off",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ usePreset: false, bandwidth: 125, spreadFactor: 9, codingRate: 0 }) }),
      "The coding rate 0 while the modem preset is off is not one LoRa radios use (5 to 8 for 4/5 to 4/8).",
    ],
    [
      "a coding rate of 9",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ codingRate: 9 }) }),
      "The coding rate 9 is not one LoRa radios use (5 to 8 for 4/5 to 4/8, or 0 for the preset's).",
    ],
    [
      "the largest channel number",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ channelNum: 0xffffffff }) }),
      "The channel number 4294967295 is past the last slot of any region (1 to 5120, or 0 to take it from the channel name).",
    ],
    [
      "LoRa settings ignoring 200 nodes",
      () => urlOf({ settings: [{ name: "a" }], loraConfig: simLora({ ignoreIncoming: Array.from({ length: 200 }, (_, i) => 0x10000000 + i) }) }),
      "The LoRa settings of the link are too large for the radio.",
    ],
  ])("refuses %s before writing anything", async (_case, url, reason) => {
    const h = await start();
    await h.connect();
    // A reason in the table is only the first part; all refused links share this ending.
    const message = `${reason} Nothing was sent to the radio. Ask for a new link.`;
    expect(await refusalOf(service(h).processQr(url()))).toBe(message);
    expect(adminWrites(h)).toEqual([]);
    // The user's message and the logged warning carry the same text.
    expect(logLines).toContain(`warn ChannelService: Channel set not imported: ${message}`);
  });

  it("imports a set at the limits, where only channels past the eighth would break them", async () => {
    const h = await start();
    await h.connect();
    // Channel 0 has a name of exactly the permitted byte length, the longest that passes.
    const names = Array.from({ length: 8 }, (_, i) => (i === 0 ? "n".repeat(CHANNEL_NAME_MAX_BYTES) : `c${i}`));
    const keys = [0, 1, 16, 32, 0, 1, 16, 32].map((length) => new Uint8Array(length).fill(7));
    const lora = simLora({ region: Config_LoRaConfig_RegionCode.SG_923, hopLimit: 7, txPower: 30, modemPreset: Config_LoRaConfig_ModemPreset.LONG_MODERATE });
    // The ninth channel has a key of 600 bytes, which is refused within the first eight. It must
    // not matter here, as the channel has no slot and is never written.
    const settings = [...names.map((name, i) => ({ name, psk: keys[i]! })), { psk: new Uint8Array(600) }];
    await service(h).processQr(urlOf({ settings, loraConfig: lora }));
    expect(setChannels(adminWrites(h)).map((channel) => channel.settings?.psk.length)).toEqual([0, 1, 16, 32, 0, 1, 16, 32]);
    expect(messagesEqual(h.sim.state.loraConfig, lora)).toBe(true);
  });

  // The rows sit on the edges of the accepted ranges: 137, 1020, 2400 and 2500 MHz, channel
  // numbers 1 and 5120, spread factors 7 and 12, coding rates 5 and 8. The preset is off, so the
  // modem values are the ones in force. A bandwidth of 7 passes although the refusal text gives
  // 7.8 kHz as the lowest.
  it.each<[string, MessageInitShape<typeof Config_LoRaConfigSchema>]>([
    ["custom modem settings at the low ends", { usePreset: false, bandwidth: 7, spreadFactor: 7, codingRate: 5, overrideFrequency: 137, channelNum: 1 }],
    ["custom modem settings at the high ends", { usePreset: false, bandwidth: 500, spreadFactor: 12, codingRate: 8, overrideFrequency: 1020, channelNum: 5120 }],
    ["a 2.4 GHz set-up", { region: Config_LoRaConfig_RegionCode.LORA_24, usePreset: false, bandwidth: 1625, spreadFactor: 12, codingRate: 8, overrideFrequency: 2400 }],
    ["a 2.4 GHz bandwidth by its datasheet name", { region: Config_LoRaConfig_RegionCode.LORA_24, usePreset: false, bandwidth: 800, spreadFactor: 9, codingRate: 7, overrideFrequency: 2500 }],
  ])("imports %s", async (_case, init) => {
    const h = await start();
    await h.connect();
    const lora = simLora(init);
    // Direction marks and joiners are parts of names, not controls.
    const names = ["\u05E9\u05DC\u05D5\u05DD!\u200F", "\u{1F469}\u200D\u{1F4BB}"];
    await service(h).processQr(urlOf({ settings: names.map((name) => ({ name })), loraConfig: lora }));
    // Only the first two writes carry names from the link; the six after them disable the other
    // slots.
    expect(setChannels(adminWrites(h)).slice(0, 2).map((channel) => channel.settings?.name)).toEqual(names);
    expect(messagesEqual(h.sim.state.loraConfig, lora)).toBe(true);
  });

  it("adds a link's channels into the free slots as secondary channels, keeping the radio's channels and LoRa settings", async () => {
    const lora = simLora({ modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST });
    const h = await start({
      sim: {
        state: {
          loraConfig: lora,
          channels: simChannels({
            0: { role: Channel_Role.PRIMARY, settings: { psk: KEY_A, name: "Base" } },
            2: { role: Channel_Role.SECONDARY, settings: { psk: KEY_B, name: "Hiking" } },
          }),
        },
      },
    });
    await h.connect();
    // The link's region is JP and its preset SHORT_FAST, both different from the radio's. If its
    // LoRa settings were written by mistake, the comparison with `lora` below would fail.
    const set = service(h).readLink(urlOf({ settings: [{ name: "Ridge", psk: KEY_B }, { name: "" }], loraConfig: simLora({ region: Config_LoRaConfig_RegionCode.JP }) }));

    await service(h).importChannels(set!, "add");

    // Add writes just the slots it fills and sends no `setConfig`, unlike a replacing import with
    // its eight channels.
    expect(adminWrites(h).map((admin) => admin.payloadVariant.case)).toEqual(["beginEditSettings", "setChannel", "setChannel", "commitEditSettings"]);
    // Slots 0 and 2 are taken, so the free ones are 1, 3, 4 and up, and the two channels take the
    // first two of them. Neither is slot 0, so both become secondary.
    expect(setChannels(adminWrites(h)).map((channel) => [channel.index, channel.role])).toEqual([
      [1, Channel_Role.SECONDARY],
      [3, Channel_Role.SECONDARY],
    ]);
    expect(messagesEqual(h.sim.state.loraConfig, lora)).toBe(true);
    // The blank channel in slot 3 is labelled after the radio's own LONG_FAST preset, not after
    // the preset in the link.
    expect(slots(h).map((channel) => `${channel.index} ${channel.name} ${Channel_Role[channel.role]}`).slice(0, 4)).toEqual([
      "0 Base PRIMARY",
      "1 Ridge SECONDARY",
      "2 Hiking SECONDARY",
      "3 LongFast SECONDARY",
    ]);
  });

  // The number is how many slots are in use, filled from slot 0. With 7 only slot 7 is free, with
  // 8 none is, and the link always brings two channels.
  it.each<[string, number, string]>([
    ["two channels into one free slot", 7, "The link holds 2 channels and the radio has 1 free slot. Choose Replace, or disable channels first."],
    ["two channels into none", 8, "The link holds 2 channels and the radio has no free slot. Choose Replace, or disable channels first."],
  ])("refuses to add %s, writing nothing", async (_case, used, reason) => {
    const h = await start({
      sim: {
        state: {
          channels: simChannels(
            Object.fromEntries(Array.from({ length: used }, (_, i) => [i, { role: i === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY, settings: { name: `c${i}` } }])),
          ),
        },
      },
    });
    await h.connect();
    const set = service(h).readLink(urlOf({ settings: [{ name: "a" }, { name: "b" }], loraConfig: simLora() }));
    // The reason is the whole message: the link itself is sound, so the ending that asks for a new
    // one is absent.
    expect(await refusalOf(service(h).importChannels(set!, "add"))).toBe(reason);
    expect(adminWrites(h)).toEqual([]);
  });

  // Only the start of the text counts, and its case matters. The bare prefix therefore passes
  // here, while `processQr` refuses it because it holds no channels.
  it.each<[string, string | null | undefined, boolean]>([
    ["no text", undefined, false],
    ["null", null, false],
    ["another host", "https://example.net/e/#AQID", false],
    ["the prefix in upper case", PREFIX.toUpperCase() + "AQID", false],
    ["the prefix alone", PREFIX, true],
    ["a share URL", PREFIX + "AQID", true],
  ])("validateQr accepts by the prefix: %s", async (_case, text, valid) => {
    const h = await start();
    expect(service(h).validateQr(text)).toBe(valid);
  });

  it("ignores a text that is no share URL", async () => {
    const h = await start();
    await h.connect();
    // The payload is a valid set, so the foreign host is the sole reason for ignoring it. The call
    // resolves quietly, in contrast to a share link with bad content, which rejects.
    await service(h).processQr("https://example.net/e/#" + urlOf({ settings: [{ name: "x" }] }).slice(PREFIX.length));
    expect(adminWrites(h)).toEqual([]);
  });

  it("uses the share host of the settings", async () => {
    const h = await start({ overrides: [overrideComputed(channelShareSettings, () => ({ shareHost: "channels.example.net" }))] });
    await h.connect();
    const url = service(h).generateUrl();
    expect(url.startsWith("https://channels.example.net/e/#")).toBe(true);
    expect(service(h).validateQr(url)).toBe(true);
    // The same payload behind the default host is no longer accepted: the configured host replaces
    // the default instead of joining it.
    expect(service(h).validateQr(PREFIX + url.split("#")[1])).toBe(false);
  });
});

describe("the secure random source", () => {
  it("draws keys of the asked length that differ", async () => {
    const h = await start();
    const random = service(h).secureRandom;
    const [a, b] = [random.nextBytes(32), random.nextBytes(32)];
    expect(a).toHaveLength(32);
    // For two random draws of 32 bytes a match has a chance of 1 in 2^256, so equality would mean
    // a repeating source.
    expect(a).not.toEqual(b);
  });
});

/** A channel name whose one-channel set has a payload `remainder` characters past a group of four. */
function nameForPayloadRemainder(remainder: number): string {
  // Each extra "n" makes the set one byte longer, so the remainders 0, 2 and 3 all turn up within
  // a few steps. A remainder of 1 must not be asked for: unpadded base64 never has that length,
  // and the loop has no other end.
  for (let length = 1; ; length++) {
    const name = "n".repeat(length);
    const url = urlOf({ settings: [{ name }], loraConfig: simLora() });
    if ((url.length - PREFIX.length) % 4 === remainder) return name;
  }
}
