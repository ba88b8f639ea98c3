/**
 * One client connection of the radio simulator: the frame reader of its
 * bytes, and what it sent first, so tests can check the wake-up.
 */
import type net from "node:net";
import { createLogger } from "../core/diagnostics/logger";
import { TcpFrameReader } from "../core/link/tcpFraming";
import { ToRadioSchema, type FromRadio, type ToRadio } from "../core/proto/generated/quorvel/mesh_pb";
import type { RadioClient } from "./simulatedRadio";

const log = createLogger("radioSimulator");

const FIRST_BYTES_KEPT = 8;
const WAKE_UP_BYTE = 0x94;

/** One client connection as the simulator saw it. */
export interface SimulatorConnection {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** The first bytes the client sent, up to eight: a well-behaved client starts with the wake-up bytes. */
  readonly firstBytes: Uint8Array;
  /** The connection began with 94 94 94 94. */
  readonly wokeUp: boolean;
  readonly open: boolean;
}

/** One client's connection: the frame reader of its bytes and what it sent first. */
export class ClientConnection implements SimulatorConnection, RadioClient {
  readonly socket: net.Socket;
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly _reader: TcpFrameReader<typeof ToRadioSchema>;
  private _firstBytes = new Uint8Array(0);
  private _open = true;
  private readonly _frame: (message: FromRadio) => Uint8Array | undefined;

  /** `frame` gives the bytes that carry a message, or none when the face sends nothing now. */
  constructor(socket: net.Socket, frame: (message: FromRadio) => Uint8Array | undefined, onMessage: (message: ToRadio) => void, onChange: () => void) {
    this.socket = socket;
    this._frame = frame;
    this.remoteAddress = socket.remoteAddress ?? "";
    this.remotePort = socket.remotePort ?? 0;
    // The wake-up bytes are no frame; the reader skips them like any bytes between frames.
    this._reader = new TcpFrameReader(ToRadioSchema, onMessage);
    socket.on("data", (chunk: Buffer) => {
      if (this._firstBytes.length < FIRST_BYTES_KEPT) {
        const take = chunk.subarray(0, FIRST_BYTES_KEPT - this._firstBytes.length);
        this._firstBytes = Uint8Array.from([...this._firstBytes, ...take]);
        onChange();
      }
      this._reader.push(chunk);
    });
    socket.on("error", (error) => log.warn(`Client ${this.remoteAddress}:${this.remotePort}: ${error.message}`));
    socket.on("close", () => {
      this._open = false;
    });
  }

  get firstBytes(): Uint8Array {
    return this._firstBytes;
  }

  get wokeUp(): boolean {
    return this._firstBytes.length >= 4 && this._firstBytes.subarray(0, 4).every((b) => b === WAKE_UP_BYTE);
  }

  get open(): boolean {
    return this._open;
  }

  /** Writes the message in the TCP framing (with whatever the face puts around it). */
  deliver(message: FromRadio): void {
    if (!this._open) return;
    const bytes = this._frame(message);
    if (bytes !== undefined) this.socket.write(bytes);
  }

  /** Sends nothing more and ends the connection once what was written has gone out, as a radio does for a client that leaves. */
  leave(): void {
    this._open = false;
    this.socket.end();
  }

  close(): void {
    this._open = false;
    this.socket.destroy();
  }
}
