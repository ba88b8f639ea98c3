/*
 * Fixes the contract of the message helpers: reading absent fields, assigning, reading raw enum
 * numbers, comparing, hashing and copying. Many cases start from hand-written wire bytes, because
 * an enum number the schema does not list, or a field it does not know, enters a message by
 * decoding and is then kept in `$unknown`. Several results are checked by encoding again, which
 * shows whether presence and unknown fields survived. Absent and explicitly set to the default are
 * different states throughout, although both read as the same value.
 */
import { create, fromBinary, isFieldSet, toBinary, type Message } from "@bufbuild/protobuf";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AdminMessageSchema } from "./generated/quorvel/admin_pb";
import { ChannelSettingsSchema } from "./generated/quorvel/channel_pb";
import {
  Config_BluetoothConfig_PairingMode,
  Config_BluetoothConfigSchema,
  Config_DeviceConfig_Role,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_ModemPresetSchema,
  Config_LoRaConfig_RegionCode,
  Config_LoRaConfigSchema,
  ConfigSchema,
  type Config,
} from "./generated/quorvel/config_pb";
import {
  FromRadioSchema,
  HardwareModel,
  MeshPacket_Priority,
  MeshPacketSchema,
  NodeInfoSchema,
  RouteDiscoverySchema,
  Routing_Error,
  RoutingSchema,
  UserSchema,
} from "./generated/quorvel/mesh_pb";
import { PortNum } from "./generated/quorvel/portnums_pb";
import { EnvironmentMetricsSchema, TelemetrySchema } from "./generated/quorvel/telemetry_pb";
import { enumValues } from "./enums";
import { assignField, copyMessage, enumNumberOf, messageHash, messagesEqual, readField } from "./messages";

