/*
 * Pins the wording of the enum labels and of the hardware model names, including what a value
 * outside the known ones shows.
 */
import { describe, expect, it } from "vitest";
import { Config_BluetoothConfig_PairingMode, Config_LoRaConfig_ModemPreset, Config_LoRaConfig_RegionCode } from "../../core/proto/generated/quorvel/config_pb";
import { modemPresetLabel, pairingModeLabel, regionLabel } from "./enumLabels";
import { hardwareModelLabel } from "./hardwareModelLabel";

describe("enum labels", () => {
  // The cast lets 99, which has no label, past the type check, so this row reaches the fallback.
  it.each([
    [Config_LoRaConfig_RegionCode.UNSET, "Not set"],
    [Config_LoRaConfig_RegionCode.EU_868, "EU 868 MHz"],
    [Config_LoRaConfig_RegionCode.US, "US 915 MHz"],
    [Config_LoRaConfig_RegionCode.LORA_24, "Worldwide 2.4 GHz"],
    [99 as Config_LoRaConfig_RegionCode, "Unknown (99)"],
  ])("region %d is %s", (region, expected) => {
    expect(regionLabel(region)).toBe(expected);
  });

  // The number 42 takes the same path as the unlisted region above: no label is found, so the
  // number itself is shown.
  it.each([
    [Config_LoRaConfig_ModemPreset.LONG_FAST, "Long range / fast"],
    [Config_LoRaConfig_ModemPreset.VERY_LONG_SLOW, "Very long range / slow"],
    [Config_LoRaConfig_ModemPreset.SHORT_FAST, "Short range / fast"],
    [42 as Config_LoRaConfig_ModemPreset, "Unknown (42)"],
  ])("modem preset %d is %s", (preset, expected) => {
    expect(modemPresetLabel(preset)).toBe(expected);
  });

  it.each([
    [Config_BluetoothConfig_PairingMode.RANDOM_PIN, "Random PIN"],
    [Config_BluetoothConfig_PairingMode.FIXED_PIN, "Fixed PIN"],
    [Config_BluetoothConfig_PairingMode.NO_PIN, "No PIN"],
  ])("pairing mode %d is %s", (mode, expected) => {
    expect(pairingModeLabel(mode)).toBe(expected);
  });

  // In "TLORA_V2_1_1P6" the "1" joins "V2" to make "V2.1", while "1P6" is not all digits and
  // becomes a word of its own, "1.6". "T_ECHO" has its leading T joined to the next word before
  // the split. "RAK4631" contains digits and stays as it is, and "62" is all digits, so it counts
  // as an unlisted model.
  it.each([
    ["TBEAM", "T-Beam"],
    ["TLORA_V2_1_1P6", "T-LoRa V2.1 1.6"],
    ["TBEAM_V0P7", "T-Beam V0.7"],
    ["HELTEC_V3", "Heltec V3"],
    ["HELTEC_WIRELESS_PAPER_V1_0", "Heltec Wireless Paper V1.0"],
    ["T_ECHO", "T-Echo"],
    ["T_WATCH_S3", "T-Watch S3"],
    ["LILYGO_TBEAM_S3_CORE", "LilyGO T-Beam S3 Core"],
    ["RAK4631", "RAK4631"],
    ["NANO_G1_EXPLORER", "Nano G1 Explorer"],
    ["STATION_G2", "Station G2"],
    ["PRIVATE_HW", "Private hardware"],
    ["62", "Unknown (62)"],
  ])("hardware model %s is %s", (name, expected) => {
    expect(hardwareModelLabel(name)).toBe(expected);
  });
});
