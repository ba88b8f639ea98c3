import { create, toBinary } from "@bufbuild/protobuf";
import { createLogger } from "../diagnostics/logger";
import { computed } from "../graph";
import type { AckWaitingRadioWriter, MeshPacketOptions } from "../link/ackWaitingRadioWriter";
import { ackWaitingRadioWriter } from "./ackWaitingRadioWriterEntry";
import { AdminMessageSchema, type AdminMessage } from "../proto/generated/quorvel/admin_pb";
import {
  ConfigSchema,
  type Config,
  type Config_BluetoothConfig,
  type Config_DeviceConfig,
  type Config_DisplayConfig,
  type Config_LoRaConfig,
  type Config_NetworkConfig,
  type Config_PositionConfig,
  type Config_PowerConfig,
} from "../proto/generated/quorvel/config_pb";
import type { Channel } from "../proto/generated/quorvel/channel_pb";
import type { Position, User } from "../proto/generated/quorvel/mesh_pb";
import { ModuleConfigSchema, type ModuleConfig, type ModuleConfig_TelemetryConfig } from "../proto/generated/quorvel/module_config_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { messageText } from "../proto/messageText";
import { RadioConfigService, selectMyNodeNum } from "./radioConfigService";

/** Seconds the radio waits before it restarts or powers off. */
const POWER_ACTION_DELAY_SECONDS = 5;

/**
 * Changes the connected radio's settings with admin messages to its own node
 * number. Each setting goes back whole, unknown fields included, so nothing
 * the application does not show is lost on the radio.
 */
export class RadioConfigUploaderService {
  private readonly log = createLogger("RadioConfigUploaderService");

  /**
   * Writer and node number are fixed for the life of the instance; code that keeps an old uploader
   * goes on using the old pair.
   */
  constructor(
    private readonly writer: AckWaitingRadioWriter,
    private readonly myNodeNum: number,
  ) {}

  uploadLoraConfig(loraConfig: Config_LoRaConfig): Promise<void> {
    this.log.debug("Setting loraConfig:\n" + messageText(loraConfig));
    // The message object itself goes into the wrapper, which is how unknown fields it carries
    // reach the encoder.
    return this.send({ case: "setConfig", value: create(ConfigSchema, { payloadVariant: { case: "lora", value: loraConfig } }) });
  }

  uploadBluetoothConfig(bluetoothConfig: Config_BluetoothConfig): Promise<void> {
    this.log.debug("Setting bt config: \n" + messageText(bluetoothConfig));
    return this.send({ case: "setConfig", value: create(ConfigSchema, { payloadVariant: { case: "bluetooth", value: bluetoothConfig } }) });
  }

  /**
   * The case name selects the `Config` member, and the union type ties it to the message type, so
   * a mismatched pair does not compile.
   */
  uploadDeviceConfig(deviceConfig: Config_DeviceConfig): Promise<void> {
    return this.uploadConfig({ case: "device", value: deviceConfig });
  }

  uploadPositionConfig(positionConfig: Config_PositionConfig): Promise<void> {
    return this.uploadConfig({ case: "position", value: positionConfig });
  }

  uploadPowerConfig(powerConfig: Config_PowerConfig): Promise<void> {
    return this.uploadConfig({ case: "power", value: powerConfig });
  }

  uploadNetworkConfig(networkConfig: Config_NetworkConfig): Promise<void> {
    return this.uploadConfig({ case: "network", value: networkConfig });
  }

  uploadDisplayConfig(displayConfig: Config_DisplayConfig): Promise<void> {
    return this.uploadConfig({ case: "display", value: displayConfig });
  }

  /**
   * Telemetry belongs to the module settings, so it is wrapped in `ModuleConfig` and sent as
   * `setModuleConfig`, not through `uploadConfig`.
   */
  uploadTelemetryConfig(telemetryConfig: ModuleConfig_TelemetryConfig): Promise<void> {
    this.log.debug("Setting telemetry config: \n" + messageText(telemetryConfig));
    return this.send({
      case: "setModuleConfig",
      value: create(ModuleConfigSchema, { payloadVariant: { case: "telemetry", value: telemetryConfig } }),
    });
  }

  /** One module's settings as a `setModuleConfig`; its log line redacts the MQTT password like every text form. */
  uploadModuleConfig(member: Exclude<ModuleConfig["payloadVariant"], { case: undefined }>): Promise<void> {
    this.log.debug(`Setting ${member.case} module config:\n` + messageText(member.value));
    return this.send({ case: "setModuleConfig", value: create(ModuleConfigSchema, { payloadVariant: member }) });
  }

