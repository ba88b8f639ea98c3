/*
 * Describes the external-notification form as a table that ConfigGroupEditor draws from top to
 * bottom. Two triggers, messages and bells, are crossed with three outputs, LED, vibration and
 * buzzer, which gives the six alert switches. The entries written out here set no shownWhen, so
 * they stay on screen while the module is switched off. The two durations use different units: the
 * alert length is in milliseconds, up to 60,000, and the repeat time is in seconds, up to
 * HOUR_SECONDS.
 */
import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_ExternalNotificationConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { HOUR_SECONDS, SECONDS, gpioPinField, type ConfigGroup } from "./configFields";

/** An alert that stays on for a minute is long enough for anyone; longer is a typing slip. */
const OUTPUT_MAX_MS = 60_000;

/** The external-notification module: LEDs, vibration motors and buzzers that alert to messages and bells. */
export const externalNotificationConfigGroup: ConfigGroup<ModuleConfig_ExternalNotificationConfig> = {
  title: "External notification",
  // The editor makes its working copy from the message picked here, so this must be the same
  // setting that publish writes back.
  select: (configuration) => configuration.externalNotificationConfig,
  // Carries the whole message, with the fields the user left alone as well as the changed ones.
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "externalNotification", value: copy }),
  // Publishes a duplicate, which keeps the form's copy and the service's message separate objects.
  publish: (service, copy) => service.setExternalNotificationConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "External notification" },
    {
      kind: "number",
      field: "outputMs",
      label: "Alert length",
      unit: "milliseconds",
      min: 0,
      max: OUTPUT_MAX_MS,
      help: "How long an output stays on for each alert.",
    },
    {
      kind: "number",
      field: "nagTimeout",
      label: "Repeat alerts for",
      unit: SECONDS,
      min: 0,
      max: HOUR_SECONDS,
      help: "How long an alert keeps repeating until a button is pressed; 0 alerts once.",
    },
    { kind: "switch", field: "alertMessage", label: "Alert on messages (LED)" },
    { kind: "switch", field: "alertMessageVibra", label: "Alert on messages (vibration)" },
    { kind: "switch", field: "alertMessageBuzzer", label: "Alert on messages (buzzer)" },
    { kind: "switch", field: "alertBell", label: "Alert on bells (LED)", help: "A bell is a message that holds the bell character." },
    { kind: "switch", field: "alertBellVibra", label: "Alert on bells (vibration)" },
    { kind: "switch", field: "alertBellBuzzer", label: "Alert on bells (buzzer)" },
    gpioPinField("output", "LED pin"),
    { kind: "switch", field: "active", label: "Outputs on when high", help: "Off for parts that switch on when their pin is low." },
    gpioPinField("outputVibra", "Vibration motor pin"),
    gpioPinField("outputBuzzer", "Buzzer pin"),
    { kind: "switch", field: "usePwm", label: "Buzzer tones (PWM)", help: "Plays tones on the buzzer pin instead of switching it on and off." },
    { kind: "switch", field: "useI2sAsBuzzer", label: "Buzzer through the audio output (I2S)" },
  ],
};
