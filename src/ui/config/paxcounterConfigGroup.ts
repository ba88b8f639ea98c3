/*
 * Describes the paxcounter form, a switch and a reporting interval of 0 to WEEK_SECONDS, as a
 * table for ConfigGroupEditor.
 */
import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_PaxcounterConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { SECONDS, WEEK_SECONDS, type ConfigGroup } from "./configFields";

/** The paxcounter module: the radio counts the Wi-Fi and Bluetooth devices around it and reports the number. */
export const paxcounterConfigGroup: ConfigGroup<ModuleConfig_PaxcounterConfig> = {
  title: "Paxcounter",
  select: (configuration) => configuration.paxcounterConfig,
  // The case names the module that the uploaded message replaces, so it has to agree with select.
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "paxcounter", value: copy }),
  // Gives the service its own message, apart from the form's copy.
  publish: (service, copy) => service.setPaxcounterConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Paxcounter" },
    {
      kind: "number",
      field: "paxcounterUpdateInterval",
      label: "Update interval",
      unit: SECONDS,
      min: 0,
      max: WEEK_SECONDS,
      help: "How often it reports the count.",
    },
  ],
};
