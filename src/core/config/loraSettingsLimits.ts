/**
 * The values of the radio's LoRa settings that this application will write.
 * The LoRa settings screen offers only these, and a channel-share import
 * refuses settings outside them, so a shared URL cannot set the radio to
 * something no LoRa radio can do. Every field a share URL can carry is
 * bounded: the enums to their listed values, the numbers to what LoRa
 * transceivers take (below).
 */
import type { DescEnum, DescField } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { enumValues } from "../proto/enums";
import {
  Config_LoRaConfigSchema,
  Config_LoRaConfig_ModemPresetSchema,
  Config_LoRaConfig_RegionCodeSchema,
  type Config_LoRaConfig,
  type Config_LoRaConfig_ModemPreset,
  type Config_LoRaConfig_RegionCode,
} from "../proto/generated/quorvel/config_pb";

/** The regions offered, in schema order: every region the radio API lists. */
export const LORA_REGIONS: readonly Config_LoRaConfig_RegionCode[] = enumValues(Config_LoRaConfig_RegionCodeSchema);

/** The modem presets offered, in schema order: every preset the radio API lists. */
export const LORA_MODEM_PRESETS: readonly Config_LoRaConfig_ModemPreset[] = enumValues(Config_LoRaConfig_ModemPresetSchema);

/** The lowest hop limit offered. */
export const HOP_LIMIT_MIN = 0;
/** The highest hop limit offered. */
export const HOP_LIMIT_MAX = 7;

/** The lowest transmit power written, in dBm; 0 leaves the power to the radio's default. */
export const TX_POWER_MIN_DBM = 0;
/** The highest transmit power written, in dBm: 1 W, the most any region allows. */
export const TX_POWER_MAX_DBM = 30;

/** Whether a hop limit is one the settings offer (0 to 7). */
export function isAllowedHopLimit(hopLimit: number): boolean {
  return Number.isInteger(hopLimit) && hopLimit >= HOP_LIMIT_MIN && hopLimit <= HOP_LIMIT_MAX;
}

/** Whether a transmit power is within 0 to 30 dBm. */
export function isAllowedTxPower(txPower: number): boolean {
  return Number.isInteger(txPower) && txPower >= TX_POWER_MIN_DBM && txPower <= TX_POWER_MAX_DBM;
}

/**
 * A range of frequencies LoRa transceivers tune to, in MHz. Below 1 GHz the
 * chips tune from 137 MHz (SX1276/77/79; the SX1261/62 from 150) to 960 MHz
 * (SX1261/62) or 1020 MHz (SX1276/79), so 137 to 1020 MHz holds every
 * sub-GHz band radios are sold for (433, 470, 865 to 868, 915, 920 to
 * 925 MHz). The schema lists a 2.4 GHz region (`LORA_24`), whose chips
 * (SX1280/81) tune 2400 to 2500 MHz around the 2.4 GHz ISM band.
 */
export interface FrequencyBand {
  readonly minMHz: number;
  readonly maxMHz: number;
}

/** The bands an override frequency may lie in: below 1 GHz, and at 2.4 GHz. */
export const LORA_FREQUENCY_BANDS: readonly FrequencyBand[] = [
  { minMHz: 137, maxMHz: 1020 },
  { minMHz: 2400, maxMHz: 2500 },
];

/**
 * The bandwidths a custom modem set-up may have, as the `bandwidth` field
 * holds them: whole kHz (the field is an unsigned integer), a fraction
 * dropped. Below 1 GHz the SX126x/SX127x bandwidths 7.8, 10.4, 15.6, 20.8,
 * 31.25, 41.7, 62.5, 125, 250 and 500 kHz; at 2.4 GHz the SX128x's 203.125,
 * 406.25, 812.5 and 1625 kHz, which its datasheet also names 200, 400, 800
 * and 1600, so both spellings are taken. 0 leaves the bandwidth to the
 * modem preset.
 */
