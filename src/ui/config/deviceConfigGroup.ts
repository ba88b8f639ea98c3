/*
 * Describes the device settings as data: a table of fields and three functions that tie it to the
 * radio's configuration. ConfigGroupEditor draws the fields in array order, so their order here is
 * their order on the page, and a field's kind decides its control and how typed text is checked.
 * The group keeps no state of its own; the editor holds the edited message and hands it to upload
 * and publish.
 */
import { copyMessage } from "../../core/proto/messages";
import {
  Config_DeviceConfig_RebroadcastModeSchema,
  Config_DeviceConfig_RoleSchema,
  type Config_DeviceConfig,
} from "../../core/proto/generated/quorvel/config_pb";
import { SECONDS, WEEK_SECONDS, choicesOf, gpioPinField, type ConfigGroup } from "./configFields";
import { deviceRoleLabels, rebroadcastModeLabels } from "./configGroupLabels";

/** A time-zone rule longer than this is a paste gone wrong; real rules take about 40 bytes. */
const TIME_ZONE_MAX_BYTES = 64;

/** The device settings: the radio's role in the mesh, its button, buzzer and console. */
export const deviceConfigGroup: ConfigGroup<Config_DeviceConfig> = {
  title: "Device",
  // Names the part of the configuration that the editor's copy and its check for changes are based
  // on.
  select: (configuration) => configuration.deviceConfig,
  // Sends the whole message, not just the changed fields, so values the user left alone go back to
  // the radio with it.
  upload: (uploader, copy) => uploader.uploadDeviceConfig(copy),
  // Publishes a separate copy, so the service and the open editor do not share one message object.
  publish: (service, copy) => service.setDeviceConfig(copyMessage(copy)),
  fields: [
    {
      kind: "choice",
      field: "role",
      label: "Role",
      choices: choicesOf(Config_DeviceConfig_RoleSchema, deviceRoleLabels),
      help: "How the radio takes part in the mesh: a client for everyday use; routers and repeaters relay for others.",
    },
    {
      kind: "choice",
      field: "rebroadcastMode",
      label: "Rebroadcast",
      choices: choicesOf(Config_DeviceConfig_RebroadcastModeSchema, rebroadcastModeLabels),
      help: "Which packets heard from other nodes the radio passes on.",
    },
    {
      kind: "number",
      field: "nodeInfoBroadcastSecs",
      label: "Node info broadcast interval",
      unit: SECONDS,
      min: 0,
      max: WEEK_SECONDS,
      help: "How often the radio announces its name to the mesh.",
    },
    { kind: "switch", field: "serialEnabled", label: "Serial console" },
    { kind: "switch", field: "debugLogEnabled", label: "Debug log" },
    gpioPinField("buttonGpio", "Button pin"),
    gpioPinField("buzzerGpio", "Buzzer pin"),
    {
      kind: "switch",
      field: "doubleTapAsButtonPress",
      label: "Double tap as button press",
      help: "A double tap on the case counts as a press of the button, on radios that sense taps.",
    },
    { kind: "switch", field: "disableTripleClick", label: "Ignore triple press", help: "A triple press of the button does nothing." },
    {
      kind: "switch",
      field: "isManaged",
      label: "Managed",
      help: "The radio is managed by an administrator over the mesh, who then changes its settings.",
    },
    {
      kind: "text",
      field: "tzdef",
      label: "Time zone",
      maxBytes: TIME_ZONE_MAX_BYTES,
      help: "A POSIX time-zone rule for the radio's clock, for example CET-1CEST,M3.5.0,M10.5.0/3.",
    },
  ],
};

