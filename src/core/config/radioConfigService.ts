/*
 * Keeps one `RadioConfiguration` as shared state and replaces it on each change. The setters take
 * one path: read the held record, copy it with one field swapped, assign the copy to `state`. Each
 * starts from the record held at that moment and has no await in between, so setters called one
 * after another add up instead of undoing each other. `selectMyNodeNum` lets an entry, such as the
 * uploader's, follow a single field of the record.
 */
import { StateHolder, stateHolder, type Ref } from "../graph";
import type {
  Config_BluetoothConfig,
  Config_DeviceConfig,
  Config_DisplayConfig,
  Config_LoRaConfig,
  Config_NetworkConfig,
  Config_PositionConfig,
  Config_PowerConfig,
} from "../proto/generated/quorvel/config_pb";
import type { NodeInfo } from "../proto/generated/quorvel/mesh_pb";
import type {
  ModuleConfig_AmbientLightingConfig,
  ModuleConfig_AudioConfig,
  ModuleConfig_CannedMessageConfig,
  ModuleConfig_DetectionSensorConfig,
  ModuleConfig_ExternalNotificationConfig,
  ModuleConfig_MQTTConfig,
  ModuleConfig_NeighborInfoConfig,
  ModuleConfig_PaxcounterConfig,
  ModuleConfig_RangeTestConfig,
  ModuleConfig_RemoteHardwareConfig,
  ModuleConfig_SerialConfig,
  ModuleConfig_StoreForwardConfig,
  ModuleConfig_TelemetryConfig,
} from "../proto/generated/quorvel/module_config_pb";
import { RadioConfiguration } from "./radioConfiguration";

/**
 * Holds the connected radio's configuration. It watches nothing, so what it
 * holds survives a disconnection; every set publishes a new record, so
 * watchers of the whole record hear of each one, watchers of one field only
 * of changes to that field.
 */
export class RadioConfigService extends StateHolder<RadioConfiguration> {
  /** The held `RadioConfiguration`. */
  static readonly entry = stateHolder("RadioConfigService", () => new RadioConfigService());

  /**
   * Starts with each settings group as an empty message, not undefined, so readers need no check
   * for a missing group. `clear` goes back to the same value.
   */
  build(_ref: Ref): RadioConfiguration {
    return new RadioConfiguration();
  }

  /** The record held now. */
  get current(): RadioConfiguration {
    // A later set assigns another record, so one kept from here goes stale; read it again after an
    // await.
    return this.state;
  }

  setMyNodeNum(myNodeNum: number): void {
    // Entries that watch through `selectMyNodeNum`, the uploader among them, follow this value: a
    // different number gives them a new one, the same number leaves them as they are.
    this.state = this.state.copyWith({ myNodeNum });
  }

  setLoraConfig(loraConfig: Config_LoRaConfig): void {
    // The message takes the place of the whole group and is not merged into the old one: to change
    // a single field, pass a group with the others filled in.
    this.state = this.state.copyWith({ loraConfig });
  }

  setBluetoothConfig(bluetoothConfig: Config_BluetoothConfig): void {
    this.state = this.state.copyWith({ bluetoothConfig });
  }

  setTelemetryConfig(telemetryConfig: ModuleConfig_TelemetryConfig): void {
    // Module groups sit in the same flat record as the `Config` groups. Which oneof a group
    // travels in matters only when it is uploaded.
    this.state = this.state.copyWith({ telemetryConfig });
  }

  setDeviceConfig(deviceConfig: Config_DeviceConfig): void {
    this.state = this.state.copyWith({ deviceConfig });
  }

  setPositionConfig(positionConfig: Config_PositionConfig): void {
    this.state = this.state.copyWith({ positionConfig });
  }

  setPowerConfig(powerConfig: Config_PowerConfig): void {
    this.state = this.state.copyWith({ powerConfig });
  }

  setNetworkConfig(networkConfig: Config_NetworkConfig): void {
    this.state = this.state.copyWith({ networkConfig });
  }

  setDisplayConfig(displayConfig: Config_DisplayConfig): void {
    this.state = this.state.copyWith({ displayConfig });
  }

  setMqttConfig(mqttConfig: ModuleConfig_MQTTConfig): void {
    // The password is redacted in the record's text form, not in this field, so log the record as
    // text and never the password field itself.
    this.state = this.state.copyWith({ mqttConfig });
  }

  setSerialConfig(serialConfig: ModuleConfig_SerialConfig): void {
    this.state = this.state.copyWith({ serialConfig });
  }

  setExternalNotificationConfig(externalNotificationConfig: ModuleConfig_ExternalNotificationConfig): void {
    this.state = this.state.copyWith({ externalNotificationConfig });
  }

  setStoreForwardConfig(storeForwardConfig: ModuleConfig_StoreForwardConfig): void {
    this.state = this.state.copyWith({ storeForwardConfig });
  }

  setRangeTestConfig(rangeTestConfig: ModuleConfig_RangeTestConfig): void {
    this.state = this.state.copyWith({ rangeTestConfig });
  }

  setCannedMessageConfig(cannedMessageConfig: ModuleConfig_CannedMessageConfig): void {
    this.state = this.state.copyWith({ cannedMessageConfig });
  }

  setAudioConfig(audioConfig: ModuleConfig_AudioConfig): void {
    this.state = this.state.copyWith({ audioConfig });
  }

  setRemoteHardwareConfig(remoteHardwareConfig: ModuleConfig_RemoteHardwareConfig): void {
    this.state = this.state.copyWith({ remoteHardwareConfig });
  }

  setNeighborInfoConfig(neighborInfoConfig: ModuleConfig_NeighborInfoConfig): void {
    this.state = this.state.copyWith({ neighborInfoConfig });
  }

  setAmbientLightingConfig(ambientLightingConfig: ModuleConfig_AmbientLightingConfig): void {
    this.state = this.state.copyWith({ ambientLightingConfig });
  }

  setDetectionSensorConfig(detectionSensorConfig: ModuleConfig_DetectionSensorConfig): void {
    this.state = this.state.copyWith({ detectionSensorConfig });
  }

  setPaxcounterConfig(paxcounterConfig: ModuleConfig_PaxcounterConfig): void {
    this.state = this.state.copyWith({ paxcounterConfig });
  }

  setMyNodeInfo(myNodeInfo: NodeInfo): void {
    // Passes the node info alone; `hasOwnNodeInfo` has its own setter, which the caller has to
    // call as well.
    this.state = this.state.copyWith({ myNodeInfo });
  }

  setHasOwnNodeInfo(): void {
    // The flag only goes up here, and `clear` takes it down again.
    this.state = this.state.copyWith({ hasOwnNodeInfo: true });
  }

  setConfigDownloaded(): void {
    // No group is checked for having arrived: the flag is the caller's word that the download is
    // complete.
    this.state = this.state.copyWith({ configDownloaded: true });
  }

  /** Returns the whole record to its initial value. */
  clear(): void {
    // One assignment drops the node number, the groups and both flags together, so watchers never
    // see a half-cleared record.
    this.state = new RadioConfiguration();
  }
}

/** Selects the own node number, for entries that depend on the radio's identity only. */
export function selectMyNodeNum(configuration: RadioConfiguration): number {
  // A number compares by value: after `setLoraConfig` the record is new but this result is the
  // same, so entries selecting it are not rebuilt.
  return configuration.myNodeNum;
}
