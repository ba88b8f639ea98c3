/**
 * The values of the radio's LoRa settings that this application will write.
 * The LoRa settings screen offers exactly these, and a channel-share import
 * refuses settings outside them, so a shared URL cannot set the radio to
 * something the user could not have chosen here.
 */
import type { DescEnum, DescField } from "@bufbuild/protobuf";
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

/** A field of the LoRa settings that holds a value outside the limits. */
export type LoraSettingsViolation = "region" | "modemPreset" | "hopLimit" | "txPower" | "frequencyOffset" | "overrideFrequency";

/**
 * The first field of `config` whose value lies outside the limits, or
 * `undefined` when every value is one this application would write.
 * Fields the settings do not bound (bandwidth, channel number, the
 * switches, ignored nodes) are not checked.
 */
export function loraSettingsViolation(config: Config_LoRaConfig): LoraSettingsViolation | undefined {
  if (!isListedEnumField(config, Config_LoRaConfigSchema.field.region, Config_LoRaConfig_RegionCodeSchema, config.region)) return "region";
  if (!isListedEnumField(config, Config_LoRaConfigSchema.field.modemPreset, Config_LoRaConfig_ModemPresetSchema, config.modemPreset)) {
    return "modemPreset";
  }
  if (!isAllowedHopLimit(config.hopLimit)) return "hopLimit";
  if (!isAllowedTxPower(config.txPower)) return "txPower";
  // A frequency that is no number cannot be tuned to.
  if (!Number.isFinite(config.frequencyOffset)) return "frequencyOffset";
  if (!Number.isFinite(config.overrideFrequency)) return "overrideFrequency";
  return undefined;
}

/**
 * Whether an enum field holds a listed value. The radio API's enums are
 * closed: a number they do not list is kept as an unknown field under the
 * field's own number, reads as the default and would be written back as it
 * came, so it is looked for there as well.
 */
function isListedEnumField(config: Config_LoRaConfig, field: DescField, schema: DescEnum, value: number): boolean {
  if (schema.values.every((listed) => listed.number !== value)) return false;
  return !(config.$unknown ?? []).some((unknown) => unknown.no === field.number);
}
