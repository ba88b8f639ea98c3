/**
 * The settings of the simulated radio: what its configuration handshake
 * reports and what admin messages change. Messages are kept exactly as they
 * were received, unknown fields included, so that a client which uploads a
 * configuration it downloaded gets every field back in the next handshake.
 */
import { create } from "@bufbuild/protobuf";
import { AdminMessageSchema, AdminMessage_ConfigType, AdminMessage_ModuleConfigType, type AdminMessage } from "../core/proto/generated/quorvel/admin_pb";
import { ChannelSchema, Channel_Role, type Channel } from "../core/proto/generated/quorvel/channel_pb";
import {
  Config_BluetoothConfigSchema,
  Config_BluetoothConfig_PairingMode,
  Config_DeviceConfigSchema,
  Config_DeviceConfig_RebroadcastMode,
  Config_DeviceConfig_Role,
  Config_DisplayConfigSchema,
  Config_DisplayConfig_DisplayUnits,
  Config_DisplayConfig_GpsCoordinateFormat,
  Config_LoRaConfigSchema,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
  Config_NetworkConfigSchema,
  Config_NetworkConfig_AddressMode,
  Config_PositionConfigSchema,
  Config_PositionConfig_GpsMode,
  Config_PowerConfigSchema,
  type Config,
  type Config_BluetoothConfig,
  type Config_DeviceConfig,
  type Config_DisplayConfig,
  type Config_LoRaConfig,
  type Config_NetworkConfig,
  type Config_PositionConfig,
  type Config_PowerConfig,
} from "../core/proto/generated/quorvel/config_pb";
import type { User } from "../core/proto/generated/quorvel/mesh_pb";
import {
  ModuleConfig_AmbientLightingConfigSchema,
  ModuleConfig_AudioConfigSchema,
  ModuleConfig_AudioConfig_Audio_Baud,
  ModuleConfig_CannedMessageConfigSchema,
  ModuleConfig_CannedMessageConfig_InputEventChar,
  ModuleConfig_DetectionSensorConfigSchema,
  ModuleConfig_ExternalNotificationConfigSchema,
  ModuleConfig_MQTTConfigSchema,
  ModuleConfig_NeighborInfoConfigSchema,
  ModuleConfig_PaxcounterConfigSchema,
  ModuleConfig_RangeTestConfigSchema,
  ModuleConfig_RemoteHardwareConfigSchema,
  ModuleConfig_SerialConfigSchema,
  ModuleConfig_SerialConfig_Serial_Baud,
  ModuleConfig_SerialConfig_Serial_Mode,
  ModuleConfig_StoreForwardConfigSchema,
  ModuleConfig_TelemetryConfigSchema,
  type ModuleConfig,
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
} from "../core/proto/generated/quorvel/module_config_pb";
import { SeededRandom } from "./seededRandom";

/** The firmware version a simulated radio reports unless told otherwise: a release number, then what built it. */
export const SIMULATED_FIRMWARE_VERSION = "2.5.6.simulated";

/** A radio has eight channel slots, 0 to 7. */
export const CHANNEL_SLOT_COUNT = 8;

