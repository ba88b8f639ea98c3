/*
 * Pins the byte-level behaviour of the generated schemas: encoding, presence, unknown fields,
 * oneofs and the rejection of broken buffers. Most cases pair a message with its bytes written as
 * hex text, converted by `hex` and `bytes`, and compare both directions. Encoding goes through the
 * runtime's `toBinary`. Decoding uses the runtime's `fromBinary` where its own behaviour is
 * pinned, and `decodeMessage` where the result must agree with the runtime or a malformed frame
 * must throw.
 */
import { create, fromBinary, isFieldSet, toBinary, type DescMessage, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AdminMessageSchema } from "./generated/quorvel/admin_pb";
import { ChannelSettingsSchema } from "./generated/quorvel/channel_pb";
import {
  Config_BluetoothConfigSchema,
  Config_LoRaConfig_RegionCode,
  Config_LoRaConfigSchema,
  ConfigSchema,
} from "./generated/quorvel/config_pb";
import {
  DataSchema,
  FromRadioSchema,
  HardwareModel,
  MeshPacketSchema,
  PositionSchema,
  QueueStatusSchema,
  RouteDiscoverySchema,
  ToRadioSchema,
  UserSchema,
} from "./generated/quorvel/mesh_pb";
import { ModuleConfigSchema } from "./generated/quorvel/module_config_pb";
import { PortNum } from "./generated/quorvel/portnums_pb";
import { EnvironmentMetricsSchema } from "./generated/quorvel/telemetry_pb";
import { decodeMessage } from "./decodeMessage";
import { messagesEqual } from "./messages";

/**
 * Padding keeps two digits per byte, so 8 becomes "08" and the text can be compared directly with
 * a vector's `wire`.
 */
