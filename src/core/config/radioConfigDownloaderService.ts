import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computed } from "../graph";
import { ackWaitingRadioWriter, type AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { MeshRadioException } from "../link/meshRadioException";
import { RadioConnectorService, radioReader } from "../link/radioConnectorService";
import { Connected, type RadioConnectorState } from "../link/radioConnectorState";
import type { RadioReader } from "../link/radioReaderWriter";
import type { FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { RadioConfigService } from "./radioConfigService";

const CONFIG_ID_SPACE = 0xffffffff;

/**
 * Runs the configuration handshake on every new connection and fills the
 * held configuration from the radio's answers, during the handshake and
 * whenever the radio sends its settings again.
 */
export class RadioConfigDownloaderService {
  private readonly log = createLogger("RadioConfigDownloaderService");
  private expectedConfigId = 0;
  private myNodeNum = 0;

  constructor(
    private readonly writer: AckWaitingRadioWriter,
    private readonly reader: RadioReader,
    private readonly configService: () => RadioConfigService,
    private readonly connector: () => RadioConnectorService,
    private readonly random: () => number = Math.random,
  ) {}

  /** Starts the handshake when the state is a connection. */
  start(state: RadioConnectorState): void {
    if (!(state instanceof Connected)) return;
    this.configService().clear();
    this._requestConfig().catch(reportUncaughtError);
  }

  /** Handles one message of the reader's stream. */
  readonly _processPacket = (message: FromRadio): void => {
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
        if (variant.value.payloadVariant.case === "lora") this.configService().setLoraConfig(variant.value.payloadVariant.value);
        else if (variant.value.payloadVariant.case === "bluetooth") this.configService().setBluetoothConfig(variant.value.payloadVariant.value);
        break;
      case "moduleConfig":
        if (variant.value.payloadVariant.case === "telemetry") this.configService().setTelemetryConfig(variant.value.payloadVariant.value);
        break;
      case "configCompleteId":
        if (variant.value === this.expectedConfigId) {
          this.configService().setConfigDownloaded();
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

  private async _requestConfig(): Promise<void> {
    this.expectedConfigId = Math.floor(this.random() * CONFIG_ID_SPACE);
    try {
      await this.writer.sendWantConfig(this.expectedConfigId);
    } catch (error) {
      await this.connector().disconnect(error instanceof MeshRadioException ? { errorMsg: error.message } : {});
    }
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
  );
  service.start(ref.read(RadioConnectorService.entry));
  ref.onCleanup(reader.onPacketReceived.onData(service._processPacket));
  return service;
});