/** Everything the simulated radio reports about itself in a handshake. */
export interface SimulatedRadioState {
  /**
   * Stored as passed to createRadioState and replaced whole by a setOwner message. The device
   * metadata answer reads hwModel from here, so a new owner also changes the hardware model the
   * radio reports.
   */
  owner: User;
  /**
   * This and the other config fields each hold one complete message. A set message swaps the whole
   * object and merges nothing, so a field the client left unset does not keep its earlier value.
   * The role in here is also what the device metadata answer reports.
   */
  deviceConfig: Config_DeviceConfig;
  positionConfig: Config_PositionConfig;
  powerConfig: Config_PowerConfig;
  /**
   * The metadata answer does not consult this: it reports hasWifi as false even after a client has
   * stored a network config with wifiEnabled set.
   */
  networkConfig: Config_NetworkConfig;
  displayConfig: Config_DisplayConfig;
  loraConfig: Config_LoRaConfig;
  /**
   * Factory state carries a fixedPin drawn from the seed even though the pairing mode is
   * RANDOM_PIN, so the field already has a value if a client switches modes.
   */
  bluetoothConfig: Config_BluetoothConfig;
  /**
   * The module groups start here. Their order in this interface has no effect on the handshake;
   * moduleConfigMembers sets the reported order, which starts with mqtt and puts telemetry sixth.
   */
  telemetryConfig: ModuleConfig_TelemetryConfig;
  serialConfig: ModuleConfig_SerialConfig;
  mqttConfig: ModuleConfig_MQTTConfig;
  externalNotificationConfig: ModuleConfig_ExternalNotificationConfig;
  storeForwardConfig: ModuleConfig_StoreForwardConfig;
  rangeTestConfig: ModuleConfig_RangeTestConfig;
  cannedMessageConfig: ModuleConfig_CannedMessageConfig;
  audioConfig: ModuleConfig_AudioConfig;
  remoteHardwareConfig: ModuleConfig_RemoteHardwareConfig;
  neighborInfoConfig: ModuleConfig_NeighborInfoConfig;
  ambientLightingConfig: ModuleConfig_AmbientLightingConfig;
  detectionSensorConfig: ModuleConfig_DetectionSensorConfig;
  paxcounterConfig: ModuleConfig_PaxcounterConfig;
  /** Exactly eight; slot i holds the `Channel` whose index is i. */
  channels: Channel[];
  /** Raised by every reboot and reported in `MyNodeInfo.rebootCount`. */
  rebootCount: number;
  /** The firmware version its device metadata reports; the hardware model there is the owner's. */
  firmwareVersion: string;
}

/**
 * The factory settings of a radio whose owner is `owner`: a client that
 * rebroadcasts everything, position every 15 minutes from its GPS, no power
 * saving, Wi-Fi off with DHCP, a 10-minute screen in metric units, LoRa on the
 * `LONG_FAST` preset in EU_868 with three hops, Bluetooth with a random PIN,
 * telemetry every 15 minutes, the other modules off (MQTT set up for a
 * broker with a password drawn from the seed, the LED lit white), slot 0 the
 * primary channel with an empty name (clients show the preset's name) and a
 * key drawn from the seed, the other slots disabled.
 */
