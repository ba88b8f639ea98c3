/*
 * Describes the range-test settings as data: where the message is read from, how an edited copy is
 * sent and published, and which inputs edit it. The sender interval runs from 0 to `HOUR_SECONDS`,
 * and 0 is a valid choice, not a missing one.
 */
import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_RangeTestConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { HOUR_SECONDS, SECONDS, type ConfigGroup } from "./configFields";

/** The range-test module: one radio sends numbered messages, another notes which arrive. */
export const rangeTestConfigGroup: ConfigGroup<ModuleConfig_RangeTestConfig> = {
  title: "Range test",
  select: (configuration) => configuration.rangeTestConfig,
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "rangeTest", value: copy }),
  // Publishes a fresh copy, so the service does not share an object with the editor's own copy.
  publish: (service, copy) => service.setRangeTestConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Range test" },
    {
      kind: "number",
      field: "sender",
      label: "Send every",
      unit: SECONDS,
      min: 0,
      max: HOUR_SECONDS,
      help: "0 makes this radio a receiver that only notes the messages it hears.",
    },
    { kind: "switch", field: "save", label: "Save results", help: "Keeps what it receives in a file on the radio, where the board has room for one." },
  ],
};
