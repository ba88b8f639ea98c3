/*
 * Checks the enum helpers against the generated radio API schemas: listing values, looking up a
 * number and naming a value. The expected lists and numbers are written out by hand, so a change
 * to an enum in the schema shows up here as well as a change in the helpers. The tables share no
 * state, and each row stands alone.
 */
import { describe, expect, it } from "vitest";
import { Channel_RoleSchema } from "./generated/quorvel/channel_pb";
import {
  Config_BluetoothConfig_PairingModeSchema,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_ModemPresetSchema,
  Config_LoRaConfig_RegionCodeSchema,
} from "./generated/quorvel/config_pb";
import { HardwareModel, HardwareModelSchema, LogRecord_LevelSchema, Routing_Error, Routing_ErrorSchema } from "./generated/quorvel/mesh_pb";
import { ModuleConfig_CannedMessageConfig_InputEventCharSchema } from "./generated/quorvel/module_config_pb";
import { PortNum, PortNumSchema } from "./generated/quorvel/portnums_pb";
import { enumFromNumber, enumName, enumValues } from "./enums";

// JavaScript visits integer-like object keys in ascending order, so a list built from the keys of
// `schema.value` would start 0, 5, 10 for the log levels. The expected 0, 50, 40 holds only
// because `enumValues` maps the `schema.values` array.
describe("enumValues", () => {
  it.each([
    ["LogRecord_Level", () => enumValues(LogRecord_LevelSchema), [0, 50, 40, 30, 20, 10, 5]],
    ["ModuleConfig_CannedMessageConfig_InputEventChar", () => enumValues(ModuleConfig_CannedMessageConfig_InputEventCharSchema), [0, 17, 18, 19, 20, 10, 27, 24]],
    ["Config_LoRaConfig_RegionCode", () => enumValues(Config_LoRaConfig_RegionCodeSchema), Array.from({ length: 19 }, (_, i) => i)],
  ])("lists %s in schema order, not by number", (_name, values, expected) => {
    expect(values()).toEqual(expected);
  });

  it("lists the names a settings screen offers, in order", () => {
    const names = (schema: typeof Config_LoRaConfig_ModemPresetSchema) => enumValues(schema).map((v) => enumName(schema, v));
    expect(names(Config_LoRaConfig_ModemPresetSchema)).toEqual([
      "LONG_FAST", "LONG_SLOW", "VERY_LONG_SLOW", "MEDIUM_SLOW", "MEDIUM_FAST", "SHORT_SLOW", "SHORT_FAST", "LONG_MODERATE",
    ]);
    expect(enumValues(Config_BluetoothConfig_PairingModeSchema).map((v) => enumName(Config_BluetoothConfig_PairingModeSchema, v))).toEqual([
      "RANDOM_PIN", "FIXED_PIN", "NO_PIN",
    ]);
  });

  // 20 values from 0 to 19, 37 from 25 to 61 and the single 255 add up to 58.
  it("has the 58 hardware models numbered 0 to 19, 25 to 61 and 255", () => {
    const expected = [...Array.from({ length: 20 }, (_, i) => i), ...Array.from({ length: 37 }, (_, i) => 25 + i), 255];
    expect(enumValues(HardwareModelSchema)).toEqual(expected);
  });
});

// The lookup is keyed by number, so 22 (between 19 and 25), 62 (just past 61) and -1 all miss and
// give `undefined` rather than a neighbouring value.
describe("enumFromNumber", () => {
  it.each([
    ["a listed hardware model", () => enumFromNumber(HardwareModelSchema, 61), HardwareModel.CDEBYTE_EORA_S3],
    ["an unlisted hardware model in a gap", () => enumFromNumber(HardwareModelSchema, 22), undefined],
    ["an unlisted hardware model past the range", () => enumFromNumber(HardwareModelSchema, 62), undefined],
    ["the last port", () => enumFromNumber(PortNumSchema, 511), PortNum.MAX],
    ["a negative number", () => enumFromNumber(Channel_RoleSchema, -1), undefined],
    ["a routing error", () => enumFromNumber(Routing_ErrorSchema, 33), Routing_Error.NOT_AUTHORIZED],
  ])("finds %s", (_name, lookup, expected) => {
    expect(lookup()).toBe(expected);
  });
});

// The names are computed while the table is built, so a test title shows the helper's result. The
// cast 62 has no entry and falls back to its digits.
describe("enumName", () => {
  it.each([
    [enumName(PortNumSchema, PortNum.TEXT_MESSAGE_APP), "TEXT_MESSAGE_APP"],
    [enumName(Config_LoRaConfig_ModemPresetSchema, Config_LoRaConfig_ModemPreset.LONG_FAST), "LONG_FAST"],
    [enumName(HardwareModelSchema, HardwareModel.PRIVATE_HW), "PRIVATE_HW"],
    [enumName(HardwareModelSchema, 62 as HardwareModel), "62"],
  ])("names %s", (name, expected) => {
    expect(name).toBe(expected);
  });
});