export function createRadioState(seed: number, owner: User): SimulatedRadioState {
  // One generator supplies the three drawn values, in this order: the 16 key bytes of slot 0, the
  // Bluetooth PIN, then the six bytes of the MQTT password. A seeded generator hands out a
  // sequence, so adding, removing or moving a draw changes the values after it, and a known seed
  // would then give a radio with other settings.
  const random = SeededRandom.forPurpose(seed, "radio settings");
  // The primary channel is built before the returned object, which makes its key the first draw.
  // Its index has to equal its position in the array, because setChannel uses the index as the
  // array position.
  const channels: Channel[] = [
    create(ChannelSchema, {
      index: 0,
      role: Channel_Role.PRIMARY,
      settings: { psk: random.bytes(16), name: "", uplinkEnabled: false, downlinkEnabled: false },
    }),
  ];
  // Starts at 1 because slot 0 is already there, and pushes indexes 1 to 7, giving eight entries
  // with each index equal to its position. These slots are created without a settings message, so
  // code that reads channel.settings must expect undefined for them.
  for (let index = 1; index < CHANNEL_SLOT_COUNT; index++) {
    channels.push(create(ChannelSchema, { index, role: Channel_Role.DISABLED }));
  }
  // Properties of an object literal are evaluated from top to bottom, so the PIN is drawn before
  // the MQTT password; reordering those two groups would change both. The password turns each of
  // six bytes into two hex digits, padded so that byte 10 becomes "0a", which makes it always 12
  // characters long. The bytes are spread into a plain array first because map on a Uint8Array
  // would convert the strings back into numbers.
  return {
    owner,
    deviceConfig: create(Config_DeviceConfigSchema, {
      role: Config_DeviceConfig_Role.CLIENT,
      rebroadcastMode: Config_DeviceConfig_RebroadcastMode.ALL,
      nodeInfoBroadcastSecs: 10800,
    }),
    positionConfig: create(Config_PositionConfigSchema, {
      positionBroadcastSecs: 900,
      positionBroadcastSmartEnabled: true,
      gpsMode: Config_PositionConfig_GpsMode.ENABLED,
      gpsUpdateInterval: 120,
      broadcastSmartMinimumDistance: 100,
      broadcastSmartMinimumIntervalSecs: 30,
    }),
    powerConfig: create(Config_PowerConfigSchema, { isPowerSaving: false, waitBluetoothSecs: 60, lsSecs: 300, minWakeSecs: 10 }),
    networkConfig: create(Config_NetworkConfigSchema, {
      wifiEnabled: false,
      ntpServer: "pool.ntp.org",
      addressMode: Config_NetworkConfig_AddressMode.DHCP,
    }),
    displayConfig: create(Config_DisplayConfigSchema, {
      screenOnSecs: 600,
      gpsFormat: Config_DisplayConfig_GpsCoordinateFormat.DEC,
      units: Config_DisplayConfig_DisplayUnits.METRIC,
    }),
    loraConfig: create(Config_LoRaConfigSchema, {
      usePreset: true,
      modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST,
      region: Config_LoRaConfig_RegionCode.EU_868,
      hopLimit: 3,
      txEnabled: true,
      txPower: 27,
    }),
    bluetoothConfig: create(Config_BluetoothConfigSchema, {
      enabled: true,
      mode: Config_BluetoothConfig_PairingMode.RANDOM_PIN,
      fixedPin: random.int(100000, 999999),
    }),
    telemetryConfig: create(ModuleConfig_TelemetryConfigSchema, {
      deviceUpdateInterval: 900,
      environmentUpdateInterval: 900,
      environmentMeasurementEnabled: true,
      environmentScreenEnabled: false,
      environmentDisplayFahrenheit: false,
    }),
    serialConfig: create(ModuleConfig_SerialConfigSchema, {
      enabled: false,
      baud: ModuleConfig_SerialConfig_Serial_Baud.BAUD_DEFAULT,
      mode: ModuleConfig_SerialConfig_Serial_Mode.DEFAULT,
    }),
    mqttConfig: create(ModuleConfig_MQTTConfigSchema, {
      enabled: false,
      address: "mqtt.example.net",
      username: "corvane",
      password: [...random.bytes(6)].map((byte) => byte.toString(16).padStart(2, "0")).join(""),
      encryptionEnabled: true,
      root: "msh",
      mapReportSettings: { publishIntervalSecs: 3600, positionPrecision: 14 },
    }),
    externalNotificationConfig: create(ModuleConfig_ExternalNotificationConfigSchema, { enabled: false, outputMs: 1000, alertMessage: true }),
    storeForwardConfig: create(ModuleConfig_StoreForwardConfigSchema, { enabled: false, heartbeat: false, records: 0 }),
    rangeTestConfig: create(ModuleConfig_RangeTestConfigSchema, { enabled: false, sender: 0, save: false }),
    cannedMessageConfig: create(ModuleConfig_CannedMessageConfigSchema, {
      enabled: false,
      inputbrokerEventCw: ModuleConfig_CannedMessageConfig_InputEventChar.UP,
      inputbrokerEventCcw: ModuleConfig_CannedMessageConfig_InputEventChar.DOWN,
      inputbrokerEventPress: ModuleConfig_CannedMessageConfig_InputEventChar.SELECT,
    }),
    audioConfig: create(ModuleConfig_AudioConfigSchema, { codec2Enabled: false, bitrate: ModuleConfig_AudioConfig_Audio_Baud.CODEC2_DEFAULT }),
    remoteHardwareConfig: create(ModuleConfig_RemoteHardwareConfigSchema, { enabled: false, allowUndefinedPinAccess: false }),
    neighborInfoConfig: create(ModuleConfig_NeighborInfoConfigSchema, { enabled: false, updateInterval: 900 }),
    ambientLightingConfig: create(ModuleConfig_AmbientLightingConfigSchema, { ledState: false, current: 10, red: 255, green: 255, blue: 255 }),
    detectionSensorConfig: create(ModuleConfig_DetectionSensorConfigSchema, { enabled: false, minimumBroadcastSecs: 45, name: "Motion" }),
    paxcounterConfig: create(ModuleConfig_PaxcounterConfigSchema, { enabled: false, paxcounterUpdateInterval: 900 }),
    channels,
    rebootCount: 0,
    firmwareVersion: SIMULATED_FIRMWARE_VERSION,
  };
}

