import { create, toBinary } from "@bufbuild/protobuf";
import { createLogger } from "../diagnostics/logger";
import { DataSchema, MeshPacketSchema, MeshPacket_Priority, ToRadioSchema, type ToRadio } from "../proto/generated/quorvel/mesh_pb";
import type { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { messageText } from "../proto/messageText";
import type { RadioReader, RadioWriter } from "./radioReaderWriter";

/** How long a send waits for the radio's queue status. */
export const QUEUE_STATUS_TIMEOUT_MS = 30_000;

const PACKET_ID_SPACE = 0xffffffff;

/** Raised when the radio reports no queue status in time after a write. */
export class AckTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The radio did not acknowledge the packet within ${timeoutMs / 1000} seconds`);
    this.name = "AckTimeoutError";
  }
}

/** The optional arguments of `sendMeshPacket`. */
export interface MeshPacketOptions {
  /** Channel index; 0 unless given. */
  channel?: number;
  /** Packet id; a fresh one unless given. */
  id?: number;
  payload?: Uint8Array;
  /** `RELIABLE` unless given. */
  priority?: MeshPacket_Priority;
  wantAck?: boolean;
  /** Written only when given. */
  wantResponse?: boolean;
  /** The packet id of the message this one answers (a reply or a reaction); written only when given. */
  replyId?: number;
  /** Non-zero for a reaction, whose payload is the emoji; written only when given. */
  emoji?: number;
}

/**
 * The one sender of mesh packets: numbers each packet, writes it through the
 * current writer and completes once the radio has reported its queue after
 * the write. Delivery to the far node is followed elsewhere.
 */
export class AckWaitingRadioWriter {
  private readonly log = createLogger("AckWaitingRadioWriter");
  private counter: number;

  constructor(
    private readonly writer: RadioWriter,
    private readonly reader: RadioReader,
    /** Read at each send, so a packet goes out with the hop limit configured at that moment. */
    private readonly hopLimit: () => number,
    random: () => number = Math.random,
  ) {
    this.counter = Math.floor(random() * PACKET_ID_SPACE);
  }

  /** A packet id from 1 to 4294967295, never 0. */
  generatePacketId(): number {
    this.counter = (this.counter + 1) % 2 ** 32;
    return (this.counter % PACKET_ID_SPACE) + 1;
  }

  /** Sends a mesh packet and waits for the radio's queue status. */
  async sendMeshPacket(port: PortNum, to: number, options: MeshPacketOptions = {}): Promise<void> {
    const id = options.id ?? this.generatePacketId();
    const hopLimit = this.hopLimit();
    const data = create(DataSchema, { portnum: port });
    if (options.payload !== undefined) data.payload = options.payload;
    if (options.wantResponse !== undefined) data.wantResponse = options.wantResponse;
    if (options.replyId !== undefined) data.replyId = options.replyId;
    if (options.emoji !== undefined) data.emoji = options.emoji;
    const packet = create(MeshPacketSchema, {
      to,
      channel: options.channel ?? 0,
      payloadVariant: { case: "decoded", value: data },
      id,
      hopLimit,
      wantAck: options.wantAck ?? false,
      priority: options.priority ?? MeshPacket_Priority.RELIABLE,
    });
    const toRadio = create(ToRadioSchema, { payloadVariant: { case: "packet", value: packet } });
    this.log.info(() => "Sending MeshPacket...\n" + messageText(toRadio));
    await this.writer.write(toBinary(ToRadioSchema, toRadio));
    await this.waitForAck(id);
  }

  /**
   * Waits for the radio's queue status of packet `packetId`. A status naming
   * another packet answers that packet's send, not this one; a status that
   * names no packet ends every wait, since it may be the answer to this one.
   */
  waitForAck(packetId: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        cancel();
        reject(new AckTimeoutError(QUEUE_STATUS_TIMEOUT_MS));
      }, QUEUE_STATUS_TIMEOUT_MS);
      const cancel = this.reader.onPacketReceived.onData((message) => {
        if (message.payloadVariant.case !== "queueStatus") return;
        const answered = message.payloadVariant.value.meshPacketId;
        this.log.info("QueueStatus: " + answered);
        // Packet ids are never 0, so 0 (or an absent field) names no packet.
        if (answered !== 0 && answered !== packetId) return;
        clearTimeout(timer);
        cancel();
        resolve();
      });
    });
  }

  /** Asks the radio for its whole configuration; completes with the write. */
  async sendWantConfig(configId: number): Promise<void> {
    const toRadio: ToRadio = create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: configId } });
    this.log.info(() => "Requesting config...\n" + messageText(toRadio));
    await this.writer.write(toBinary(ToRadioSchema, toRadio));
  }

  /** Tells the radio that this client leaves, so that it sends it nothing more; completes with the write. */
  async sendDisconnect(): Promise<void> {
    const toRadio: ToRadio = create(ToRadioSchema, { payloadVariant: { case: "disconnect", value: true } });
    this.log.info("Telling the radio that the app leaves");
    await this.writer.write(toBinary(ToRadioSchema, toRadio));
  }
}