/**
 * Turns spaced hex into bytes. The filter matters for the empty string: splitting it yields one
 * empty piece, which would parse to NaN and be stored as a single 0 byte instead of an empty
 * buffer.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text.split(" ").filter(Boolean), (b) => parseInt(b, 16));

describe("reading absent fields", () => {
  it("reads scalars and enums as their defaults, the first listed enum value included", () => {
    const user = create(UserSchema);
    expect([user.id, user.macaddr.length, user.hwModel, user.isLicensed, user.role]).toEqual([
      "",
      0,
      HardwareModel.UNSET,
      false,
      Config_DeviceConfig_Role.CLIENT,
    ]);
    const lora = create(Config_LoRaConfigSchema);
    expect([lora.modemPreset, lora.hopLimit, lora.ignoreIncoming]).toEqual([Config_LoRaConfig_ModemPreset.LONG_FAST, 0, []]);
    expect(create(MeshPacketSchema).priority).toBe(MeshPacket_Priority.UNSET);
  });

  // 38 is the tag of field 7 as a varint and 2a is 42, so the oneof holds `configCompleteId`. Two
  // chained reads go through members that are not there, and encoding must still give the same two
  // bytes.
  it("answers packet.decoded.portnum with UNKNOWN_APP for a FromRadio of another variant, changing nothing", () => {
    const fromRadio = fromBinary(FromRadioSchema, bytes("38 2a"));
    expect(readField(readField(fromRadio, "packet"), "decoded").portnum).toBe(PortNum.UNKNOWN_APP);
    expect(fromRadio.payloadVariant).toEqual({ case: "configCompleteId", value: 42 });
    expect(toBinary(FromRadioSchema, fromRadio)).toEqual(bytes("38 2a"));
  });

  // Reading another member must not switch the oneof: a read that created the message in place
  // would discard the device metrics.
  it("reports environmentMetrics of a device-metrics Telemetry as absent and reads it as an empty message", () => {
    const telemetry = create(TelemetrySchema, { payloadVariant: { case: "deviceMetrics", value: { batteryLevel: 80 } } });
    expect(isFieldSet(telemetry, TelemetrySchema.field.environmentMetrics)).toBe(false);
    const environment = readField(telemetry, "environmentMetrics");
    expect(messagesEqual(environment, create(EnvironmentMetricsSchema))).toBe(true);
    expect(isFieldSet(environment, EnvironmentMetricsSchema.field.temperature)).toBe(false);
    expect(telemetry.payloadVariant.case).toBe("deviceMetrics");
  });

  // `user` is an ordinary sub-message outside a oneof, so its absence shows as `undefined` on the
  // property itself.
  it("reads an absent singular sub-message as empty without making it present", () => {
    const node = create(NodeInfoSchema, { num: 7 });
    expect(readField(node, "user").longName).toBe("");
    expect(node.user).toBeUndefined();
  });

  it.each([
    ["a routing reply's error reason", () => readField(create(RoutingSchema, { payloadVariant: { case: "routeReply", value: {} } }), "errorReason"), Routing_Error.NONE],
    ["an owner upload's reboot delay", () => readField(create(AdminMessageSchema, { payloadVariant: { case: "setOwner", value: {} } }), "rebootSeconds"), 0],
    ["an encrypted packet's absent flag", () => readField(create(MeshPacketSchema), "encrypted").length, 0],
  ])("reads a oneof member that is not present as its default: %s", (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // A present sub-message comes back by reference, not as a copy, so callers can edit the message
  // through it. The absent case differs: its empty message refuses writes.
  it("returns a present sub-message itself", () => {
    const fromRadio = create(FromRadioSchema, { payloadVariant: { case: "packet", value: { from: 9 } } });
    const packet = readField(fromRadio, "packet");
    packet.channel = 2;
    expect(fromRadio.payloadVariant.value).toBe(packet);
  });
});

describe("assigning fields", () => {
  // 38 63 is field 7 with 99 and 40 03 is field 8 with 3. The 99 sits in `$unknown` under the same
  // field number, and `toBinary` writes unknown fields too, so without the drop the output would
  // carry 38 63 beside the new 38 01.
  it("drops the unlisted enum value kept for the field, so the encoded message carries the new value alone", () => {
    // Region 99 (unlisted) and hop limit 3.
    const lora = fromBinary(Config_LoRaConfigSchema, bytes("38 63 40 03"));
    expect(lora.$unknown).toHaveLength(1);
    assignField(lora, "region", Config_LoRaConfig_RegionCode.US);
    const encoded = toBinary(Config_LoRaConfigSchema, lora);
    expect(encoded).toEqual(bytes("38 01 40 03"));
    const decoded = fromBinary(Config_LoRaConfigSchema, encoded);
    expect([decoded.region, decoded.hopLimit, decoded.$unknown]).toEqual([Config_LoRaConfig_RegionCode.US, 3, undefined]);
  });

  // 90 03 is the tag of field 50, so 90 03 01 must stay while 38 63 goes. The kept unknown field
  // is written after the known ones, which is why the expected order differs from the input.
  it("keeps unknown fields of other numbers", () => {
    // Hop limit 3, field 50 (not in the schema), region 99.
    const lora = fromBinary(Config_LoRaConfigSchema, bytes("40 03 90 03 01 38 63"));
    assignField(lora, "region", Config_LoRaConfig_RegionCode.EU_868);
    expect(toBinary(Config_LoRaConfigSchema, lora)).toEqual(bytes("38 03 40 03 90 03 01"));
  });

  // 18 63 is field 3 with 99. The entry is kept under the number of `errorReason`, not of the
  // `routeReply` being assigned, so clearing only the assigned member's number would leave it
  // behind.
  it("drops what a oneof kept under any member's number when another member is assigned", () => {
    // errorReason 99, unlisted: the oneof reads as not set.
    const routing = fromBinary(RoutingSchema, bytes("18 63"));
    expect(routing.payloadVariant.case).toBeUndefined();
    assignField(routing, "payloadVariant", { case: "routeReply", value: create(RouteDiscoverySchema, { route: [5] }) });
    expect(fromBinary(RoutingSchema, toBinary(RoutingSchema, routing))).toEqual(create(RoutingSchema, { payloadVariant: { case: "routeReply", value: { route: [5] } } }));
  });

  // Assigning false is not the same as clearing: the field counts as set and will be encoded.
  it("makes the field present, also with its default value", () => {
    const bluetooth = create(Config_BluetoothConfigSchema);
    assignField(bluetooth, "enabled", false);
    expect(isFieldSet(bluetooth, Config_BluetoothConfigSchema.field.enabled)).toBe(true);
  });
});

// 28 is the tag of field 5 as a varint; 3e is 62, a number the enum does not list. Decoding moves
// it to `$unknown`, so the number has to be found there rather than in the property.
describe("enum numbers", () => {
  it.each([
    ["an unlisted value kept as unknown", "28 3e", 62],
    ["a listed value", "28 04", HardwareModel.TBEAM],
    ["an absent field", "", HardwareModel.UNSET],
  ])("reads the number of %s", (_case, hex, expected) => {
    expect(enumNumberOf(fromBinary(UserSchema, bytes(hex)), "hwModel")).toBe(expected);
  });

  // `hopLimit` holds a plain number as well, so the refusal has to come from the field's kind, not
  // from the type of its value.
  it("refuses a field that is no enum", () => {
    expect(() => enumNumberOf(create(Config_LoRaConfigSchema), "hopLimit")).toThrow("no enum field hopLimit");
  });
});

describe("the empty message of an absent field", () => {
  it("cannot be written to, so a write meant for the message fails instead of being lost", () => {
    const node = create(NodeInfoSchema, { num: 7 });
    expect(() => {
      readField(node, "user").longName = "Lost";
    }).toThrow(TypeError);
    // Reading stays allowed at any depth of the chain, down to the length of the empty payload.
    expect(() => readField(readField(create(FromRadioSchema), "packet"), "decoded").payload.length).not.toThrow();
    expect(node.user).toBeUndefined();
  });
});

/**
 * Hop limit 3 followed by field 50 with the given value. The value is written as one byte, so it
 * must stay below 128 to be a complete varint.
 */
