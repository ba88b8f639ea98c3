/*
 * Turns the radio's region, modem preset and Bluetooth pairing mode into text for the screens.
 * Each enum has a table of labels and a function that looks its value up there. A value without a
 * label goes to `unknownValueLabel`, which keeps the number visible.
 */
import {
  Config_BluetoothConfig_PairingMode,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
} from "../../core/proto/generated/quorvel/config_pb";
import { unknownValueLabel } from "./hardwareModelLabel";

/**
 * Radio API enum values as people say them. A value this app's radio API
 * does not list shows as "Unknown (n)", the way an unlisted hardware model does.
 */

const regionLabels: Record<Config_LoRaConfig_RegionCode, string> = {
  [Config_LoRaConfig_RegionCode.UNSET]: "Not set",
  [Config_LoRaConfig_RegionCode.US]: "US 915 MHz",
  [Config_LoRaConfig_RegionCode.EU_433]: "EU 433 MHz",
  [Config_LoRaConfig_RegionCode.EU_868]: "EU 868 MHz",
  [Config_LoRaConfig_RegionCode.CN]: "China 470 MHz",
  [Config_LoRaConfig_RegionCode.JP]: "Japan 920 MHz",
  [Config_LoRaConfig_RegionCode.ANZ]: "Australia / NZ 915 MHz",
  [Config_LoRaConfig_RegionCode.KR]: "Korea 920 MHz",
  [Config_LoRaConfig_RegionCode.TW]: "Taiwan 920 MHz",
  [Config_LoRaConfig_RegionCode.RU]: "Russia 868 MHz",
  [Config_LoRaConfig_RegionCode.IN]: "India 865 MHz",
  [Config_LoRaConfig_RegionCode.NZ_865]: "New Zealand 865 MHz",
  [Config_LoRaConfig_RegionCode.TH]: "Thailand 920 MHz",
  [Config_LoRaConfig_RegionCode.LORA_24]: "Worldwide 2.4 GHz",
  [Config_LoRaConfig_RegionCode.UA_433]: "Ukraine 433 MHz",
  [Config_LoRaConfig_RegionCode.UA_868]: "Ukraine 868 MHz",
  [Config_LoRaConfig_RegionCode.MY_433]: "Malaysia 433 MHz",
  [Config_LoRaConfig_RegionCode.MY_919]: "Malaysia 919 MHz",
  [Config_LoRaConfig_RegionCode.SG_923]: "Singapore 923 MHz",
};

/** The LoRa region as its area and band: "EU 868 MHz". */
export function regionLabel(region: Config_LoRaConfig_RegionCode): string {
  // By its type the table covers each region, but a message can carry a number this enum does not
  // list. The lookup then gives `undefined`, and 99 reads "Unknown (99)".
  return regionLabels[region] ?? unknownValueLabel(region);
}

/**
 * The `Record` type asks for a label for each member of the enum, so a preset added to the
 * generated code stops this from compiling until it has one here.
 */
const presetLabels: Record<Config_LoRaConfig_ModemPreset, string> = {
  [Config_LoRaConfig_ModemPreset.LONG_FAST]: "Long range / fast",
  [Config_LoRaConfig_ModemPreset.LONG_SLOW]: "Long range / slow",
  [Config_LoRaConfig_ModemPreset.VERY_LONG_SLOW]: "Very long range / slow",
  [Config_LoRaConfig_ModemPreset.MEDIUM_SLOW]: "Medium range / slow",
  [Config_LoRaConfig_ModemPreset.MEDIUM_FAST]: "Medium range / fast",
  [Config_LoRaConfig_ModemPreset.SHORT_SLOW]: "Short range / slow",
  [Config_LoRaConfig_ModemPreset.SHORT_FAST]: "Short range / fast",
  [Config_LoRaConfig_ModemPreset.LONG_MODERATE]: "Long range / moderate",
};

/** The modem preset as range and speed: "Long range / fast". */
export function modemPresetLabel(preset: Config_LoRaConfig_ModemPreset): string {
  // The `??` tests the label that was found, not the preset, so a preset whose number is 0 still
  // gets its own label.
  return presetLabels[preset] ?? unknownValueLabel(preset);
}

/**
 * All three texts are also spelled out in enumLabels.test.ts, so a change of wording has to be
 * made in both places.
 */
const pairingModeLabels: Record<Config_BluetoothConfig_PairingMode, string> = {
  [Config_BluetoothConfig_PairingMode.RANDOM_PIN]: "Random PIN",
  [Config_BluetoothConfig_PairingMode.FIXED_PIN]: "Fixed PIN",
  [Config_BluetoothConfig_PairingMode.NO_PIN]: "No PIN",
};

/** The Bluetooth pairing mode: "Random PIN". */
export function pairingModeLabel(mode: Config_BluetoothConfig_PairingMode): string {
  // An unlisted mode keeps its number in the text, so the user can still tell which value the
  // radio holds.
  return pairingModeLabels[mode] ?? unknownValueLabel(mode);
}
