import { create, type Message } from "@bufbuild/protobuf";
import { valueRecord, type ValueField, type ValueObject } from "../graph";
import {
  Config_BluetoothConfigSchema,
  Config_DeviceConfigSchema,
  Config_DisplayConfigSchema,
  Config_LoRaConfigSchema,
  Config_NetworkConfigSchema,
  Config_PositionConfigSchema,
  Config_PowerConfigSchema,
  type Config_BluetoothConfig,
  type Config_DeviceConfig,
  type Config_DisplayConfig,
  type Config_LoRaConfig,
  type Config_NetworkConfig,
  type Config_PositionConfig,
  type Config_PowerConfig,
} from "../proto/generated/quorvel/config_pb";
import { NodeInfoSchema, type NodeInfo } from "../proto/generated/quorvel/mesh_pb";
import { ModuleConfig_TelemetryConfigSchema, type ModuleConfig_TelemetryConfig } from "../proto/generated/quorvel/module_config_pb";
import { messageHash, messagesEqual } from "../proto/messages";
import { messageText } from "../proto/messageText";

/** The fields of a `RadioConfiguration`, for `copyWith`. */
export interface RadioConfigurationFields {
  readonly myNodeNum: number;
  readonly loraConfig: Config_LoRaConfig;
  readonly bluetoothConfig: Config_BluetoothConfig;
  readonly telemetryConfig: ModuleConfig_TelemetryConfig;
  readonly deviceConfig: Config_DeviceConfig;
  readonly positionConfig: Config_PositionConfig;
  readonly powerConfig: Config_PowerConfig;
  readonly networkConfig: Config_NetworkConfig;
  readonly displayConfig: Config_DisplayConfig;
  readonly myNodeInfo: NodeInfo;
  readonly hasOwnNodeInfo: boolean;
  readonly configDownloaded: boolean;
}

/**
 * What the application keeps of the connected radio's configuration: its own
 * node number, the settings it edits, its own node entry, and whether the
 * download for the current connection has completed.
 */
export class RadioConfiguration implements RadioConfigurationFields, ValueObject {
  readonly myNodeNum: number;
  readonly loraConfig: Config_LoRaConfig;
  readonly bluetoothConfig: Config_BluetoothConfig;
  readonly telemetryConfig: ModuleConfig_TelemetryConfig;
  readonly deviceConfig: Config_DeviceConfig;
  readonly positionConfig: Config_PositionConfig;
  readonly powerConfig: Config_PowerConfig;
  readonly networkConfig: Config_NetworkConfig;
  readonly displayConfig: Config_DisplayConfig;
  readonly myNodeInfo: NodeInfo;
  readonly hasOwnNodeInfo: boolean;
  readonly configDownloaded: boolean;

  constructor(fields: Partial<RadioConfigurationFields> = {}) {
    this.myNodeNum = fields.myNodeNum ?? 0;
    this.loraConfig = fields.loraConfig ?? create(Config_LoRaConfigSchema);
    this.bluetoothConfig = fields.bluetoothConfig ?? create(Config_BluetoothConfigSchema);
    this.telemetryConfig = fields.telemetryConfig ?? create(ModuleConfig_TelemetryConfigSchema);
    this.deviceConfig = fields.deviceConfig ?? create(Config_DeviceConfigSchema);
    this.positionConfig = fields.positionConfig ?? create(Config_PositionConfigSchema);
    this.powerConfig = fields.powerConfig ?? create(Config_PowerConfigSchema);
    this.networkConfig = fields.networkConfig ?? create(Config_NetworkConfigSchema);
    this.displayConfig = fields.displayConfig ?? create(Config_DisplayConfigSchema);
    this.myNodeInfo = fields.myNodeInfo ?? create(NodeInfoSchema);
    this.hasOwnNodeInfo = fields.hasOwnNodeInfo ?? false;
    this.configDownloaded = fields.configDownloaded ?? false;
  }

  copyWith(fields: Partial<RadioConfigurationFields>): RadioConfiguration {
    return new RadioConfiguration({ ...this.fields(), ...fields });
  }

  static readonly #record = valueRecord("RadioConfiguration", RadioConfiguration, [
    "myNodeNum",
    messageField("loraConfig"),
    messageField("bluetoothConfig"),
    messageField("telemetryConfig"),
    messageField("deviceConfig"),
    messageField("positionConfig"),
    messageField("powerConfig"),
    messageField("networkConfig"),
    messageField("displayConfig"),
    messageField("myNodeInfo"),
    "hasOwnNodeInfo",
    "configDownloaded",
  ]);

  equals(other: unknown): boolean {
    return RadioConfiguration.#record.equals(this, other);
  }

  hashCode(): number {
    return RadioConfiguration.#record.hashCode(this);
  }

  toString(): string {
    return RadioConfiguration.#record.toString(this);
  }

  private fields(): RadioConfigurationFields {
    return {
      myNodeNum: this.myNodeNum,
      loraConfig: this.loraConfig,
      bluetoothConfig: this.bluetoothConfig,
      telemetryConfig: this.telemetryConfig,
      deviceConfig: this.deviceConfig,
      positionConfig: this.positionConfig,
      powerConfig: this.powerConfig,
      networkConfig: this.networkConfig,
      displayConfig: this.displayConfig,
      myNodeInfo: this.myNodeInfo,
      hasOwnNodeInfo: this.hasOwnNodeInfo,
      configDownloaded: this.configDownloaded,
    };
  }
}

/** The fields of a `RadioConfiguration` that hold a message of the radio API. */
type MessageFieldName = { [K in keyof RadioConfigurationFields]: RadioConfigurationFields[K] extends Message ? K : never }[keyof RadioConfigurationFields];

/** A message field: compared with presence and unknown fields counted, shown in the redacting text form. */
function messageField(name: MessageFieldName): ValueField<RadioConfiguration> {
  return { name, value: (configuration) => new ComparedMessage(configuration[name]) };
}

/** A message as a value: equal by `messagesEqual`, hashed by `messageHash`, shown by `messageText`. */
class ComparedMessage implements ValueObject {
  constructor(private readonly message: Message) {}

  equals(other: unknown): boolean {
    return other instanceof ComparedMessage && messagesEqual(this.message, other.message);
  }

  hashCode(): number {
    return messageHash(this.message);
  }

  toString(): string {
    return messageText(this.message);
  }
}
