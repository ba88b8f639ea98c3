/*
 * Describes the audio module's settings as data: which part of the configuration to read, how to
 * send and publish an edited copy, and which fields to offer.
 */
import { copyMessage } from "../../core/proto/messages";
import { ModuleConfig_AudioConfig_Audio_BaudSchema, type ModuleConfig_AudioConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { choicesOf, gpioPinField, type ConfigGroup } from "./configFields";
import { audioBaudLabels } from "./moduleConfigLabels";

/** The audio module: push-to-talk voice over the mesh with the Codec2 codec. */
export const audioConfigGroup: ConfigGroup<ModuleConfig_AudioConfig> = {
  title: "Audio",
  select: (configuration) => configuration.audioConfig,
  // The case names the member of the module config that the value belongs to, so the two must
  // change together. The copy goes out as it is, whereas publish passes it through copyMessage
  // first.
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "audio", value: copy }),
  publish: (service, copy) => service.setAudioConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "codec2Enabled", label: "Voice (Codec2)" },
    { kind: "choice", field: "bitrate", label: "Bit rate", choices: choicesOf(ModuleConfig_AudioConfig_Audio_BaudSchema, audioBaudLabels) },
    gpioPinField("pttPin", "Push-to-talk pin"),
    gpioPinField("i2sWs", "I2S word select pin"),
    gpioPinField("i2sSd", "I2S data out pin"),
    gpioPinField("i2sDin", "I2S data in pin"),
    gpioPinField("i2sSck", "I2S clock pin"),
  ],
};
