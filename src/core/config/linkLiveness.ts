import { create, toBinary } from "@bufbuild/protobuf";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computed } from "../graph";
import { AdminMessageSchema } from "../proto/generated/quorvel/admin_pb";
import { SocketError } from "../platform/socket";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { AckTimeoutError, type AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { MeshRadioException } from "../link/meshRadioException";
import { RadioConnectorService } from "../link/radioConnectorService";
import { radioReader } from "../link/radioReaderWriterEntries";
import { Connected } from "../link/radioConnectorState";
import type { RadioReader } from "../link/radioReaderWriter";
import { ackWaitingRadioWriter } from "./ackWaitingRadioWriterEntry";
import { RadioConfigService } from "./radioConfigService";

/** How long a connection may stay quiet before the radio is asked something it must answer. */
export const QUIET_BEFORE_PROBE_MS = 30_000;

/** How long the radio has, once asked, to send anything before the link counts as lost. */
export const PROBE_ANSWER_MS = 20_000;

/** Why a link that answers nothing is dropped. */
export const RADIO_STOPPED_ANSWERING = "The radio stopped answering";

/**
 * Notices a radio that vanished without closing the link: one that dropped
 * off Wi-Fi leaves the TCP read waiting for ever, and a hung one leaves a
 * BLE link up. Silence alone proves nothing, since a quiet mesh sends
 * nothing for minutes; so after `QUIET_BEFORE_PROBE_MS` without a message
 * the radio is asked for its own metadata, an admin request to its own node
 * that it answers locally (a queue status at least), without airtime. (A
 * heartbeat has no answer, so it would prove nothing.) Whatever arrives
 * within `PROBE_ANSWER_MS` shows the radio is there; when nothing does, the
 * connection is dropped, and the reconnector takes over as for any drop.
 * A vanished radio is therefore noticed within 50 seconds.
 *
 * It watches only a connection whose configuration has been downloaded:
 * until then the download's own stall watch covers the link.
 */
export class LinkLiveness {
  private readonly log = createLogger("LinkLiveness");
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private answerTimer: ReturnType<typeof setTimeout> | undefined;
  private watching = false;
  private disposed = false;

  constructor(
    private readonly writer: AckWaitingRadioWriter,
    private readonly myNodeNum: () => number,
    private readonly disconnect: (errorMsg: string) => Promise<void>,
  ) {}

  /** Starts watching: the configuration is there, and so is the radio's own node number. */
  watch(): void {
    if (this.watching || this.disposed) return;
    this.watching = true;
    this.heard();
  }

  /** A message arrived: the radio is there; the quiet wait starts again. */
  heard(): void {
    if (!this.watching || this.disposed) return;
    clearTimeout(this.answerTimer);
    this.answerTimer = undefined;
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.probe(), QUIET_BEFORE_PROBE_MS);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.quietTimer);
    clearTimeout(this.answerTimer);
  }

  private probe(): void {
    this.quietTimer = undefined;
    this.log.info(`Nothing heard for ${QUIET_BEFORE_PROBE_MS / 1000} s; asking the radio for its metadata`);
    this.answerTimer = setTimeout(() => this.lost(), PROBE_ANSWER_MS);
    const request = create(AdminMessageSchema, { payloadVariant: { case: "getDeviceMetadataRequest", value: true } });
    this.writer
      .sendMeshPacket(PortNum.ADMIN_APP, this.myNodeNum(), { payload: toBinary(AdminMessageSchema, request), wantResponse: true })
      .catch((error: unknown) => {
        // The answer timer decides; a write that failed or went unacknowledged only adds to the log.
        if (error instanceof MeshRadioException || error instanceof AckTimeoutError || error instanceof SocketError) this.log.info(`The metadata request got no acknowledgement: ${error.message}`);
        else reportUncaughtError(error);
      });
  }

  private lost(): void {
    this.answerTimer = undefined;
    if (this.disposed) return;
    this.log.warn(`The radio answered nothing for ${PROBE_ANSWER_MS / 1000} s; dropping the link`);
    this.disconnect(RADIO_STOPPED_ANSWERING).catch(reportUncaughtError);
  }
}

/** The liveness watch of the current connection; nothing while there is none. */
export const linkLiveness = computed<LinkLiveness | undefined>("linkLiveness", (ref) => {
  const reader: RadioReader = ref.watch(radioReader);
  const writer = ref.watch(ackWaitingRadioWriter);
  const state = ref.read(RadioConnectorService.entry);
  if (!(state instanceof Connected)) return undefined;
  const liveness = new LinkLiveness(
    writer,
    () => ref.read(RadioConfigService.entry).myNodeNum,
    (errorMsg) => ref.read(RadioConnectorService.entry.holder).disconnect({ errorMsg }),
  );
  ref.onCleanup(() => liveness.dispose());
  ref.onCleanup(reader.onPacketReceived.onData(() => liveness.heard()));
  const watchOnceDownloaded = (downloaded: boolean): void => {
    if (downloaded) liveness.watch();
  };
  ref.subscribe(RadioConfigService.entry, (_previous, next) => watchOnceDownloaded(next.configDownloaded));
  watchOnceDownloaded(ref.read(RadioConfigService.entry).configDownloaded);
  return liveness;
});
