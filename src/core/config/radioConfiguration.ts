/*
 * Holds one snapshot of a radio's settings as an immutable value: the constructor fills each field
 * that was not given, so readers find no undefined, and copyWith derives the next snapshot from
 * the current one. Equality, hash and text are delegated to one static record that the instances
 * share. Protobuf messages have no value equality of their own, so messageField hands them to that
 * record wrapped in ComparedMessage, while the number and the flags go in by name. Snapshots share
 * message objects, so a message has to be replaced, not edited in place.
 */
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
  type ModuleConfig_AmbientLightingConfig,
  type ModuleConfig_AudioConfig,
  type ModuleConfig_CannedMessageConfig,
  type ModuleConfig_DetectionSensorConfig,
  type ModuleConfig_ExternalNotificationConfig,
  type ModuleConfig_MQTTConfig,
  type ModuleConfig_NeighborInfoConfig,
  type ModuleConfig_PaxcounterConfig,
  type ModuleConfig_RangeTestConfig,
  type ModuleConfig_RemoteHardwareConfig,
  type ModuleConfig_SerialConfig,
  type ModuleConfig_StoreForwardConfig,
  type ModuleConfig_TelemetryConfig,
} from "../proto/generated/quorvel/module_config_pb";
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
  readonly mqttConfig: ModuleConfig_MQTTConfig;
  readonly serialConfig: ModuleConfig_SerialConfig;
  readonly externalNotificationConfig: ModuleConfig_ExternalNotificationConfig;
  readonly storeForwardConfig: ModuleConfig_StoreForwardConfig;
  readonly rangeTestConfig: ModuleConfig_RangeTestConfig;
  readonly cannedMessageConfig: ModuleConfig_CannedMessageConfig;
  readonly audioConfig: ModuleConfig_AudioConfig;
  readonly remoteHardwareConfig: ModuleConfig_RemoteHardwareConfig;
  readonly neighborInfoConfig: ModuleConfig_NeighborInfoConfig;
  readonly ambientLightingConfig: ModuleConfig_AmbientLightingConfig;
  readonly detectionSensorConfig: ModuleConfig_DetectionSensorConfig;
  readonly paxcounterConfig: ModuleConfig_PaxcounterConfig;
  readonly myNodeInfo: NodeInfo;
  /**
   * Kept apart from myNodeInfo because that field holds an empty message when no entry was given,
   * so its mere presence says nothing. The constructor does not derive one from the other: passing
   * only myNodeInfo leaves this flag false.
   */
  readonly hasOwnNodeInfo: boolean;
  /**
   * Carried over by copyWith like the other fields, so it does not fall back to false by itself: a
   * caller has to pass false or start from a fresh RadioConfiguration.
   */
  readonly configDownloaded: boolean;
}

/**
 * What the application keeps of the connected radio's configuration: its own
 * node number, every settings and module group the radio reports, its own
 * node entry, and whether the download for the current connection has
 * completed.
 */
export class RadioConfiguration implements RadioConfigurationFields, ValueObject {
  readonly myNodeNum: number;
  /**
   * For this and the other message fields, readonly guards the reference, not the content, since
   * generated messages are mutable objects. Writing into one would change every snapshot that
   * shares it, so copy the message first and pass the copy to copyWith.
   */
  readonly loraConfig: Config_LoRaConfig;
  readonly bluetoothConfig: Config_BluetoothConfig;
  readonly telemetryConfig: ModuleConfig_TelemetryConfig;
  readonly deviceConfig: Config_DeviceConfig;
  readonly positionConfig: Config_PositionConfig;
  readonly powerConfig: Config_PowerConfig;
  readonly networkConfig: Config_NetworkConfig;
  readonly displayConfig: Config_DisplayConfig;
  readonly mqttConfig: ModuleConfig_MQTTConfig;
  readonly serialConfig: ModuleConfig_SerialConfig;
  readonly externalNotificationConfig: ModuleConfig_ExternalNotificationConfig;
  readonly storeForwardConfig: ModuleConfig_StoreForwardConfig;
  readonly rangeTestConfig: ModuleConfig_RangeTestConfig;
  readonly cannedMessageConfig: ModuleConfig_CannedMessageConfig;
  readonly audioConfig: ModuleConfig_AudioConfig;
  readonly remoteHardwareConfig: ModuleConfig_RemoteHardwareConfig;
  readonly neighborInfoConfig: ModuleConfig_NeighborInfoConfig;
  readonly ambientLightingConfig: ModuleConfig_AmbientLightingConfig;
  readonly detectionSensorConfig: ModuleConfig_DetectionSensorConfig;
  readonly paxcounterConfig: ModuleConfig_PaxcounterConfig;
  readonly myNodeInfo: NodeInfo;
  readonly hasOwnNodeInfo: boolean;
  readonly configDownloaded: boolean;

