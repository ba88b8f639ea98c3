import { RadioConfigService } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolderFamily, type Ref } from "../graph";
import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { RadioConnectorService } from "../link/radioConnectorService";
import { radioReader } from "../link/radioReaderWriterEntries";
import { Connected } from "../link/radioConnectorState";
import type { RadioReader } from "../link/radioReaderWriter";
import { decodeMessage } from "../proto/decodeMessage";
import { MeshPacket_Priority, RouteDiscoverySchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { readField } from "../proto/messages";
import { messageText } from "../proto/messageText";
import { NodeService } from "./nodeService";
import { TracerouteResponse } from "./tracerouteResponse";

/** How long an attempt stays after it started, so reopening the screen shows it without sending again. */
export const TRACEROUTE_HOLD_MS = 600_000;

/**
 * The route to one node: each build is one attempt, made by the first use
 * and by every invalidation (Retry). An attempt sends its request once, as
 * soon as the radio is connected with its configuration downloaded (only
 * then are the node's channel and the radio's hop limit known), and then
 * follows the current reader for the reply. It watches nothing, so changes
 * of the connection neither rebuild it nor send the request again.
 */
export class Traceroute extends StateHolder<TracerouteResponse> {
  /** One instance per node number. */
  static readonly entry = stateHolderFamily("Traceroute", (nodeNum: number) => new Traceroute(nodeNum), {
    lifetime: "disposeWhenUnwatched",
  });

  private readonly log = createLogger("Traceroute");

  constructor(private readonly nodeNum: number) {
    super();
  }

  build(ref: Ref): TracerouteResponse {
    // The packet id of this attempt's request, once sent.
    let requestId: number | undefined;

    let stopListening = (): void => {};
    const listen = (reader: RadioReader): void => {
      stopListening();
      stopListening = reader.onPacketReceived.onData((message) => {
        if (requestId !== undefined) this._processPacket(message, requestId);
      });
    };
    listen(ref.read(radioReader));
    ref.subscribe(radioReader, (_previous, reader) => listen(reader));
    ref.onCleanup(() => stopListening());

    const sendWhenReady = (): void => {
      if (requestId !== undefined || !(ref.read(RadioConnectorService.entry) instanceof Connected)) return;
      if (!ref.read(RadioConfigService.entry).configDownloaded) return;
      const writer = ref.read(ackWaitingRadioWriter);
      requestId = writer.generatePacketId();
      writer
        .sendMeshPacket(PortNum.TRACEROUTE_APP, this.nodeNum, {
          channel: ref.read(NodeService.entry).get(this.nodeNum)?.channel ?? 0,
          priority: MeshPacket_Priority.UNSET,
          wantResponse: true,
          id: requestId,
        })
        .catch(reportUncaughtError);
    };
    // A download completes only on a connection, so its completion is the moment a waiting request can go.
    ref.subscribe(RadioConfigService.entry, (previous, next) => {
      if (next.configDownloaded && previous?.configDownloaded !== true) sendWhenReady();
    });
    sendWhenReady();

    const hold = ref.keepAlive();
    const timer = setTimeout(() => hold.release(), TRACEROUTE_HOLD_MS);
    ref.onCleanup(() => clearTimeout(timer));
    return new TracerouteResponse({ attemptTime: new Date() });
  }

  private _processPacket(message: FromRadio, requestId: number): void {
    const data = readField(readField(message, "packet"), "decoded");
    // The sender plays no part in the match: the reply is known by the request's packet id.
    if (data.requestId !== requestId || data.portnum !== PortNum.TRACEROUTE_APP) return;
    const discovery = decodeMessage(RouteDiscoverySchema, data.payload);
    this.log.info(() => "Traceroute reply: " + messageText(discovery));
    this.state = this.state.copyWith({ route: [...discovery.route], successTime: new Date() });
  }
}
