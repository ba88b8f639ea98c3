/*
 * Describes the detection-sensor form as data: which message of the radio's configuration to edit,
 * how to upload and publish it, and which controls to draw. ConfigGroupEditor walks the fields in
 * the order given here, so moving an entry moves its control on the screen. Both time fields
 * accept 0 up to DAY_SECONDS, and the pin entry comes from the shared gpioPinField helper.
 */
import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_DetectionSensorConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { DAY_SECONDS, SECONDS, gpioPinField, type ConfigGroup } from "./configFields";

/** The name goes into every detection message, so it is kept short. */
const SENSOR_NAME_MAX_BYTES = 20;

/** The detection-sensor module: a pin that watches a sensor (motion, a door) and tells the mesh when it trips. */
export const detectionSensorConfigGroup: ConfigGroup<ModuleConfig_DetectionSensorConfig> = {
  title: "Detection sensor",
  select: (configuration) => configuration.detectionSensorConfig,
  // The case tells the uploader which module the message belongs to, so it has to name the same
  // module as select and publish.
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "detectionSensor", value: copy }),
  // The service gets a message of its own, so it shares no object with the form's copy.
  publish: (service, copy) => service.setDetectionSensorConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Detection sensor" },
    { kind: "text", field: "name", label: "Sensor name", maxBytes: SENSOR_NAME_MAX_BYTES, help: "Written in each message, such as Motion or Front door." },
    {
      kind: "number",
      field: "minimumBroadcastSecs",
      label: "Minimum time between messages",
      unit: SECONDS,
      min: 0,
      max: DAY_SECONDS,
      help: "A sensor that trips again sooner is not reported again.",
    },
    {
      kind: "number",
      field: "stateBroadcastSecs",
      label: "Report the state every",
      unit: SECONDS,
      min: 0,
      max: DAY_SECONDS,
      help: "Also sends the sensor's state at this interval when nothing trips; 0 only when it trips.",
    },
    { kind: "switch", field: "sendBell", label: "Send a bell", help: "Adds the bell character, so the receiver's alerts sound." },
    gpioPinField("monitorPin", "Sensor pin"),
    { kind: "switch", field: "detectionTriggeredHigh", label: "Trips when high", help: "Off for a sensor that pulls its pin low when it trips." },
    { kind: "switch", field: "usePullup", label: "Pull-up resistor", help: "Holds the pin high while the sensor leaves it open." },
  ],
};
