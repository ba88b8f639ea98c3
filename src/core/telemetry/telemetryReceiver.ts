import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computed } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import { decodeMessage } from "../proto/decodeMessage";
import type { FromRadio, MeshPacket } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { TelemetrySchema, type Telemetry } from "../proto/generated/quorvel/telemetry_pb";
import { messageText } from "../proto/messageText";
import { readField } from "../proto/messages";
import { BroadcastStream } from "../util/broadcastStream";
import { telemetryRepository, type TelemetryRepository } from "./telemetryRepository";
import type { TimedTelemetry } from "./timedTelemetry";

/** The payload of a decoded packet as a `Telemetry`; throws on bytes that are not one. */
function telemetryOf(packet: MeshPacket): Telemetry {
  return decodeMessage(TelemetrySchema, readField(packet, "decoded").payload);
}

/**
 * Picks the environment reports out of the radio's packets, stores each one
 * for the connected radio and puts its packet on a stream of its own, so that
 * views can follow one node live. Reports are taken from the first packet of
 * a connection on, whether or not the configuration download has finished.
 */
export class TelemetryReceiver {
  private readonly log = createLogger("TelemetryReceiver");
  /** The packets of the environment reports received, each before its record is stored. */
  readonly onTelemetryPacket = new BroadcastStream<MeshPacket>();

  constructor(
    private readonly repository: TelemetryRepository,
    /** The connected radio's node number, the owner of every stored report. */
    private readonly myNodeNum: number,
  ) {}

  /**
   * Calls `callback` with every environment report from `nodeNum` received
   * from now on, paired with the time it arrived. Returns the cancellation.
   */
  addTelemetryListener(callback: (record: TimedTelemetry) => void, nodeNum: number): () => void {
    return this.onTelemetryPacket.onData((packet) => {
      if (packet.from !== nodeNum) return;
      callback({ receivedTime: new Date(), telemetry: telemetryOf(packet) });
    });
  }

  /** Handles one message of the reader's stream. */
  readonly _processPacket = (message: FromRadio): void => {
    const packet = readField(message, "packet");
    if (readField(packet, "decoded").portnum !== PortNum.TELEMETRY_APP) return;
    let telemetry: Telemetry;
    try {
      telemetry = telemetryOf(packet);
    } catch (error) {
      // A damaged report from the mesh: nothing to store; the next packet is handled as usual.
      reportUncaughtError(error);
      return;
    }
    if (telemetry.payloadVariant.case !== "environmentMetrics") return;
    this.log.info(messageText(telemetry));
    this.onTelemetryPacket.add(packet);
    // Not waited for: the report is already on its way to the views.
    this.repository.add(packet.from, this.myNodeNum, { receivedTime: new Date(), telemetry }).catch(reportUncaughtError);
  };

  /** Ends the packet stream; its listeners hear that it is done. */
  close(): void {
    this.onTelemetryPacket.close();
  }
}

/**
 * The telemetry receiver of the current connection, kept alive from start-up.
 * It is rebuilt, with a new stream, whenever the reader, the store or the own
 * node number changes.
 */
export const telemetryReceiver = computed<TelemetryReceiver>("telemetryReceiver", (ref) => {
  const myNodeNum = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
  const repository = ref.watch(telemetryRepository);
  const reader = ref.watch(radioReader);
  const receiver = new TelemetryReceiver(repository, myNodeNum);
  ref.onCleanup(reader.onPacketReceived.onData(receiver._processPacket));
  ref.onCleanup(() => receiver.close());
  return receiver;
});
