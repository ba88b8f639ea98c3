import type { DescMessage } from "@bufbuild/protobuf";
import {
  Config_BluetoothConfigSchema,
  Config_DeviceConfigSchema,
  Config_DisplayConfigSchema,
  Config_LoRaConfigSchema,
  Config_NetworkConfigSchema,
  Config_PositionConfigSchema,
  Config_PowerConfigSchema,
  type Config,
} from "../proto/generated/quorvel/config_pb";
import {
  ModuleConfig_AmbientLightingConfigSchema,
  ModuleConfig_AudioConfigSchema,
  ModuleConfig_CannedMessageConfigSchema,
  ModuleConfig_DetectionSensorConfigSchema,
  ModuleConfig_ExternalNotificationConfigSchema,
  ModuleConfig_MQTTConfigSchema,
  ModuleConfig_NeighborInfoConfigSchema,
  ModuleConfig_PaxcounterConfigSchema,
  ModuleConfig_RangeTestConfigSchema,
  ModuleConfig_RemoteHardwareConfigSchema,
  ModuleConfig_SerialConfigSchema,
  ModuleConfig_StoreForwardConfigSchema,
  ModuleConfig_TelemetryConfigSchema,
  type ModuleConfig,
} from "../proto/generated/quorvel/module_config_pb";

/** A member of the radio's `Config` oneof: one settings group. */
export type ConfigCase = Exclude<Config["payloadVariant"]["case"], undefined>;

/** A member of the radio's `ModuleConfig` oneof: one module's settings. */
export type ModuleConfigCase = Exclude<ModuleConfig["payloadVariant"]["case"], undefined>;

/** One settings group as `RadioConfiguration` holds it: which oneof it travels in, its case, schema and field. */
export type RadioConfigMember =
  | { readonly kind: "config"; readonly case: ConfigCase; readonly schema: DescMessage; readonly field: `${ConfigCase}Config` }
  | { readonly kind: "moduleConfig"; readonly case: ModuleConfigCase; readonly schema: DescMessage; readonly field: `${ModuleConfigCase}Config` };

/** The settings groups of `Config`, in schema order. */
export const CONFIG_MEMBERS: readonly Extract<RadioConfigMember, { kind: "config" }>[] = [
  { kind: "config", case: "device", schema: Config_DeviceConfigSchema, field: "deviceConfig" },
  { kind: "config", case: "position", schema: Config_PositionConfigSchema, field: "positionConfig" },
  { kind: "config", case: "power", schema: Config_PowerConfigSchema, field: "powerConfig" },
  { kind: "config", case: "network", schema: Config_NetworkConfigSchema, field: "networkConfig" },
  { kind: "config", case: "display", schema: Config_DisplayConfigSchema, field: "displayConfig" },
  { kind: "config", case: "lora", schema: Config_LoRaConfigSchema, field: "loraConfig" },
  { kind: "config", case: "bluetooth", schema: Config_BluetoothConfigSchema, field: "bluetoothConfig" },
];

/** The module groups of `ModuleConfig`, in schema order. */
export const MODULE_CONFIG_MEMBERS: readonly Extract<RadioConfigMember, { kind: "moduleConfig" }>[] = [
  { kind: "moduleConfig", case: "mqtt", schema: ModuleConfig_MQTTConfigSchema, field: "mqttConfig" },
  { kind: "moduleConfig", case: "serial", schema: ModuleConfig_SerialConfigSchema, field: "serialConfig" },
  { kind: "moduleConfig", case: "externalNotification", schema: ModuleConfig_ExternalNotificationConfigSchema, field: "externalNotificationConfig" },
  { kind: "moduleConfig", case: "storeForward", schema: ModuleConfig_StoreForwardConfigSchema, field: "storeForwardConfig" },
  { kind: "moduleConfig", case: "rangeTest", schema: ModuleConfig_RangeTestConfigSchema, field: "rangeTestConfig" },
  { kind: "moduleConfig", case: "telemetry", schema: ModuleConfig_TelemetryConfigSchema, field: "telemetryConfig" },
  { kind: "moduleConfig", case: "cannedMessage", schema: ModuleConfig_CannedMessageConfigSchema, field: "cannedMessageConfig" },
  { kind: "moduleConfig", case: "audio", schema: ModuleConfig_AudioConfigSchema, field: "audioConfig" },
  { kind: "moduleConfig", case: "remoteHardware", schema: ModuleConfig_RemoteHardwareConfigSchema, field: "remoteHardwareConfig" },
  { kind: "moduleConfig", case: "neighborInfo", schema: ModuleConfig_NeighborInfoConfigSchema, field: "neighborInfoConfig" },
  { kind: "moduleConfig", case: "ambientLighting", schema: ModuleConfig_AmbientLightingConfigSchema, field: "ambientLightingConfig" },
  { kind: "moduleConfig", case: "detectionSensor", schema: ModuleConfig_DetectionSensorConfigSchema, field: "detectionSensorConfig" },
  { kind: "moduleConfig", case: "paxcounter", schema: ModuleConfig_PaxcounterConfigSchema, field: "paxcounterConfig" },
];

/** Every settings group `RadioConfiguration` holds: the `Config` members, then the `ModuleConfig` members. */
export const RADIO_CONFIG_MEMBERS: readonly RadioConfigMember[] = [...CONFIG_MEMBERS, ...MODULE_CONFIG_MEMBERS];

