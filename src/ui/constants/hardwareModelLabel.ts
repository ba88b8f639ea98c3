/**
 * Hardware model names as people write them. Apart from the other enum
 * labels because the first screen needs only these (the connected radio's
 * card), and the settings screens the rest.
 */

/** A value this app's radio API does not list. */
export function unknownValueLabel(value: number): string {
  return `Unknown (${value})`;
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
  if (/^\d+$/.test(name)) return unknownValueLabel(Number(name));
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
