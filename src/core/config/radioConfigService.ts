import { StateHolder, stateHolder, type Ref } from "../graph";
import type { Config_BluetoothConfig, Config_LoRaConfig } from "../proto/generated/quorvel/config_pb";
import type { NodeInfo } from "../proto/generated/quorvel/mesh_pb";
import type { ModuleConfig_TelemetryConfig } from "../proto/generated/quorvel/module_config_pb";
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

  build(_ref: Ref): RadioConfiguration {
    return new RadioConfiguration();
  }

  /** The record held now. */
  get current(): RadioConfiguration {
    return this.state;
  }

  setMyNodeNum(myNodeNum: number): void {
    this.state = this.state.copyWith({ myNodeNum });
  }

  setLoraConfig(loraConfig: Config_LoRaConfig): void {
    this.state = this.state.copyWith({ loraConfig });
  }

  setBluetoothConfig(bluetoothConfig: Config_BluetoothConfig): void {
    this.state = this.state.copyWith({ bluetoothConfig });
  }

  setTelemetryConfig(telemetryConfig: ModuleConfig_TelemetryConfig): void {
    this.state = this.state.copyWith({ telemetryConfig });
  }

  setMyNodeInfo(myNodeInfo: NodeInfo): void {
    this.state = this.state.copyWith({ myNodeInfo });
  }

  setHasOwnNodeInfo(): void {
    this.state = this.state.copyWith({ hasOwnNodeInfo: true });
  }

  setConfigDownloaded(): void {
    this.state = this.state.copyWith({ configDownloaded: true });
  }

  /** Returns the whole record to its initial value. */
  clear(): void {
    this.state = new RadioConfiguration();
  }
}

/** Selects the own node number, for entries that depend on the radio's identity only. */
export function selectMyNodeNum(configuration: RadioConfiguration): number {
  return configuration.myNodeNum;
}