const hex = (data: Uint8Array): string => Array.from(data, (b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * Empty pieces from doubled or outer spaces are dropped: parseInt gives NaN for them, which a
 * Uint8Array would store as an extra 0.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text.split(" ").filter(Boolean), (b) => parseInt(b, 16));

interface Vector<Desc extends DescMessage = DescMessage> {
  name: string;
  schema: Desc;
  init: MessageInitShape<Desc>;
  /**
   * Lowercase hex with single spaces, because it is compared as text with the output of `hex`.
   */
  wire: string;
}

/**
 * The type parameter checks each `init` against its own schema; the cast then widens the result so
 * that vectors of different message types fit in one table.
 */
const vector = <Desc extends DescMessage>(name: string, schema: Desc, init: MessageInitShape<Desc>, wire: string): Vector =>
  ({ name, schema, init, wire }) as Vector;

describe("encoding", () => {
  // Each wire text starts with a tag, field number times 8 plus wire type, itself a varint. "20 ac
  // 02" is field 4 as varint: 300 splits into the 7-bit groups 2c and 02, written low group first
  // with the continuation bit on the first. "88 06" is 8 + 6 * 128 = 776, so field 97, wire type
  // 0. A negative int32 is sign-extended to 64 bits, hence ten bytes, while zigzag turns -2 into
  // 3.
  it.each([
    vector("uint32 as varint", QueueStatusSchema, { meshPacketId: 300 }, "20 ac 02"),
    vector("negative int32 as ten-byte varint", QueueStatusSchema, { res: -1 }, "08 ff ff ff ff ff ff ff ff ff 01"),
    vector("sint32 as zigzag varint", PositionSchema, { altitudeHae: -2 }, "48 03"),
    vector("fixed32 little-endian", MeshPacketSchema, { from: 0x12345678 }, "0d 78 56 34 12"),
    vector("unsigned 32-bit node number in fixed32", MeshPacketSchema, { to: 4294967295 }, "15 ff ff ff ff"),
    vector("sfixed32 little-endian", PositionSchema, { latitudeI: -1 }, "0d ff ff ff ff"),
    vector("float IEEE 754 little-endian", EnvironmentMetricsSchema, { temperature: 1.5 }, "0d 00 00 c0 3f"),
    vector("bool", Config_BluetoothConfigSchema, { enabled: true }, "08 01"),
    vector("enum", DataSchema, { portnum: PortNum.TEXT_MESSAGE_APP }, "08 01"),
    vector("UTF-8 string", UserSchema, { longName: "ü" }, "12 02 c3 bc"),
    vector("bytes", ChannelSettingsSchema, { psk: new Uint8Array([1]) }, "12 01 01"),
    vector("empty sub-message", ToRadioSchema, { payloadVariant: { case: "packet", value: {} } }, "0a 00"),
    vector("packed repeated fixed32", RouteDiscoverySchema, { route: [1, 2] }, "0a 08 01 00 00 00 02 00 00 00"),
    vector("packed repeated uint32 at a high field number", Config_LoRaConfigSchema, { ignoreIncoming: [1, 300] }, "ba 06 03 01 ac 02"),
    vector("admin reboot in 5 s", AdminMessageSchema, { payloadVariant: { case: "rebootSeconds", value: 5 } }, "88 06 05"),
    vector(
      "admin owner upload carries field 32 alone",
      AdminMessageSchema,
      { payloadVariant: { case: "setOwner", value: { longName: "a" } } },
      "82 02 03 12 01 61",
    ),
  ])("$name: $wire", ({ schema, init, wire }) => {
    const message = create(schema, init);
    expect(hex(toBinary(schema, message))).toBe(wire);
    // `messagesEqual` also counts unknown fields, so a value that landed there instead of in its
    // field fails the comparison.
    expect(messagesEqual(decodeMessage(schema, bytes(wire)), message)).toBe(true);
  });

  it("accepts a packed repeated field written element by element", () => {
    // Here each element has its own tag, 0d (field 1, wire type 5), where the packed form has one
    // tag and a length, "0a 08". A reader must accept both.
    const route = fromBinary(RouteDiscoverySchema, bytes("0d 01 00 00 00 0d 02 00 00 00"));
    expect(route.route).toEqual([1, 2]);
  });

  it("writes present fields in ascending field number whatever the order of assignment", () => {
    const data = create(DataSchema);
    data.requestId = 7;
    data.wantResponse = true;
    data.portnum = PortNum.TRACEROUTE_APP;
    // `requestId`, assigned first, is field 6 (tag 35) and comes last, after fields 1 and 3.
    expect(hex(toBinary(DataSchema, data))).toBe("08 46 18 01 35 07 00 00 00");
  });
});

describe("presence", () => {
  it.each([
    vector("uint32 0", MeshPacketSchema, { hopLimit: 0 }, "48 00"),
    vector("bool false", Config_BluetoothConfigSchema, { enabled: false }, "08 00"),
    vector("first enum value", Config_LoRaConfigSchema, { region: Config_LoRaConfig_RegionCode.UNSET }, "38 00"),
    vector("float 0", EnvironmentMetricsSchema, { temperature: 0 }, "0d 00 00 00 00"),
    vector("empty string", UserSchema, { shortName: "" }, "1a 00"),
    vector("empty bytes", ChannelSettingsSchema, { psk: new Uint8Array(0) }, "12 00"),
  ])("a present $name is encoded and decodes as present", ({ schema, init, wire }) => {
    expect(hex(toBinary(schema, create(schema, init)))).toBe(wire);
    const decoded = fromBinary(schema, bytes(wire));
    // Comparing the whole list of present fields catches a dropped zero as well as a field that
    // became present without being sent.
    expect(schema.fields.filter((f) => isFieldSet(decoded, f)).map((f) => f.localName)).toEqual(Object.keys(init));
  });

  it("encodes nothing for absent fields and for an empty repeated field", () => {
    expect(toBinary(MeshPacketSchema, create(MeshPacketSchema)).length).toBe(0);
    // A repeated field has no presence of its own, so an explicitly given empty list leaves no
    // trace on the wire.
    expect(toBinary(RouteDiscoverySchema, create(RouteDiscoverySchema, { route: [] })).length).toBe(0);
  });

  it("makes an assigned field present, also with value 0", () => {
    const packet = create(MeshPacketSchema);
    expect(isFieldSet(packet, MeshPacketSchema.field.hopStart)).toBe(false);
    packet.hopStart = 0;
    expect(isFieldSet(packet, MeshPacketSchema.field.hopStart)).toBe(true);
  });

  it("recognises a FromRadio whose configCompleteId is 0 as that variant", () => {
    const fromRadio = fromBinary(FromRadioSchema, bytes("38 00"));
    // The variant is recognised by `case`; testing `value` for truthiness would miss this one,
    // whose value is 0.
    expect(fromRadio.payloadVariant).toEqual({ case: "configCompleteId", value: 0 });
    expect(hex(toBinary(FromRadioSchema, fromRadio))).toBe("38 00");
  });
});

describe("unknown fields and unlisted enum values", () => {
  it("keeps a field number the schema lacks through decode, edit and encode", () => {
    // ignoreIncoming [5], overrideFrequency 869.5, then field 50 (varint 1), which LoRaConfig does not define.
    const received = bytes("75 00 60 59 44 ba 06 01 05 90 03 01");
    const lora = fromBinary(Config_LoRaConfigSchema, received);
    lora.region = Config_LoRaConfig_RegionCode.EU_868;
    const uploaded = fromBinary(Config_LoRaConfigSchema, toBinary(Config_LoRaConfigSchema, lora));
    expect(uploaded.ignoreIncoming).toEqual([5]);
    // 869.5 is exactly representable as a 32-bit float, so strict equality holds after the round
    // trip.
    expect(uploaded.overrideFrequency).toBe(869.5);
    // The new region (field 7) is sorted in front, while field 50 stays behind field 103: unknown
    // fields are written after the known ones.
    expect(hex(toBinary(Config_LoRaConfigSchema, lora))).toBe("38 03 75 00 60 59 44 ba 06 01 05 90 03 01");
  });

  it("keeps unknown fields of a nested message when the envelope is re-encoded", () => {
    // FromRadio { config { lora { field 50: 1 } } }
    const wire = "2a 05 32 03 90 03 01";
    // Losing the inner field would change the enclosing lengths too: the result would be "2a 02 32
    // 00".
    expect(hex(toBinary(FromRadioSchema, fromBinary(FromRadioSchema, bytes(wire))))).toBe(wire);
  });

  it("reads an unlisted hwModel as UNSET and re-encodes the received value", () => {
    // Field 5 with value 3e, which is 62. Because the enum is closed, the runtime stores such a
    // number as an unknown field, which is why the field reads as absent yet the bytes survive.
    const user = fromBinary(UserSchema, bytes("28 3e"));
    expect(user.hwModel).toBe(HardwareModel.UNSET);
    expect(isFieldSet(user, UserSchema.field.hwModel)).toBe(false);
    expect(hex(toBinary(UserSchema, user))).toBe("28 3e");
  });
});

describe("oneofs", () => {
  it("keeps only the member assigned last", () => {
    const config = create(ConfigSchema);
    config.payloadVariant = { case: "lora", value: create(Config_LoRaConfigSchema, { hopLimit: 3 }) };
    config.payloadVariant = { case: "bluetooth", value: create(Config_BluetoothConfigSchema) };
    expect(config.payloadVariant.case).toBe("bluetooth");
    // The chosen member is written even though it is empty, as tag 3a with length 0; nothing of
    // the earlier `lora` value remains.
    expect(hex(toBinary(ConfigSchema, config))).toBe("3a 00");
  });

  it("leaves only decoded present after encrypted was", () => {
    const packet = fromBinary(MeshPacketSchema, bytes("2a 02 ab cd"));
    expect(packet.payloadVariant.case).toBe("encrypted");
    packet.payloadVariant = { case: "decoded", value: create(DataSchema, { portnum: PortNum.TEXT_MESSAGE_APP }) };
    // Presence of a oneof member follows from `payloadVariant.case`, so replacing that object is
    // enough to clear the previous member.
    expect(isFieldSet(packet, MeshPacketSchema.field.encrypted)).toBe(false);
    expect(hex(toBinary(MeshPacketSchema, packet))).toBe("22 02 08 01");
  });

  it("takes the last member on the wire when the bytes carry two", () => {
    expect(fromBinary(ConfigSchema, bytes("32 00 3a 00")).payloadVariant.case).toBe("bluetooth");
  });

  it("reports which member a decoded message carries, or none", () => {
    expect(fromBinary(ModuleConfigSchema, bytes("12 00")).payloadVariant.case).toBe("serial");
    // "08 07" sets `id`, a field outside the oneof, so the message has content but no variant.
    expect(fromBinary(FromRadioSchema, bytes("08 07")).payloadVariant.case).toBeUndefined();
  });
});

describe("malformed buffers", () => {
  // The patterns tie each failure to its cause, so a buffer rejected for another reason does not
  // pass. In the nested fixed32 case the packet has 3 bytes, "0d 01 02", and the value would
  // borrow "08 07" from the envelope. In the last case the run is "01 80": 80 has its continuation
  // bit set, so the varint would swallow the 08 that begins the next field.
  it.each([
    ["a truncated varint", "08 80", /premature EOF/],
    ["a truncated fixed32 of an unknown field", "7d 01 02", /premature EOF/],
    ["a length beyond the buffer", "12 05 08 01", /past the end/],
    ["wire type 7", "0f 01", /illegal tag/],
    ["wire type 6", "0e 01", /illegal tag/],
    ["field number 0", "00 01", /illegal tag/],
    // The runtime alone accepts the cases below and makes up values from them.
    ["a nested length beyond its enclosing message", "12 02 2a 05 01 02 03 04 05 08 01", /past the end/],
    ["a nested fixed32 running past its enclosing message", "12 03 0d 01 02 08 07", /past the end/],
    ["a known varint field sent as fixed32", "0d 01 00 00 00", /FromRadio.id .* wire type 5, expected 0/],
    ["a known fixed32 field sent as varint", "12 02 08 01", /MeshPacket.from .* wire type 0, expected 5/],
    ["a known sub-message sent as varint", "10 01", /FromRadio.packet .* wire type 0, expected 2/],
    ["a packed run whose last varint runs past the run", "2a 09 32 07 ba 06 02 01 80 08 01", /past the end of its run/],
  ])("fails on %s: %s", (_name, wire, error) => {
    let decoded: unknown;
    expect(() => {
      decoded = decodeMessage(FromRadioSchema, bytes(wire));
    }).toThrow(error);
    // The assignment above is skipped when decoding throws, so no partly decoded message reaches
    // the caller.
    expect(decoded).toBeUndefined();
  });

  it("decodes a well-formed frame exactly as the runtime does", () => {
    // Guards against the stricter checks rejecting or altering good input. The packet's 16 bytes
    // hold a fixed32, a nested message with an empty field 2, a `hopLimit` present as 0 and a
    // field 50, so the nested lengths end exactly at their boundaries.
    const wire = bytes("08 07 12 10 0d 01 00 00 00 22 04 08 01 12 00 48 00 90 03 01");
    expect(messagesEqual(decodeMessage(FromRadioSchema, wire), fromBinary(FromRadioSchema, wire))).toBe(true);
  });
});
