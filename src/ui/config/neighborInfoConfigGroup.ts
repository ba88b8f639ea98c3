/*
 * Describes the neighbour-info form, a switch and an interval of 0 to WEEK_SECONDS, as a table for
 * ConfigGroupEditor.
 */
import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_NeighborInfoConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import { SECONDS, WEEK_SECONDS, type ConfigGroup } from "./configFields";

/** The neighbour-info module: the radio tells the mesh which nodes it hears directly. */
export const neighborInfoConfigGroup: ConfigGroup<ModuleConfig_NeighborInfoConfig> = {
  title: "Neighbour info",
  select: (configuration) => configuration.neighborInfoConfig,
  // The case must match the message type that select returns.
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "neighborInfo", value: copy }),
  // Duplicated so that the service does not hold the object the form edits.
  publish: (service, copy) => service.setNeighborInfoConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Neighbour info" },
    { kind: "number", field: "updateInterval", label: "Update interval", unit: SECONDS, min: 0, max: WEEK_SECONDS, help: "How often it sends the list." },
  ],
};