/** Every settings group of the radio, as `Config` members in schema order: what a handshake reports. */
export function configMembers(state: SimulatedRadioState): Exclude<Config["payloadVariant"], { case: undefined }>[] {
  // Builds a new array on each call, but the values are the state's own messages, not copies, so
  // changing one changes the radio. A list taken before a setConfig still holds the replaced
  // message; call again after a change. The compiler does not check that this list is complete: a
  // group left out would be missing from the handshake, and a request for it would be answered
  // with "ignored".
  return [
    { case: "device", value: state.deviceConfig },
    { case: "position", value: state.positionConfig },
    { case: "power", value: state.powerConfig },
    { case: "network", value: state.networkConfig },
    { case: "display", value: state.displayConfig },
    { case: "lora", value: state.loraConfig },
    { case: "bluetooth", value: state.bluetoothConfig },
  ];
}

/** Every module group of the radio, as `ModuleConfig` members in schema order: what a handshake reports. */
export function moduleConfigMembers(state: SimulatedRadioState): Exclude<ModuleConfig["payloadVariant"], { case: undefined }>[] {
  // As in configMembers, the values are the live messages of the state and the list must be
  // extended by hand when a module is added. The order here is the order of the report;
  // getModuleConfigRequest searches by case name and does not depend on it.
  return [
    { case: "mqtt", value: state.mqttConfig },
    { case: "serial", value: state.serialConfig },
    { case: "externalNotification", value: state.externalNotificationConfig },
    { case: "storeForward", value: state.storeForwardConfig },
    { case: "rangeTest", value: state.rangeTestConfig },
    { case: "telemetry", value: state.telemetryConfig },
    { case: "cannedMessage", value: state.cannedMessageConfig },
    { case: "audio", value: state.audioConfig },
    { case: "remoteHardware", value: state.remoteHardwareConfig },
    { case: "neighborInfo", value: state.neighborInfoConfig },
    { case: "ambientLighting", value: state.ambientLightingConfig },
    { case: "detectionSensor", value: state.detectionSensorConfig },
    { case: "paxcounter", value: state.paxcounterConfig },
  ];
}

/** The `ModuleConfig` member a get-module-config request of `type` asks for. */
const MODULE_CONFIG_MEMBER_OF_TYPE: Readonly<Record<AdminMessage_ModuleConfigType, Exclude<ModuleConfig["payloadVariant"]["case"], undefined>>> = {
  [AdminMessage_ModuleConfigType.MQTT_CONFIG]: "mqtt",
  [AdminMessage_ModuleConfigType.SERIAL_CONFIG]: "serial",
  [AdminMessage_ModuleConfigType.EXTNOTIF_CONFIG]: "externalNotification",
  [AdminMessage_ModuleConfigType.STOREFORWARD_CONFIG]: "storeForward",
  [AdminMessage_ModuleConfigType.RANGETEST_CONFIG]: "rangeTest",
  [AdminMessage_ModuleConfigType.TELEMETRY_CONFIG]: "telemetry",
  [AdminMessage_ModuleConfigType.CANNEDMSG_CONFIG]: "cannedMessage",
  [AdminMessage_ModuleConfigType.AUDIO_CONFIG]: "audio",
  [AdminMessage_ModuleConfigType.REMOTEHARDWARE_CONFIG]: "remoteHardware",
  [AdminMessage_ModuleConfigType.NEIGHBORINFO_CONFIG]: "neighborInfo",
  [AdminMessage_ModuleConfigType.AMBIENTLIGHTING_CONFIG]: "ambientLighting",
  [AdminMessage_ModuleConfigType.DETECTIONSENSOR_CONFIG]: "detectionSensor",
  [AdminMessage_ModuleConfigType.PAXCOUNTER_CONFIG]: "paxcounter",
};

