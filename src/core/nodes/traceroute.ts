import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolderFamily, type Ref } from "../graph";
import { ackWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { radioReader } from "../link/radioConnectorService";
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
 * The route to one node: each build is one attempt that sends a traceroute
 * request and publishes the route of the reply to it. Invalidating the entry
 * (Retry) starts a new attempt.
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
    const writer = ref.watch(ackWaitingRadioWriter);
    const nodes = ref.read(NodeService.entry);
    const requestId = writer.generatePacketId();
    const reader = ref.watch(radioReader);
    ref.onCleanup(reader.onPacketReceived.onData((message) => this._processPacket(message, requestId)));
    writer
      .sendMeshPacket(PortNum.TRACEROUTE_APP, this.nodeNum, {
        channel: nodes.get(this.nodeNum)?.channel ?? 0,
        priority: MeshPacket_Priority.UNSET,
        wantResponse: true,
        id: requestId,
      })
      .catch(reportUncaughtError);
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
    this.log.info("Traceroute reply: " + messageText(discovery));
    this.state = this.state.copyWith({ route: [...discovery.route], successTime: new Date() });
  }
}