export const LORA_BANDWIDTHS_KHZ: readonly number[] = [7, 10, 15, 20, 31, 41, 62, 125, 250, 500, 200, 203, 400, 406, 800, 812, 1600, 1625];

/** The bandwidths as a sentence names them. */
const BANDWIDTHS_TEXT = "7.8 to 500 kHz below 1 GHz, 203 to 1625 kHz at 2.4 GHz";

/**
 * The lowest spread factor written besides 0 (the preset's). LoRa goes from
 * SF5, but SF5 and SF6 need the implicit header mode mesh packets do not use.
 */
export const SPREAD_FACTOR_MIN = 7;
/** The highest spread factor there is. */
export const SPREAD_FACTOR_MAX = 12;

/** The lowest coding rate written besides 0 (the preset's): 5 stands for 4/5. */
export const CODING_RATE_MIN = 5;
/** The highest coding rate: 8 stands for 4/8. */
export const CODING_RATE_MAX = 8;

/**
 * The highest channel number (0 derives the slot from the channel name).
 * A number picks one bandwidth-wide slot of the region's band. No listed
 * region's band is wider than 40 MHz below 1 GHz (China's 470 to 510 MHz)
 * or 83.5 MHz at 2.4 GHz; at the narrowest bandwidth of each (7.8125 and
 * 203.125 kHz) that is at most 5120 and 411 slots.
 */
export const LORA_CHANNEL_NUM_MAX = 5120;

/** Whether an override frequency is 0 (the region's own) or lies in a band LoRa radios tune to. */
export function isAllowedOverrideFrequency(frequencyMHz: number): boolean {
  return frequencyMHz === 0 || LORA_FREQUENCY_BANDS.some((band) => frequencyMHz >= band.minMHz && frequencyMHz <= band.maxMHz);
}

/**
 * Whether a bandwidth is one of `LORA_BANDWIDTHS_KHZ`, or 0 (the preset's)
 * while the modem preset is used.
 */
export function isAllowedBandwidth(bandwidthKHz: number, usePreset: boolean): boolean {
  return (usePreset && bandwidthKHz === 0) || LORA_BANDWIDTHS_KHZ.includes(bandwidthKHz);
}

/** Whether a spread factor is 7 to 12, or 0 (the preset's) while the modem preset is used. */
export function isAllowedSpreadFactor(spreadFactor: number, usePreset: boolean): boolean {
  return (usePreset && spreadFactor === 0) || (Number.isInteger(spreadFactor) && spreadFactor >= SPREAD_FACTOR_MIN && spreadFactor <= SPREAD_FACTOR_MAX);
}

/** Whether a coding rate is 5 to 8 (4/5 to 4/8), or 0 (the preset's) while the modem preset is used. */
export function isAllowedCodingRate(codingRate: number, usePreset: boolean): boolean {
  return (usePreset && codingRate === 0) || (Number.isInteger(codingRate) && codingRate >= CODING_RATE_MIN && codingRate <= CODING_RATE_MAX);
}

/** Whether a channel number is 0 (from the channel name) or at most `LORA_CHANNEL_NUM_MAX`. */
export function isAllowedChannelNum(channelNum: number): boolean {
  return Number.isInteger(channelNum) && channelNum >= 0 && channelNum <= LORA_CHANNEL_NUM_MAX;
}

/** A float field's value as a sentence shows it: single precision without its binary tail (869.525, not 869.5250244140625). */
function floatText(value: number): string {
  return Number.isFinite(value) ? String(Number(value.toPrecision(7))) : String(value);
}

function bandsText(): string {
  return LORA_FREQUENCY_BANDS.map((band) => `${band.minMHz} to ${band.maxMHz} MHz`).join(" and ");
}

/**
 * Why `config` holds a value outside the limits, as a sentence that names
 * the value (without the next step, which depends on where the settings
 * came from), or `undefined` when every value is one this application
 * would write. The switches and the ignored nodes are not bounded.
 */