/** The `Config` member a get-config request of `type` asks for. */
const CONFIG_MEMBER_OF_TYPE: Readonly<Record<AdminMessage_ConfigType, Exclude<Config["payloadVariant"]["case"], undefined>>> = {
  [AdminMessage_ConfigType.DEVICE_CONFIG]: "device",
  [AdminMessage_ConfigType.POSITION_CONFIG]: "position",
  [AdminMessage_ConfigType.POWER_CONFIG]: "power",
  [AdminMessage_ConfigType.NETWORK_CONFIG]: "network",
  [AdminMessage_ConfigType.DISPLAY_CONFIG]: "display",
  [AdminMessage_ConfigType.LORA_CONFIG]: "lora",
  [AdminMessage_ConfigType.BLUETOOTH_CONFIG]: "bluetooth",
};

/** What applying one admin message did. */
export type AdminOutcome =
  | { readonly kind: "applied"; readonly setting: string }
  | { readonly kind: "answer"; readonly answer: AdminMessage }
  | { readonly kind: "reboot"; readonly seconds: number }
  | { readonly kind: "shutdown"; readonly seconds: number }
  | { readonly kind: "beginEdit" }
  | { readonly kind: "commitEdit" }
  | { readonly kind: "ignored"; readonly reason: string };

/** Whether an admin message changes a setting, so that an open edit keeps it until its commit. */
export function changesSetting(admin: AdminMessage): boolean {
  // Undefined for a message that carries no member, which matches none of the names below and so
  // gives false.
  const member = admin.payloadVariant.case;
  // These four are the cases in which applyAdminMessage writes to the state. A new case that
  // writes to the state has to be added here too, or a caller relying on this check would not hold
  // it back during an open edit.
  return member === "setOwner" || member === "setConfig" || member === "setModuleConfig" || member === "setChannel";
}

/**
 * Applies an admin message addressed to the own node to `state`, storing the
 * carried message itself (not a copy), and says what happened. Restarts are
 * only reported; the caller schedules them, as it sends the answers to
 * requests. Requests it does not simulate are ignored.
 */