  /**
   * Without an argument this gives the state before anything is known: node number 0, an empty
   * message per group and both flags false.
   */
  constructor(fields: Partial<RadioConfigurationFields> = {}) {
    // restorePlan compares this number with the one in a backup, so while it is still 0, a backup
    // with nodeNum 5 counts as taken from another radio.
    this.myNodeNum = fields.myNodeNum ?? 0;
    // Each instance gets its own empty message. restorePlan looks groups up by name and compares
    // them without a check for undefined, which relies on these defaults. A default cannot be told
    // from a group that was really received empty.
    this.loraConfig = fields.loraConfig ?? create(Config_LoRaConfigSchema);
    this.bluetoothConfig = fields.bluetoothConfig ?? create(Config_BluetoothConfigSchema);
    this.telemetryConfig = fields.telemetryConfig ?? create(ModuleConfig_TelemetryConfigSchema);
    this.deviceConfig = fields.deviceConfig ?? create(Config_DeviceConfigSchema);
    this.positionConfig = fields.positionConfig ?? create(Config_PositionConfigSchema);
    this.powerConfig = fields.powerConfig ?? create(Config_PowerConfigSchema);
    this.networkConfig = fields.networkConfig ?? create(Config_NetworkConfigSchema);
    this.displayConfig = fields.displayConfig ?? create(Config_DisplayConfigSchema);
    this.mqttConfig = fields.mqttConfig ?? create(ModuleConfig_MQTTConfigSchema);
    this.serialConfig = fields.serialConfig ?? create(ModuleConfig_SerialConfigSchema);
    this.externalNotificationConfig = fields.externalNotificationConfig ?? create(ModuleConfig_ExternalNotificationConfigSchema);
    this.storeForwardConfig = fields.storeForwardConfig ?? create(ModuleConfig_StoreForwardConfigSchema);
    this.rangeTestConfig = fields.rangeTestConfig ?? create(ModuleConfig_RangeTestConfigSchema);
    this.cannedMessageConfig = fields.cannedMessageConfig ?? create(ModuleConfig_CannedMessageConfigSchema);
    this.audioConfig = fields.audioConfig ?? create(ModuleConfig_AudioConfigSchema);
    this.remoteHardwareConfig = fields.remoteHardwareConfig ?? create(ModuleConfig_RemoteHardwareConfigSchema);
    this.neighborInfoConfig = fields.neighborInfoConfig ?? create(ModuleConfig_NeighborInfoConfigSchema);
    this.ambientLightingConfig = fields.ambientLightingConfig ?? create(ModuleConfig_AmbientLightingConfigSchema);
    this.detectionSensorConfig = fields.detectionSensorConfig ?? create(ModuleConfig_DetectionSensorConfigSchema);
    this.paxcounterConfig = fields.paxcounterConfig ?? create(ModuleConfig_PaxcounterConfigSchema);
    this.myNodeInfo = fields.myNodeInfo ?? create(NodeInfoSchema);
    this.hasOwnNodeInfo = fields.hasOwnNodeInfo ?? false;
    this.configDownloaded = fields.configDownloaded ?? false;
  }

