/**
 * Framing of radio API messages on a TCP stream. Every message travels as
 * 0x94 0xC3, a 16-bit big-endian payload length, then the encoded message; the
 * receiving side finds frames again with a small state machine that skips
 * garbage between frames and resynchronises after a bad header.
 */

import type { DescMessage, MessageShape } from "@bufbuild/protobuf";
import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { decodeMessage } from "../proto/decodeMessage";
import { messageText } from "../proto/messageText";
import { MAX_RADIO_PAYLOAD_LENGTH, checkToRadioLength } from "./radioPayloadLimit";
import { RepeatedWarning } from "./repeatedWarning";

const FRAME_START_1 = 0x94;
const FRAME_START_2 = 0xc3;
/** Start bytes plus the two length bytes. */
const FRAME_HEADER_LENGTH = 4;

/** Largest payload the receiver accepts; a header announcing more is discarded. */
export const MAX_RECEIVED_PAYLOAD_LENGTH = MAX_RADIO_PAYLOAD_LENGTH;

/**
 * Sent once right after the TCP connection opens, before any frame, to wake the
 * radio's stream interface. Not a frame. Shared: never modify it.
 */
export const WAKE_UP_BYTES: Uint8Array = Uint8Array.of(0x94, 0x94, 0x94, 0x94);

const log = createLogger("tcpFraming");

const EMPTY_PAYLOAD = new Uint8Array(0);

/**
 * Puts one encoded message into a frame, ready to be handed to the connection
 * in one write. A payload over 512 bytes is refused with a `MeshRadioException`:
 * the reader at the other end would drop its header and take frames hidden in
 * the payload for real ones.
 */
export function encodeFrame(payload: Uint8Array): Uint8Array {
  checkToRadioLength(payload);
  const length = payload.length;
  const frame = new Uint8Array(FRAME_HEADER_LENGTH + length);
  frame[0] = FRAME_START_1;
  frame[1] = FRAME_START_2;
  frame[2] = length >> 8;
  frame[3] = length & 0xff;
  frame.set(payload, FRAME_HEADER_LENGTH);
  return frame;
}

/** Receives each message that a `TcpFrameReader` decodes. */
export type FrameMessageListener<Desc extends DescMessage> = (message: MessageShape<Desc>) => void;

/**
 * The receive state machine of one TCP connection. Chunks go in through `push`
 * in arrival order; a frame may span any number of chunks and a chunk may hold
 * any number of frames. Each decoded message goes to the listener: the app
 * reads `FromRadio` frames, the simulator `ToRadio` frames.
 *
 * Neither a payload that does not decode nor a throwing listener disturbs the
 * framing: both errors go to the uncaught-error handler and reading goes on
 * with the byte after the frame.
 */
export class TcpFrameReader<Desc extends DescMessage> {
  private readonly _schema: Desc;
  private readonly _onMessage: FrameMessageListener<Desc>;
  /** A stream of 0x94 0xC3 and a large length costs four bytes per warning. */
  private readonly _improperLength = new RepeatedWarning(log);

  /** Position in the current frame: 0 and 1 hunt the start bytes, 2 and 3 read the length, 4 collects the payload. */
  private _pos = 0;
  private _lengthHigh = 0;
  private _length = 0;
  /** Allocated to the announced length once the header is accepted, so it never exceeds the limit. */
  private _payload: Uint8Array = EMPTY_PAYLOAD;
  private _filled = 0;

  constructor(schema: Desc, onMessage: FrameMessageListener<Desc>) {
    this._schema = schema;
    this._onMessage = onMessage;
  }

  /** Payload bytes of the current, incomplete frame held so far; never more than `MAX_RECEIVED_PAYLOAD_LENGTH`. */
  get bufferedLength(): number {
    return this._filled;
  }

  /** Feeds one chunk of the connection's incoming bytes through the state machine. */
  push(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      if (this._pos === 4) {
        // Copy as much of the payload as this chunk holds in one go.
        const take = Math.min(this._length - this._filled, chunk.length - i);
        this._payload.set(chunk.subarray(i, i + take), this._filled);
        this._filled += take;
        i += take;
        if (this._filled === this._length) {
          const payload = this._payload;
          this._resetSync();
          this._deliver(payload);
        }
        continue;
      }
      const b = chunk[i++]!;
      switch (this._pos) {
        case 0:
          if (b === FRAME_START_1) this._pos = 1;
          else this._resetSync();
          break;
        case 1:
          // Any other byte, a second 0x94 included, is dropped without being
          // looked at again as a first start byte.
          if (b === FRAME_START_2) this._pos = 2;
          else this._resetSync();
          break;
        case 2:
          this._lengthHigh = b;
          this._pos = 3;
          break;
        case 3:
          this._acceptLength(this._lengthHigh * 256 + b);
          break;
      }
    }
  }

  private _acceptLength(length: number): void {
    if (length > MAX_RECEIVED_PAYLOAD_LENGTH) {
      this._improperLength.warn("improper packetLen " + length);
      this._resetSync();
    } else if (length === 0) {
      this._resetSync();
      this._deliver(EMPTY_PAYLOAD);
    } else {
      this._length = length;
      this._payload = new Uint8Array(length);
      this._pos = 4;
    }
  }

  private _resetSync(): void {
    this._pos = 0;
    this._lengthHigh = 0;
    this._length = 0;
    this._payload = EMPTY_PAYLOAD;
    this._filled = 0;
  }

  /** Runs with the state machine already reset, so nothing here can leave it mid-frame. */
  private _deliver(payload: Uint8Array): void {
    let message: MessageShape<Desc>;
    try {
      message = decodeMessage(this._schema, payload);
    } catch (error) {
      reportUncaughtError(new Error(`${this._schema.name} frame of ${payload.length} bytes does not decode`, { cause: error }));
      return;
    }
    // The text form walks the whole message; build it only when it is written.
    // One line per frame: thousands during a handshake, so only at debug level, and built only then.
    log.debug(() => messageText(message));
    try {
      this._onMessage(message);
    } catch (error) {
      reportUncaughtError(error);
    }
  }
}