  /**
   * The user is itself the value of `setOwner`, with no config wrapper around it.
   */
  uploadUser(user: User): Promise<void> {
    this.log.debug("Setting user: " + messageText(user));
    return this.send({ case: "setOwner", value: user });
  }

  /** Makes `position` the radio's own, which it then reports to the mesh in place of its GPS's. */
  setFixedPosition(position: Position): Promise<void> {
    // Where the user is stays out of the log, which breadcrumbs and crash reports carry.
    this.log.debug("Setting fixed position");
    return this.send({ case: "setFixedPosition", value: position });
  }

  /** Takes the fixed position away: the radio reports its GPS's position again, or none without one. */
  removeFixedPosition(): Promise<void> {
    this.log.debug("Removing fixed position");
    return this.send({ case: "removeFixedPosition", value: true });
  }

  /** Makes the radio keep the node as a favourite. */
  setFavoriteNode(nodeNum: number): Promise<void> {
    this.log.debug(`Setting favourite node ${nodeNum}`);
    return this.send({ case: "setFavoriteNode", value: nodeNum });
  }

  /** Makes the radio keep the node as an ordinary one. */
  removeFavoriteNode(nodeNum: number): Promise<void> {
    this.log.debug(`Removing favourite node ${nodeNum}`);
    return this.send({ case: "removeFavoriteNode", value: nodeNum });
  }

  /** Makes the radio drop the node from its node database. */
  removeByNodenum(nodeNum: number): Promise<void> {
    this.log.debug(`Removing node ${nodeNum} from the node database`);
    return this.send({ case: "removeByNodenum", value: nodeNum });
  }

  /** Writes one channel slot as the radio is to hold it. */
  uploadChannel(channel: Channel): Promise<void> {
    this.log.debug("Setting channel: \n" + messageText(channel));
    return this.send({ case: "setChannel", value: channel });
  }

  /**
   * Opens an edit: the radio keeps the settings that follow until
   * `commitEditSettings`, then applies them together with at most one
   * restart.
   */
  beginEditSettings(): Promise<void> {
    this.log.debug("Beginning an edit of several settings");
    return this.send({ case: "beginEditSettings", value: true });
  }

  /** Ends the open edit: the radio applies what it was sent since `beginEditSettings`. */
  commitEditSettings(): Promise<void> {
    this.log.debug("Committing the edit");
    return this.send({ case: "commitEditSettings", value: true });
  }

  /**
   * Runs `writes` (uploads of this service, one after another) inside one
   * edit, so the radio applies them together and restarts once. When a
   * write fails no commit is sent, so the radio is never told to apply a
   * part of the edit; the failure is passed on.
   */
  async uploadInOneEdit(writes: readonly ((uploader: this) => Promise<void>)[]): Promise<void> {
    await this.beginEditSettings();
    for (const write of writes) await write(this);
    await this.commitEditSettings();
  }

  /**
   * Asks the radio for its firmware version and hardware. Unlike a setting
   * it wants a response, which comes back as an admin packet whose
   * `requestId` is `id` (see `DeviceMetadataService`).
   */
  requestDeviceMetadata(id: number): Promise<void> {
    return this.send({ case: "getDeviceMetadataRequest", value: true }, { id, wantResponse: true });
  }

  /**
   * The value sent is the delay, here 5, so the radio has time left after receiving the message.
   */
  sendReboot(): Promise<void> {
    return this.send({ case: "rebootSeconds", value: POWER_ACTION_DELAY_SECONDS });
  }

  sendShutdown(): Promise<void> {
    return this.send({ case: "shutdownSeconds", value: POWER_ACTION_DELAY_SECONDS });
  }

  /** One settings group as a `setConfig`; its log line redacts the Wi-Fi password like every text form. */
  private uploadConfig(member: Exclude<Config["payloadVariant"], { case: undefined }>): Promise<void> {
    this.log.debug(`Setting ${member.case} config:\n` + messageText(member.value));
    return this.send({ case: "setConfig", value: create(ConfigSchema, { payloadVariant: member }) });
  }

  private send(member: AdminMessage["payloadVariant"], options: Pick<MeshPacketOptions, "id" | "wantResponse"> = {}): Promise<void> {
    const admin = create(AdminMessageSchema, { payloadVariant: member });
    return this.writer.sendMeshPacket(PortNum.ADMIN_APP, this.myNodeNum, { ...options, payload: toBinary(AdminMessageSchema, admin) });
  }
}

/** The uploader of the current connection, addressed to the radio's own node number. */
export const radioConfigUploaderService = computed<RadioConfigUploaderService>(
  "radioConfigUploaderService",
  (ref) => new RadioConfigUploaderService(ref.watch(ackWaitingRadioWriter), ref.watchSelected(RadioConfigService.entry, selectMyNodeNum)),
);