const loraWithUnknown = (unknownValue: number): Message =>
  fromBinary(Config_LoRaConfigSchema, bytes(`40 03 90 03 ${unknownValue.toString(16).padStart(2, "0")}`));

describe("equality and hash", () => {
  // Both sides are factories, so each comparison works on separately built objects and identity
  // cannot make it pass. 0 and -0 differ in their sign bit, so a hash over the raw bits would
  // break the rule that equal messages hash alike.
  it.each<[string, () => Message, () => Message]>([
    ["two empty BluetoothConfig", () => create(Config_BluetoothConfigSchema), () => create(Config_BluetoothConfigSchema)],
    ["enabled false on both", () => create(Config_BluetoothConfigSchema, { enabled: false }), () => create(Config_BluetoothConfigSchema, { enabled: false })],
    ["an absent and an empty repeated field", () => create(RouteDiscoverySchema), () => create(RouteDiscoverySchema, { route: [] })],
    ["the same unknown field", () => loraWithUnknown(1), () => loraWithUnknown(1)],
    ["0 and -0", () => create(EnvironmentMetricsSchema, { temperature: 0 }), () => create(EnvironmentMetricsSchema, { temperature: -0 })],
    [
      "equal nested settings",
      () => create(ConfigSchema, { payloadVariant: { case: "lora", value: { hopLimit: 3, ignoreIncoming: [1, 2] } } }),
      () => create(ConfigSchema, { payloadVariant: { case: "lora", value: { hopLimit: 3, ignoreIncoming: [1, 2] } } }),
    ],
  ])("%s are equal and hash alike", (_name, a, b) => {
    expect(messagesEqual(a(), b())).toBe(true);
    expect(messageHash(a())).toBe(messageHash(b()));
  });

  // Hashes are not compared here, because unequal messages may share one.
  it.each<[string, () => Message, () => Message]>([
    ["enabled false against absent", () => create(Config_BluetoothConfigSchema, { enabled: false }), () => create(Config_BluetoothConfigSchema)],
    ["hop limit 0 against absent", () => create(MeshPacketSchema, { hopLimit: 0 }), () => create(MeshPacketSchema)],
    ["different unknown field values", () => loraWithUnknown(1), () => loraWithUnknown(2)],
    ["an unknown field against none", () => loraWithUnknown(1), () => fromBinary(Config_LoRaConfigSchema, bytes("40 03"))],
    ["an unlisted enum value against absent", () => fromBinary(UserSchema, bytes("28 3e")), () => create(UserSchema)],
    ["repeated elements in another order", () => create(RouteDiscoverySchema, { route: [1, 2] }), () => create(RouteDiscoverySchema, { route: [2, 1] })],
    [
      "different oneof members",
      () => create(ConfigSchema, { payloadVariant: { case: "lora", value: {} } }),
      () => create(ConfigSchema, { payloadVariant: { case: "bluetooth", value: {} } }),
    ],
    [
      "a difference deep inside",
      () => create(FromRadioSchema, { payloadVariant: { case: "packet", value: { payloadVariant: { case: "decoded", value: { portnum: PortNum.TEXT_MESSAGE_APP } } } } }),
      () => create(FromRadioSchema, { payloadVariant: { case: "packet", value: { payloadVariant: { case: "decoded", value: { portnum: PortNum.ADMIN_APP } } } } }),
    ],
    ["messages of different types", () => create(Config_BluetoothConfigSchema), () => create(Config_LoRaConfigSchema)],
  ])("%s are unequal", (_name, a, b) => {
    expect(messagesEqual(a(), b())).toBe(false);
    // The swapped call matters for pairs where one side has something extra: a comparison that
    // walks only the first message's fields would miss it in one direction.
    expect(messagesEqual(b(), a())).toBe(false);
  });

  it("agrees with the wire form: a decoded copy of any LoRa settings is equal and hashes alike", () => {
    // With no required keys, any field may be missing, so absent and present defaults both occur.
    // `fc.float` yields 32-bit values, which keeps encoding from rounding them, and NaN is left
    // out because it does not equal itself.
    const lora = fc.record(
      {
        usePreset: fc.boolean(),
        modemPreset: fc.constantFrom(...enumValues(Config_LoRaConfig_ModemPresetSchema)),
        hopLimit: fc.nat({ max: 7 }),
        txPower: fc.integer({ min: -2147483648, max: 2147483647 }),
        frequencyOffset: fc.float({ noNaN: true }),
        ignoreIncoming: fc.array(fc.nat({ max: 4294967295 }), { maxLength: 4 }),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(lora, (init) => {
        const message = create(Config_LoRaConfigSchema, init);
        const decoded = fromBinary(Config_LoRaConfigSchema, toBinary(Config_LoRaConfigSchema, message));
        expect(messagesEqual(decoded, message)).toBe(true);
        expect(messageHash(decoded)).toBe(messageHash(message));
      }),
    );
  });
});

describe("deep copy", () => {
  // 32 09 opens field 6 with 9 bytes of content. Inside, 40 03 is the hop limit, ba 06 is the tag
  // of field 103 with a packed run of 1 byte holding 5, and 90 03 01 is the unknown field: 2 + 4 +
  // 3 bytes.
  const received = (): Config =>
    // Config { lora { hopLimit 3, ignoreIncoming [5], field 50: 1 } }
    fromBinary(ConfigSchema, bytes("32 09 40 03 ba 06 01 05 90 03 01"));

  it("copies presence, values and unknown fields", () => {
    const original = received();
    const copy = copyMessage(original);
    expect(messagesEqual(copy, original)).toBe(true);
    expect(toBinary(ConfigSchema, copy)).toEqual(toBinary(ConfigSchema, original));
  });

  // Each edit touches a different level: a nested message, its array, the byte buffer of an
  // unknown field and the oneof holder. A copy that shares any of these with the original fails in
  // that row.
  it.each<[string, (copy: Config) => void]>([
    ["a nested field", (copy) => void (readField(copy, "lora").hopLimit = 4)],
    ["a repeated field", (copy) => void readField(copy, "lora").ignoreIncoming.push(6)],
    ["the bytes of an unknown field", (copy) => void (readField(copy, "lora").$unknown![0]!.data[0] = 2)],
    ["the oneof member", (copy) => void (copy.payloadVariant = { case: "bluetooth", value: create(Config_BluetoothConfigSchema) })],
  ])("shares nothing with the original: editing %s of the copy leaves it unchanged", (_name, edit) => {
    const original = received();
    const copy = copyMessage(original);
    edit(copy);
    // Compared with the literal bytes rather than a second copy, so the check does not depend on
    // `copyMessage` itself.
    expect(toBinary(ConfigSchema, original)).toEqual(bytes("32 09 40 03 ba 06 01 05 90 03 01"));
    // Shows that the edit really changed the copy; otherwise an edit without effect would pass.
    expect(messagesEqual(copy, original)).toBe(false);
  });

  // The array's content is edited in place, because replacing `copy.psk` would leave the original
  // intact even if the buffer were shared.
  it("copies channel keys rather than sharing them", () => {
    const original = create(ChannelSettingsSchema, { psk: new Uint8Array([1, 2, 3]) });
    const copy = copyMessage(original);
    copy.psk[0] = 9;
    expect(original.psk).toEqual(new Uint8Array([1, 2, 3]));
  });

  // A copy that skips fields holding their default would lose the presence of `mode`, and the copy
  // would no longer equal its original.
  it("keeps a present zero value present", () => {
    const copy = copyMessage(create(Config_BluetoothConfigSchema, { mode: Config_BluetoothConfig_PairingMode.RANDOM_PIN }));
    expect(isFieldSet(copy, Config_BluetoothConfigSchema.field.mode)).toBe(true);
  });
});
