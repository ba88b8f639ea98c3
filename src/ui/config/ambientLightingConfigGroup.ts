import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_AmbientLightingConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import type { ConfigGroup, NumberField } from "./configFields";

/** A colour channel is one byte. */
const COLOUR_MAX = 255;
/** The LED driver takes up to 31 mA. */
const CURRENT_MAX_MA = 31;

function colourField(field: "red" | "green" | "blue", label: string): NumberField<ModuleConfig_AmbientLightingConfig> {
  return { kind: "number", field, label, unit: "", min: 0, max: COLOUR_MAX };
}

/** The ambient-lighting module: the colour and brightness of an RGB LED on the radio. */
export const ambientLightingConfigGroup: ConfigGroup<ModuleConfig_AmbientLightingConfig> = {
  title: "Ambient lighting",
  select: (configuration) => configuration.ambientLightingConfig,
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "ambientLighting", value: copy }),
  publish: (service, copy) => service.setAmbientLightingConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "ledState", label: "LED on" },
    { kind: "number", field: "current", label: "Current", unit: "mA", min: 0, max: CURRENT_MAX_MA, help: "More current, a brighter LED." },
    colourField("red", "Red"),
    colourField("green", "Green"),
    colourField("blue", "Blue"),
  ],
};
