import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_StoreForwardConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { WEEK_SECONDS, type ConfigGroup } from "./configFields";

/** Radios keep a few thousand messages at most; a bigger figure is a typing slip. */
const RECORDS_MAX = 65_535;
/** The history window is counted in minutes; a week of them is the most that makes sense. */
const HISTORY_WINDOW_MAX_MINUTES = WEEK_SECONDS / 60;

/** The store-and-forward module: the radio keeps the mesh's messages and sends them to nodes that missed them. */
export const storeForwardConfigGroup: ConfigGroup<ModuleConfig_StoreForwardConfig> = {
  title: "Store and forward",
  select: (configuration) => configuration.storeForwardConfig,
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "storeForward", value: copy }),
  publish: (service, copy) => service.setStoreForwardConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Store and forward" },
    { kind: "switch", field: "heartbeat", label: "Heartbeat", help: "Tells the mesh now and then that this radio keeps messages." },
    { kind: "number", field: "records", label: "Messages kept", unit: "", min: 0, max: RECORDS_MAX, help: "0 lets the radio choose." },
    {
      kind: "number",
      field: "historyReturnMax",
      label: "Messages sent per request",
      unit: "",
      min: 0,
      max: RECORDS_MAX,
      help: "The most messages one request for the history returns.",
    },
    {
      kind: "number",
      field: "historyReturnWindow",
      label: "History window",
      unit: "minutes",
      min: 0,
      max: HISTORY_WINDOW_MAX_MINUTES,
      help: "How far back a request for the history reaches.",
    },
  ],
};
