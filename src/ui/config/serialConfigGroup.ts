/*
 * Describes the serial module's settings as data: three functions that read, upload and publish
 * its message, and the list of inputs that edit it. The baud and mode choices pair a generated
 * enum schema with a label table, and the two pins come from a shared field builder. The timeout
 * is held in milliseconds, from 0 up to one minute.
 */
import { copyMessage } from "../../core/proto/messages";
import {
  ModuleConfig_SerialConfig_Serial_BaudSchema,
  ModuleConfig_SerialConfig_Serial_ModeSchema,
  type ModuleConfig_SerialConfig,
} from "../../core/proto/generated/quorvel/module_config_pb";
import { choicesOf, gpioPinField, type ConfigGroup } from "./configFields";
import { serialBaudLabels, serialModeLabels } from "./moduleConfigLabels";

/** A pause of a minute between characters ends any message; a longer one is a typing slip. */
const SERIAL_TIMEOUT_MAX_MS = 60_000;

/** The serial module: a port on the radio's board that sends and receives mesh traffic. */
export const serialConfigGroup: ConfigGroup<ModuleConfig_SerialConfig> = {
  title: "Serial",
  select: (configuration) => configuration.serialConfig,
  // The `case` string names the kind of module config that `value` holds, so the two must change
  // together.
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "serial", value: copy }),
  // The copy keeps the published message separate from the one the editor goes on holding.
  publish: (service, copy) => service.setSerialConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Serial module" },
    { kind: "switch", field: "echo", label: "Echo", help: "Sends back what it receives on the port, so a terminal shows what was typed." },
    gpioPinField("rxd", "Receive pin"),
    gpioPinField("txd", "Transmit pin"),
    { kind: "choice", field: "baud", label: "Baud rate", choices: choicesOf(ModuleConfig_SerialConfig_Serial_BaudSchema, serialBaudLabels) },
    {
      kind: "number",
      field: "timeout",
      label: "Timeout",
      unit: "milliseconds",
      min: 0,
      max: SERIAL_TIMEOUT_MAX_MS,
      help: "How long the port waits for more input before it sends what it has; 0 leaves it to the radio.",
    },
    { kind: "choice", field: "mode", label: "Mode", choices: choicesOf(ModuleConfig_SerialConfig_Serial_ModeSchema, serialModeLabels) },
    {
      kind: "switch",
      field: "overrideConsoleSerialPort",
      label: "Use the console port",
      help: "Takes over the port the radio writes its log to, on boards without another.",
    },
  ],
};
