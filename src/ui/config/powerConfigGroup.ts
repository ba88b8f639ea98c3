/*
 * Describes the Power settings as data: the message to edit, its upload and publish steps, and the
 * rows for saving power, sleep timings and the battery reading. No row depends on another, so all
 * of them stay visible whatever the power saving switch says. Only the battery multiplier accepts
 * fractions; the other numbers are whole. Deep sleep has the longest range, thirty times
 * `DAY_SECONDS`, or 2,592,000 seconds.
 */
import { copyMessage } from "../../core/proto/messages";
import type { Config_PowerConfig } from "../../core/proto/generated/quorvel/config_pb";
import { DAY_SECONDS, HOUR_SECONDS, SECONDS, WEEK_SECONDS, type ConfigGroup } from "./configFields";

/** Battery dividers scale by a few times; a factor above this is a typing slip. */
const ADC_MULTIPLIER_MAX = 10;
/** I²C addresses have seven bits. */
const I2C_ADDRESS_MAX = 127;
/** A deep sleep of up to thirty days. */
const DEEP_SLEEP_MAX_SECONDS = 30 * DAY_SECONDS;

/** The power settings: power saving, sleep timings and the battery reading. */
export const powerConfigGroup: ConfigGroup<Config_PowerConfig> = {
  title: "Power",
  // Selects one part of the whole configuration. The other two callbacks must work on the same
  // message type, or an editor would compare and save different settings.
  select: (configuration) => configuration.powerConfig,
  // Sends the edited message as a whole, including fields the user did not touch, which is why
  // editing has to start from a copy of the current values.
  upload: (uploader, copy) => uploader.uploadPowerConfig(copy),
  // Publishing a copy keeps the message that was saved apart from the one other screens read.
  publish: (service, copy) => service.setPowerConfig(copyMessage(copy)),
  fields: [
    {
      kind: "switch",
      field: "isPowerSaving",
      label: "Power saving",
      help: "The radio sleeps whenever it can, so the battery lasts longer; it answers more slowly.",
    },
    {
      kind: "number",
      field: "onBatteryShutdownAfterSecs",
      label: "Shut down on battery after",
      unit: SECONDS,
      min: 0,
      max: WEEK_SECONDS,
      help: "The radio powers off once it has run this long on battery without external power.",
    },
    {
      kind: "number",
      field: "waitBluetoothSecs",
      label: "Wait for Bluetooth",
      unit: SECONDS,
      min: 0,
      max: HOUR_SECONDS,
      help: "How long the radio stays awake for a phone to connect over Bluetooth before it sleeps.",
    },
    {
      kind: "number",
      field: "sdsSecs",
      label: "Deep sleep after",
      unit: SECONDS,
      min: 0,
      max: DEEP_SLEEP_MAX_SECONDS,
      help: "After this long the radio goes into its deepest sleep, from which only its button wakes it.",
    },
    {
      kind: "number",
      field: "lsSecs",
      label: "Light sleep length",
      unit: SECONDS,
      min: 0,
      max: DAY_SECONDS,
      help: "How long each light sleep lasts while power saving.",
    },
    {
      kind: "number",
      field: "minWakeSecs",
      label: "Minimum wake time",
      unit: SECONDS,
      min: 0,
      max: HOUR_SECONDS,
      help: "How long the radio stays awake after waking before it may sleep again.",
    },
    {
      kind: "number",
      field: "adcMultiplierOverride",
      label: "Battery voltage multiplier",
      unit: "",
      min: 0,
      max: ADC_MULTIPLIER_MAX,
      fractional: true,
      help: "Corrects the battery voltage reading by this factor; change it only when the reading is wrong.",
    },
    {
      kind: "number",
      field: "deviceBatteryInaAddress",
      label: "Battery monitor I²C address",
      unit: "",
      min: 0,
      max: I2C_ADDRESS_MAX,
      help: "The I²C address of an INA power-monitor chip that measures the battery, on boards with one.",
    },
  ],
};
