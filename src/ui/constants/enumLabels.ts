import {
  Config_BluetoothConfig_PairingMode,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
} from "../../core/proto/generated/quorvel/config_pb";

/**
 * Radio API enum values as people say them. A value this app's radio API
 * does not list shows as "Unknown (n)", the way an unlisted hardware model does.
 */

function unknown(value: number): string {
  return `Unknown (${value})`;
}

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
  return regionLabels[region] ?? unknown(region);
}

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
  return presetLabels[preset] ?? unknown(preset);
}

const pairingModeLabels: Record<Config_BluetoothConfig_PairingMode, string> = {
  [Config_BluetoothConfig_PairingMode.RANDOM_PIN]: "Random PIN",
  [Config_BluetoothConfig_PairingMode.FIXED_PIN]: "Fixed PIN",
  [Config_BluetoothConfig_PairingMode.NO_PIN]: "No PIN",
};

/** The Bluetooth pairing mode: "Random PIN". */
export function pairingModeLabel(mode: Config_BluetoothConfig_PairingMode): string {
  return pairingModeLabels[mode] ?? unknown(mode);
}

/** Names of hardware models whose parts read poorly when only capitalised. */
const hardwareWords: Readonly<Record<string, string>> = {
  TLORA: "T-LoRa",
  TBEAM: "T-Beam",
  LILYGO: "LilyGO",
  HELTEC: "Heltec",
  LORA: "LoRa",
  WSL: "WSL",
  ESP32: "ESP32",
  RP2040: "RP2040",
  PICOMPUTER: "PiComputer",
  SENSELORA: "SenseLoRa",
  CANARYONE: "CanaryOne",
  GENIEBLOCKS: "GenieBlocks",
  NRF52: "nRF52",
  NRF52840DK: "nRF52840 DK",
  NRF52840: "nRF52840",
  PCA10059: "PCA10059",
  M5STACK: "M5Stack",
  BETAFPV: "BetaFPV",
  RPI: "Raspberry Pi",
  EBYTE: "EBYTE",
  CDEBYTE: "CDEBYTE",
  EORA: "EoRa",
  DIY: "DIY",
  DR: "DR",
  PPR: "PPR",
  TD: "TD",
  LORAC: "LoRaC",
  TX: "TX",
  HT62: "HT62",
  PRIVATE: "Private",
  HW: "hardware",
  UNPHONE: "unPhone",
  ANDROID: "Android",
  SIM: "simulator",
};

/**
 * A hardware model name as people write it: "TBEAM" is "T-Beam",
 * "TLORA_V2_1_1P6" is "T-LoRa V2.1 1.6", "T_ECHO" is "T-Echo". Names made
 * of letters and digits only (RAK4631) stay as they are; an unlisted model,
 * which a node holds as its number, is "Unknown (n)".
 */
export function hardwareModelLabel(name: string): string {
  if (/^\d+$/.test(name)) return unknown(Number(name));
  if (name === "UNSET") return "Not set";
  // "T_ECHO", "T_DECK", "T_WATCH_S3": the leading T joins the next word.
  const parts = name.replace(/^T_/, "T-").split("_");
  const words: string[] = [];
  for (const part of parts) {
    const previous = words.at(-1);
    // A version in parts (V2_1, V2_0) reads as one number: V2.1.
    if (/^\d+$/.test(part) && previous !== undefined && /^V\d+$/.test(previous)) {
      words[words.length - 1] = `${previous}.${part}`;
      continue;
    }
    words.push(hardwareWord(part));
  }
  return words.join(" ");
}

function hardwareWord(part: string): string {
  if (part.startsWith("T-")) return `T-${capitalizeWord(part.slice(2))}`;
  const known = hardwareWords[part];
  if (known !== undefined) return known;
  // Versions and revisions: V0P7 is V0.7, 1P6 is 1.6.
  if (/^V?\d+P\d+$/.test(part)) return part.replace("P", ".");
  if (/^V\d+$/.test(part) || /\d/.test(part)) return part;
  return capitalizeWord(part);
}

function capitalizeWord(word: string): string {
  return word === "" ? "" : word[0]!.toUpperCase() + word.slice(1).toLowerCase();
}
