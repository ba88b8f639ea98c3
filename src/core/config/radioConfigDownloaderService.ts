import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computed } from "../graph";
import type { AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { ackWaitingRadioWriter } from "./ackWaitingRadioWriterEntry";
import { BleRadioReader } from "../link/bleRadio";
import { MeshRadioException } from "../link/meshRadioException";
import { QuietDeadline } from "../link/quietDeadline";
import { RadioConnectorService } from "../link/radioConnectorService";
import { radioReader } from "../link/radioReaderWriterEntries";
import { Connected, type RadioConnectorState } from "../link/radioConnectorState";
import type { RadioReader } from "../link/radioReaderWriter";
import type { Config } from "../proto/generated/quorvel/config_pb";
import type { FromRadio } from "../proto/generated/quorvel/mesh_pb";
import type { ModuleConfig } from "../proto/generated/quorvel/module_config_pb";
import { RadioConfigService } from "./radioConfigService";

const CONFIG_ID_SPACE = 0xffffffff;

/**
 * How long a configuration download may go without any message from the
 * radio before it counts as stalled. The radio sends its answers back to
 * back, so a gap this long means they stopped: a failed read left them
 * queued, or the radio lost the request.
 */
export const CONFIG_STALL_MS = 10_000;

/** The reason logged when a download stalled twice and the link is given up. */
export const CONFIG_STALLED_TWICE = "The radio stopped sending its configuration";

/**
 * The configuration ids requested on the current connection, across the
 * downloader's rebuilds. Every state published while connected counts as a
 * new connection and makes a new downloader with a new request, while the
 * radio still answers the requests before it: their completions are stale,
 * and taking them for a mismatch would send yet another request for each.
 */
export class ConfigRequestHistory {
  private link: object | undefined;
  private readonly ids = new Set<number>();

  /** Records a request sent on `link`; a request on another connection starts the history afresh. */
  add(link: object, configId: number): void {
    if (link !== this.link) {
      this.link = link;
      this.ids.clear();
    }
    this.ids.add(configId);
  }

  /** Whether `configId` was requested on `link`. */
  has(link: object, configId: number): boolean {
    return link === this.link && this.ids.has(configId);
  }
}

/** The history of configuration requests; it watches nothing, so it lives as long as the graph. */
export const configRequestHistory = computed("configRequestHistory", () => new ConfigRequestHistory());

/**
 * Runs the configuration handshake on every new connection and fills the
 * held configuration from the radio's answers, during the handshake and
 * whenever the radio sends its settings again.
 */
export class RadioConfigDownloaderService {
  private readonly log = createLogger("RadioConfigDownloaderService");
  private expectedConfigId = 0;
  private myNodeNum = 0;
  /** The connection this downloader requests on; none when it was made for another state. */
  private link: object | undefined;
  /** Ends when the running download has gone `CONFIG_STALL_MS` without a message; runs only while a download does. */
  private readonly stallWatch = new QuietDeadline(CONFIG_STALL_MS, () => this._stalled().catch(reportUncaughtError));
  /** Stalls of the running download; a second one gives the link up. */
  private stalls = 0;
  private disposed = false;

  constructor(
    private readonly writer: AckWaitingRadioWriter,
    private readonly reader: RadioReader,
    private readonly configService: () => RadioConfigService,
    private readonly connector: () => RadioConnectorService,
    private readonly history: ConfigRequestHistory,
    private readonly random: () => number = Math.random,
  ) {}

  /** Starts the handshake when the state is a connection. */
  start(state: RadioConnectorState): void {
    if (!(state instanceof Connected)) return;
    this.link = state.link;
    this.configService().clear();
    this._requestConfig().catch(reportUncaughtError);
  }

  /** Ends the stall watch; the downloader's connection or entry is gone. */
  dispose(): void {
    this.disposed = true;
    this._stopStallWatch();
  }

  /** Handles one message of the reader's stream. */
  readonly _processPacket = (message: FromRadio): void => {
    // Any message shows the radio is still answering.
    this.stallWatch.heard();
    const variant = message.payloadVariant;
    switch (variant.case) {
      case "myInfo":
        this.myNodeNum = variant.value.myNodeNum;
        this.configService().setMyNodeNum(this.myNodeNum);
        break;
      case "nodeInfo":
        // Until `myInfo` the own number is unknown, and an entry without `num` reads as 0: only a known number may match.
        if (this.myNodeNum === 0) this.log.warn(`Node info of ${variant.value.num} arrived before the radio's own node number`);
        else if (variant.value.num === this.myNodeNum) {
          this.configService().setMyNodeInfo(variant.value);
          this.configService().setHasOwnNodeInfo();
        }
        break;
      case "config":
        this._takeConfig(variant.value);
        break;
      case "moduleConfig":
        this._takeModuleConfig(variant.value);
        break;
      case "configCompleteId":
        if (variant.value === this.expectedConfigId) {
          this._stopStallWatch();
          this.stalls = 0;
          this.configService().setConfigDownloaded();
        } else if (this.link !== undefined && this.history.has(this.link, variant.value)) {
          this.log.info(`Config complete id ${variant.value} answers an earlier request; waiting for ${this.expectedConfigId}`);
        } else {
          this.log.info(`Config complete id ${variant.value} does not match ${this.expectedConfigId}; requesting the config again`);
          this.configService().clear();
          this._requestConfig().catch(reportUncaughtError);
        }
        break;
      default:
        break;
    }
  };

  /** Keeps every settings group the radio reports. */
  private _takeConfig(config: Config): void {
    const member = config.payloadVariant;
    const service = this.configService();
    switch (member.case) {
      case "device":
        service.setDeviceConfig(member.value);
        break;
      case "position":
        service.setPositionConfig(member.value);
        break;
      case "power":
        service.setPowerConfig(member.value);
        break;
      case "network":
        service.setNetworkConfig(member.value);
        break;
      case "display":
        service.setDisplayConfig(member.value);
        break;
      case "lora":
        service.setLoraConfig(member.value);
        break;
      case "bluetooth":
        service.setBluetoothConfig(member.value);
        break;
      case undefined:
        break;
      default:
        throw new Error(`unhandled Config member ${(member satisfies never) as string}`);
    }
  }

  /** Keeps every module group the radio reports. */
  private _takeModuleConfig(moduleConfig: ModuleConfig): void {
    const member = moduleConfig.payloadVariant;
    const service = this.configService();
    switch (member.case) {
      case "mqtt":
        service.setMqttConfig(member.value);
        break;
      case "serial":
        service.setSerialConfig(member.value);
        break;
      case "externalNotification":
        service.setExternalNotificationConfig(member.value);
        break;
      case "storeForward":
        service.setStoreForwardConfig(member.value);
        break;
      case "rangeTest":
        service.setRangeTestConfig(member.value);
        break;
      case "telemetry":
        service.setTelemetryConfig(member.value);
        break;
      case "cannedMessage":
        service.setCannedMessageConfig(member.value);
        break;
      case "audio":
        service.setAudioConfig(member.value);
        break;
      case "remoteHardware":
        service.setRemoteHardwareConfig(member.value);
        break;
      case "neighborInfo":
        service.setNeighborInfoConfig(member.value);
        break;
      case "ambientLighting":
        service.setAmbientLightingConfig(member.value);
        break;
      case "detectionSensor":
        service.setDetectionSensorConfig(member.value);
        break;
      case "paxcounter":
        service.setPaxcounterConfig(member.value);
        break;
      case undefined:
        break;
      default:
        throw new Error(`unhandled ModuleConfig member ${(member satisfies never) as string}`);
    }
  }

  private async _requestConfig(): Promise<void> {
    this.expectedConfigId = Math.floor(this.random() * CONFIG_ID_SPACE);
    if (this.link !== undefined) this.history.add(this.link, this.expectedConfigId);
    try {
      await this.writer.sendWantConfig(this.expectedConfigId);
    } catch (error) {
      this._stopStallWatch();
      await this.connector().disconnect(error instanceof MeshRadioException ? { errorMsg: error.message } : {});
      return;
    }
    if (this.disposed) return;
    this._watchForStall();
    // Over Bluetooth LE the answers wait on the radio until they are read; fetch them at once.
    if (this.reader instanceof BleRadioReader) this.reader._readUntilEmpty().catch(reportUncaughtError);
  }

  /** (Re)starts the wait for the running download's next message. */
  private _watchForStall(): void {
    this.stallWatch.start();
  }

  private _stopStallWatch(): void {
    this.stallWatch.stop();
  }

  /** The first stall asks again; the second gives the link up, so that it is made anew. */
  private async _stalled(): Promise<void> {
    this.stalls++;
    if (this.stalls >= 2) {
      this.log.warn(`The configuration download made no progress for ${CONFIG_STALL_MS} ms again; dropping the link`);
      this.stalls = 0;
      await this.connector().disconnect({ errorMsg: CONFIG_STALLED_TWICE });
      return;
    }
    this.log.warn(`The configuration download made no progress for ${CONFIG_STALL_MS} ms; requesting it again`);
    this.configService().clear();
    await this._requestConfig();
  }
}

/** The configuration downloader of the current connection. */
export const radioConfigDownloaderService = computed<RadioConfigDownloaderService>("radioConfigDownloaderService", (ref) => {
  ref.subscribe(RadioConnectorService.entry, (_previous, next) => {
    if (next instanceof Connected) ref.invalidateSelf();
  });
  const reader = ref.watch(radioReader);
  const service = new RadioConfigDownloaderService(
    ref.watch(ackWaitingRadioWriter),
    reader,
    () => ref.read(RadioConfigService.entry.holder),
    () => ref.read(RadioConnectorService.entry.holder),
    ref.read(configRequestHistory),
  );
  service.start(ref.read(RadioConnectorService.entry));
  ref.onCleanup(reader.onPacketReceived.onData(service._processPacket));
  ref.onCleanup(() => service.dispose());
  return service;
});
