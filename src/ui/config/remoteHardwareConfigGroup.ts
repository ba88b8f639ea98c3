import { copyMessage } from "../../core/proto/messages";
import type { ModuleConfig_RemoteHardwareConfig } from "../../core/proto/generated/quorvel/module_config_pb";
import type { ConfigGroup } from "./configFields";

/**
 * The remote-hardware module: other nodes may read and set the radio's pins.
 * The list of offered pins is not edited here; it goes back as it came.
 */
export const remoteHardwareConfigGroup: ConfigGroup<ModuleConfig_RemoteHardwareConfig> = {
  title: "Remote hardware",
  select: (configuration) => configuration.remoteHardwareConfig,
  upload: (uploader, copy) => uploader.uploadModuleConfig({ case: "remoteHardware", value: copy }),
  publish: (service, copy) => service.setRemoteHardwareConfig(copyMessage(copy)),
  fields: [
    { kind: "switch", field: "enabled", label: "Remote hardware" },
    {
      kind: "switch",
      field: "allowUndefinedPinAccess",
      label: "Allow any pin",
      help: "Other nodes may also use pins the radio does not offer by name.",
    },
  ],
};
