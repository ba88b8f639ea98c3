import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { AckTimeoutError } from "../link/ackWaitingRadioWriter";
import { MeshRadioException } from "../link/meshRadioException";
import { RadioConnectorService } from "../link/radioConnectorService";
import { radioReader } from "../link/radioReaderWriterEntries";
import { Connected } from "../link/radioConnectorState";
import { SocketError } from "../platform/socket";
import { decodeMessage } from "../proto/decodeMessage";
import { AdminMessageSchema } from "../proto/generated/quorvel/admin_pb";
import type { DeviceMetadata, FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { readField } from "../proto/messages";
import { messageText } from "../proto/messageText";
import { ackWaitingRadioWriter } from "./ackWaitingRadioWriterEntry";
import { radioConfigUploaderService } from "./radioConfigUploaderService";
import { RadioConfigService } from "./radioConfigService";

/** How long the radio has to answer the metadata request before the silence is logged. */
export const METADATA_ANSWER_MS = 30_000;

/**
 * The connected radio's own description (firmware version, hardware model),
 * asked for once per connection when its configuration download completes:
 * only then is its own node number, the request's destination, known. It
 * holds nothing until the radio answers, and nothing again from the next
 * connection on; a radio that never answers is only logged, so nobody is
 * shown a guess.
 */
export class DeviceMetadataService extends StateHolder<DeviceMetadata | undefined> {
  static readonly entry = stateHolder("DeviceMetadataService", () => new DeviceMetadataService());

  private readonly log = createLogger("DeviceMetadataService");

  build(ref: Ref): DeviceMetadata | undefined {
    // Both change with every connection and every loss of one: each build serves one connection.
    const reader = ref.watch(radioReader);
    const writer = ref.watch(ackWaitingRadioWriter);
    if (!(ref.read(RadioConnectorService.entry) instanceof Connected)) return undefined;

    let requestId: number | undefined;
    let answerTimer: ReturnType<typeof setTimeout> | undefined;
    ref.onCleanup(() => clearTimeout(answerTimer));
    ref.onCleanup(
      reader.onPacketReceived.onData((message) => {
        if (requestId === undefined) return;
        const metadata = this._answerTo(message, requestId);
        if (metadata === undefined) return;
        clearTimeout(answerTimer);
        this.log.info(() => "Radio metadata: " + messageText(metadata));
        this.state = metadata;
      }),
    );

    const request = (): void => {
      if (requestId !== undefined) return;
      requestId = writer.generatePacketId();
      answerTimer = setTimeout(
        () => this.log.warn(`The radio did not report its firmware version and hardware within ${METADATA_ANSWER_MS / 1000} s`),
        METADATA_ANSWER_MS,
      );
      ref
        .read(radioConfigUploaderService)
        .requestDeviceMetadata(requestId)
        .catch((error: unknown) => {
          // A lost or silent link is the link's own business; this request only gives up.
          if (error instanceof MeshRadioException || error instanceof AckTimeoutError || error instanceof SocketError) {
            this.log.info(`The metadata request was not confirmed: ${error.message}`);
          } else reportUncaughtError(error);
        });
    };
    // Only a completion seen here belongs to this connection: the record may still hold the previous one's when this build runs.
    ref.subscribe(RadioConfigService.entry, (previous, next) => {
      if (next.configDownloaded && previous?.configDownloaded !== true) request();
    });
    return undefined;
  }

  /** The metadata `message` carries when it is the radio's answer to the request `requestId`. */
  private _answerTo(message: FromRadio, requestId: number): DeviceMetadata | undefined {
    const data = readField(readField(message, "packet"), "decoded");
    if (data.portnum !== PortNum.ADMIN_APP || data.requestId !== requestId) return undefined;
    let answer;
    try {
      answer = decodeMessage(AdminMessageSchema, data.payload).payloadVariant;
    } catch (error) {
      this.log.warn(`The answer to the metadata request does not decode (${data.payload.length} bytes)`, error);
      return undefined;
    }
    if (answer.case === "getDeviceMetadataResponse") return answer.value;
    this.log.warn(`The radio answered the metadata request with ${answer.case ?? "an empty admin message"}`);
    return undefined;
  }
}