  /**
   * The copy is shallow: copyWith({ configDownloaded: true }) returns a new object with the flag
   * changed, whose messages are the very objects of the old one.
   */
  copyWith(fields: Partial<RadioConfigurationFields>): RadioConfiguration {
    // The later spread wins, so given fields replace current ones. A key that is present with the
    // value undefined wins too, and the constructor then puts the default there instead of keeping
    // the current value.
    return new RadioConfiguration({ ...this.fields(), ...fields });
  }

  /**
   * Built once, when the class is evaluated, not per instance. The list is kept by hand: a field
   * added to RadioConfigurationFields must be entered here as well to count in equals, hashCode
   * and toString. Message fields need messageField, because two messages with the same content are
   * still different objects.
   */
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
    messageField("mqttConfig"),
    messageField("serialConfig"),
    messageField("externalNotificationConfig"),
    messageField("storeForwardConfig"),
    messageField("rangeTestConfig"),
    messageField("cannedMessageConfig"),
    messageField("audioConfig"),
    messageField("remoteHardwareConfig"),
    messageField("neighborInfoConfig"),
    messageField("ambientLightingConfig"),
    messageField("detectionSensorConfig"),
    messageField("paxcounterConfig"),
    messageField("myNodeInfo"),
    "hasOwnNodeInfo",
    "configDownloaded",
  ]);

  /**
   * Two configurations built separately from defaults are equal although their messages are
   * distinct objects; a difference in configDownloaded alone makes them unequal.
   */
  equals(other: unknown): boolean {
    return RadioConfiguration.#record.equals(this, other);
  }

  /**
   * Uses the same record as equals, so both work from one field list. Editing a held message in
   * place would change the result and lose the configuration in a hash-keyed collection.
   */
  hashCode(): number {
    return RadioConfiguration.#record.hashCode(this);
  }

  /**
   * Messages appear here through ComparedMessage, so their redaction also holds when a whole
   * configuration is printed.
   */
  toString(): string {
    return RadioConfiguration.#record.toString(this);
  }

  /**
   * The return type is the full interface, not a Partial, so the compiler rejects an entry left
   * out. Without that, copyWith would silently reset the forgotten field to its default.
   */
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
      mqttConfig: this.mqttConfig,
      serialConfig: this.serialConfig,
      externalNotificationConfig: this.externalNotificationConfig,
      storeForwardConfig: this.storeForwardConfig,
      rangeTestConfig: this.rangeTestConfig,
      cannedMessageConfig: this.cannedMessageConfig,
      audioConfig: this.audioConfig,
      remoteHardwareConfig: this.remoteHardwareConfig,
      neighborInfoConfig: this.neighborInfoConfig,
      ambientLightingConfig: this.ambientLightingConfig,
      detectionSensorConfig: this.detectionSensorConfig,
      paxcounterConfig: this.paxcounterConfig,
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
  // The wrapper is made on each read and holds no state beyond the message. ComparedMessage is
  // declared further down than the static record that calls messageField; this works because the
  // arrow function touches the class only when it runs, not while the record is being built.
  return { name, value: (configuration) => new ComparedMessage(configuration[name]) };
}

/** A message as a value: equal by `messagesEqual`, hashed by `messageHash`, shown by `messageText`. */
class ComparedMessage implements ValueObject {
  /**
   * Keeps a reference, not a copy, so the wrapper reflects the message as it is at the time of the
   * call.
   */
  constructor(private readonly message: Message) {}

  equals(other: unknown): boolean {
    // The instanceof test comes first, so null, undefined or a bare unwrapped message gives false
    // and other.message is read only from another wrapper.
    return other instanceof ComparedMessage && messagesEqual(this.message, other.message);
  }

  hashCode(): number {
    // Messages that messagesEqual accepts as equal must hash alike, so the two helpers have to
    // change together.
    return messageHash(this.message);
  }

  toString(): string {
    return messageText(this.message);
  }
}