export function loraSettingsProblem(config: Config_LoRaConfig): string | undefined {
  const region = unlistedEnumValue(config, Config_LoRaConfigSchema.field.region, Config_LoRaConfig_RegionCodeSchema, config.region);
  if (region !== undefined) return `The region ${region} is not one the app knows.`;
  const preset = unlistedEnumValue(config, Config_LoRaConfigSchema.field.modemPreset, Config_LoRaConfig_ModemPresetSchema, config.modemPreset);
  if (preset !== undefined) return `The modem preset ${preset} is not one the app knows.`;
  if (!isAllowedHopLimit(config.hopLimit)) return `The hop limit ${config.hopLimit} is more than a mesh can use (${HOP_LIMIT_MIN} to ${HOP_LIMIT_MAX}).`;
  if (!isAllowedTxPower(config.txPower)) {
    return `The transmit power ${config.txPower} dBm is outside what radios are allowed to send (${TX_POWER_MIN_DBM} to ${TX_POWER_MAX_DBM} dBm, 0 for the radio's default).`;
  }
  if (Number.isNaN(config.overrideFrequency)) return "The frequency is not a number.";
  if (!isAllowedOverrideFrequency(config.overrideFrequency)) {
    return `The frequency ${floatText(config.overrideFrequency)} MHz is outside the bands LoRa radios use (${bandsText()}, or 0 for the region's own).`;
  }
  // The offset's unit is the radio's; only a value that is no number is certainly wrong.
  if (!Number.isFinite(config.frequencyOffset)) return "The frequency offset is not a number.";
  const modem = modemProblem(config);
  if (modem !== undefined) return modem;
  if (!isAllowedChannelNum(config.channelNum)) {
    return `The channel number ${config.channelNum} is past the last slot of any region (1 to ${LORA_CHANNEL_NUM_MAX}, or 0 to take it from the channel name).`;
  }
  return undefined;
}

/**
 * Why the custom modem settings are refused. Each 0 leaves its value to the
 * modem preset, so 0 is taken only while the preset is used; without it
 * the radio would have no bandwidth, spread factor or coding rate at all.
 */
function modemProblem(config: Config_LoRaConfig): string | undefined {
  const { usePreset } = config;
  const orPreset = usePreset ? ", or 0 for the preset's" : "";
  const withoutPreset = (value: number) => (value === 0 && !usePreset ? " while the modem preset is off" : "");
  if (!isAllowedBandwidth(config.bandwidth, usePreset)) {
    return `The bandwidth ${config.bandwidth} kHz${withoutPreset(config.bandwidth)} is not one LoRa radios use (${BANDWIDTHS_TEXT}${orPreset}).`;
  }
  if (!isAllowedSpreadFactor(config.spreadFactor, usePreset)) {
    return `The spread factor ${config.spreadFactor}${withoutPreset(config.spreadFactor)} is not one LoRa radios use (${SPREAD_FACTOR_MIN} to ${SPREAD_FACTOR_MAX}${orPreset}).`;
  }
  if (!isAllowedCodingRate(config.codingRate, usePreset)) {
    return `The coding rate ${config.codingRate}${withoutPreset(config.codingRate)} is not one LoRa radios use (${CODING_RATE_MIN} to ${CODING_RATE_MAX} for 4/5 to 4/8${orPreset}).`;
  }
  return undefined;
}

/**
 * The number an enum field holds, as a sentence shows it, when its enum
 * does not list it; `undefined` when it holds a listed value. The radio
 * API's enums are closed: a number they do not list is kept as an unknown
 * field under the field's own number, reads as the default and would be
 * written back as it came, so it is looked for there as well.
 */
function unlistedEnumValue(config: Config_LoRaConfig, field: DescField, schema: DescEnum, value: number): string | undefined {
  if (schema.values.every((listed) => listed.number !== value)) return String(value);
  const unknown = (config.$unknown ?? []).filter((kept) => kept.no === field.number).at(-1);
  if (unknown === undefined) return undefined;
  // Another wire type than a varint under an enum's number is no value at all.
  return unknown.wireType === WireType.Varint ? String(new BinaryReader(unknown.data).uint32()) : "(unreadable)";
}
