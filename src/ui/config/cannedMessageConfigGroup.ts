/*
 * Describes the settings of the canned-message module as data for the shared config form. The pins
 * and actions of the rotary encoder hang on one switch, through a condition they share, while the
 * remaining fields carry no condition.
 */
import { copyMessage } from "../../core/proto/messages";
import {
  ModuleConfig_CannedMessageConfig_InputEventCharSchema,
  type ModuleConfig_CannedMessageConfig,
} from "../../core/proto/generated/quorvel/module_config_pb";
import { choicesOf, gpioPinField, type ConfigGroup } from "./configFields";
import { inputEventLabels } from "./moduleConfigLabels";

/** Input source names are short identifiers. */
const INPUT_SOURCE_MAX_BYTES = 16;

/**
 * One list of choices for all three encoder actions (clockwise, anticlockwise, pressed), so they
 * offer the same events under the same labels.
 */
const inputEvents = choicesOf(ModuleConfig_CannedMessageConfig_InputEventCharSchema, inputEventLabels);
/**
 * Reads the copy being edited and not the radio's stored value, so the encoder fields follow the
 * switch before anything is uploaded. With rotary1Enabled false, the condition fails for the three
 * pins and the three actions alike.
 */
const rotaryEncoder = (copy: ModuleConfig_CannedMessageConfig): boolean => copy.rotary1Enabled;

/** The canned-message module: prepared messages picked and sent with the radio's own buttons or encoder. */
export const cannedMessageConfigGroup: ConfigGroup<ModuleConfig_CannedMessageConfig> = {
  title: "Canned messages",
  select: (configuration) => configuration.cannedMessageConfig,
  // The case must name the same module as the value's type, as it tells which member of the module
  // config is being sent.
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "cannedMessage", value: copy }),
  publish: (service, copy) => service.setCannedMessageConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Canned messages" },
    { kind: "switch", field: "sendBell", label: "Send a bell", help: "Adds the bell character, so the receiver's alerts sound." },
    {
      kind: "text",
      field: "allowInputSource",
      label: "Input source",
      maxBytes: INPUT_SOURCE_MAX_BYTES,
      help: "The input device the menu listens to, such as rotEnc1, upDown1 or cardkb; leave it empty for any.",
    },
    { kind: "switch", field: "rotary1Enabled", label: "Rotary encoder" },
    gpioPinField("inputbrokerPinA", "Encoder pin A", rotaryEncoder),
    gpioPinField("inputbrokerPinB", "Encoder pin B", rotaryEncoder),
    gpioPinField("inputbrokerPinPress", "Encoder press pin", rotaryEncoder),
    { kind: "choice", field: "inputbrokerEventCw", label: "Turned clockwise", choices: inputEvents, shownWhen: rotaryEncoder },
    { kind: "choice", field: "inputbrokerEventCcw", label: "Turned anticlockwise", choices: inputEvents, shownWhen: rotaryEncoder },
    { kind: "choice", field: "inputbrokerEventPress", label: "Pressed", choices: inputEvents, shownWhen: rotaryEncoder },
    { kind: "switch", field: "updown1Enabled", label: "Up/down encoder" },
  ],
};