export function applyAdminMessage(state: SimulatedRadioState, admin: AdminMessage): AdminOutcome {
  // Switching on the case of this one constant lets the compiler narrow the type of its value in
  // each branch. Since the set branches store that value itself, a caller that alters the message
  // afterwards alters the radio's settings as well.
  const variant = admin.payloadVariant;
  switch (variant.case) {
    case "setOwner":
      // Replaces the whole user, with no merge of single fields. The next metadata answer takes
      // its hardware model from this message.
      state.owner = variant.value;
      return { kind: "applied", setting: "owner" };
    // The braces give each such case its own scope; without them the constants named member and
    // reported, declared in both get-config cases, would clash.
    case "setConfig": {
      // A setConfig message carries exactly one group or none, so a client that changes several
      // groups sends several messages. The setting text returned below is only a label for the
      // caller; it is not the member name used in CONFIG_MEMBER_OF_TYPE.
      const config = variant.value.payloadVariant;
      switch (config.case) {
        case "device":
          // Takes effect on the metadata answer too, which reads the role from this object.
          state.deviceConfig = config.value;
          return { kind: "applied", setting: "device config" };
        case "position":
          state.positionConfig = config.value;
          return { kind: "applied", setting: "position config" };
        case "power":
          state.powerConfig = config.value;
          return { kind: "applied", setting: "power config" };
        case "network":
          state.networkConfig = config.value;
          return { kind: "applied", setting: "network config" };
        case "display":
          state.displayConfig = config.value;
          return { kind: "applied", setting: "display config" };
        case "lora":
          state.loraConfig = config.value;
          return { kind: "applied", setting: "LoRa config" };
        case "bluetooth":
          state.bluetoothConfig = config.value;
          return { kind: "applied", setting: "Bluetooth config" };
        // The case is undefined when the message was sent without a group. The state stays as it
        // was, and the caller gets a reason instead of an exception.
        case undefined:
          return { kind: "ignored", reason: "config without a settings group" };
        default:
          // At this point the compiler must find no member left, so a group added to the Config
          // schema fails the build here until it gets its own case. The throw is reached only by a
          // value that breaks the declared types.
          throw new Error(`unhandled Config member ${(config satisfies never) as string}`);
      }
    }
    case "getConfigRequest": {
      // The table type forces an entry for each enum member, but a number received over the wire
      // can lie outside the enum. The lookup then gives undefined, which equals no candidate's
      // case, so find returns undefined as well and the request ends as ignored.
      const member = CONFIG_MEMBER_OF_TYPE[variant.value];
      // Searching the handshake's own list means that an answer and a handshake report the same
      // message for a group, including one stored by an earlier setConfig.
      const reported = configMembers(state).find((candidate) => candidate.case === member);
      if (reported === undefined) return { kind: "ignored", reason: `config type ${variant.value} is not listed` };
      // The found entry already has the case and value shape of the payloadVariant of a Config, so
      // it goes into the response unchanged. Sending the answer is left to the caller.
      return { kind: "answer", answer: create(AdminMessageSchema, { payloadVariant: { case: "getConfigResponse", value: { payloadVariant: reported } } }) };
    }
    case "setModuleConfig": {
      // Works like setConfig: one module per message, and the stored group is replaced as a whole,
      // so fields the client did not send are not filled in from the old settings.
      const moduleConfig = variant.value.payloadVariant;
      switch (moduleConfig.case) {
        case "telemetry":
          state.telemetryConfig = moduleConfig.value;
          return { kind: "applied", setting: "telemetry module config" };
        case "serial":
          state.serialConfig = moduleConfig.value;
          return { kind: "applied", setting: "serial module config" };
        case "mqtt":
          state.mqttConfig = moduleConfig.value;
          return { kind: "applied", setting: "MQTT module config" };
        case "externalNotification":
          state.externalNotificationConfig = moduleConfig.value;
          return { kind: "applied", setting: "external notification module config" };
        case "storeForward":
          state.storeForwardConfig = moduleConfig.value;
          return { kind: "applied", setting: "store and forward module config" };
        case "rangeTest":
          state.rangeTestConfig = moduleConfig.value;
          return { kind: "applied", setting: "range test module config" };
        case "cannedMessage":
          state.cannedMessageConfig = moduleConfig.value;
          return { kind: "applied", setting: "canned message module config" };
        case "audio":
          state.audioConfig = moduleConfig.value;
          return { kind: "applied", setting: "audio module config" };
        case "remoteHardware":
          state.remoteHardwareConfig = moduleConfig.value;
          return { kind: "applied", setting: "remote hardware module config" };
        case "neighborInfo":
          state.neighborInfoConfig = moduleConfig.value;
          return { kind: "applied", setting: "neighbour info module config" };
        case "ambientLighting":
          state.ambientLightingConfig = moduleConfig.value;
          return { kind: "applied", setting: "ambient lighting module config" };
        case "detectionSensor":
          state.detectionSensorConfig = moduleConfig.value;
          return { kind: "applied", setting: "detection sensor module config" };
        case "paxcounter":
          state.paxcounterConfig = moduleConfig.value;
          return { kind: "applied", setting: "paxcounter module config" };
        // An empty module config names nothing to replace, so it leaves the state alone and is
        // reported as ignored.
        case undefined:
          return { kind: "ignored", reason: "module config without a module" };
        default:
          // The same compile-time check as for Config: a module added to the schema stops the
          // build here until a case stores it. Adding that case is not enough for the new module
          // to be reported; it also needs its place in moduleConfigMembers.
          throw new Error(`unhandled ModuleConfig member ${(moduleConfig satisfies never) as string}`);
      }
    }
    case "getModuleConfigRequest": {
      // A type number without a table entry gives undefined, matches no candidate and falls
      // through to the ignored outcome below, whose reason names the number that was asked for.
      const member = MODULE_CONFIG_MEMBER_OF_TYPE[variant.value];
      const reported = moduleConfigMembers(state).find((candidate) => candidate.case === member);
      if (reported === undefined) return { kind: "ignored", reason: `module config type ${variant.value} is not listed` };
      return {
        kind: "answer",
        answer: create(AdminMessageSchema, { payloadVariant: { case: "getModuleConfigResponse", value: { payloadVariant: reported } } }),
      };
    }
    case "setChannel": {
      const channel = variant.value;
      // Keeps the array at exactly eight entries. Index 7 passes and replaces the last slot, while
      // 8 is ignored with "channel index 8 has no slot"; storing it would lengthen the array. A
      // negative or fractional index would become a plain property of the array, not an element,
      // and the channel would never be listed.
      if (!Number.isInteger(channel.index) || channel.index < 0 || channel.index >= CHANNEL_SLOT_COUNT) {
        return { kind: "ignored", reason: `channel index ${channel.index} has no slot` };
      }
      // The position comes from the message's own index, so slot i still holds the channel whose
      // index is i. The slot is replaced whole, key and name included, and the other slots are not
      // touched, whatever role the new channel has.
      state.channels[channel.index] = channel;
      return { kind: "applied", setting: `channel ${channel.index}` };
    }
    // Opening and committing an edit change nothing in the state, and this function does not
    // remember that an edit is open. A set message passed in is applied at once, so a caller that
    // wants to hold changes until the commit must ask changesSetting and keep the message back
    // before calling.
    case "beginEditSettings":
      return { kind: "beginEdit" };
    case "commitEditSettings":
      return { kind: "commitEdit" };
    // Version, hardware model and role are read from the state at the time of the request, so they
    // follow earlier setOwner and setConfig messages. The three capability flags are constants and
    // do not follow the Bluetooth or network settings.
    case "getDeviceMetadataRequest":
      return {
        kind: "answer",
        answer: create(AdminMessageSchema, {
          payloadVariant: {
            case: "getDeviceMetadataResponse",
            value: {
              firmwareVersion: state.firmwareVersion,
              hwModel: state.owner.hwModel,
              role: state.deviceConfig.role,
              canShutdown: true,
              hasBluetooth: true,
              hasWifi: false,
            },
          },
        }),
      };
    // Zero is a valid delay and yields a reboot outcome with 0 seconds; only negative values are
    // refused, so -1 is ignored with "reboot in -1 seconds". The state is untouched here,
    // rebootCount included, so counting the restart falls to whoever carries it out.
    case "rebootSeconds":
      return variant.value < 0
        ? { kind: "ignored", reason: `reboot in ${variant.value} seconds` }
        : { kind: "reboot", seconds: variant.value };
    // Follows the same rule as a reboot, with its own outcome kind so that the caller can tell a
    // radio that should stay off from one that comes back.
    case "shutdownSeconds":
      return variant.value < 0
        ? { kind: "ignored", reason: `shutdown in ${variant.value} seconds` }
        : { kind: "shutdown", seconds: variant.value };
    // Unlike the inner switches, this one has no compile-time check, so an admin member added to
    // the schema compiles and ends here until it gets a case. For a message with no member the
    // reason reads "admin message without a member is not simulated"; otherwise it contains the
    // member's name.
    default:
      return { kind: "ignored", reason: `admin ${variant.case ?? "message without a member"} is not simulated` };
  }
}
