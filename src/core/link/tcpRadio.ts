import { SocketError, type SocketConnection } from "../platform/socket";
import { createLogger } from "../diagnostics/logger";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { FromRadioSchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { socket } from "../platform/seams";
import { BroadcastStream } from "../util/broadcastStream";
import type { TcpMeshRadio } from "./meshRadio";
import { RADIO_API_PORT } from "./radioApiPort";
import { Connected, Connecting, ConnectionError, Disconnected, TcpConnected, type RadioConnectorState, type TcpChunk } from "./radioConnectorState";
import type { RadioReader, RadioWriter, RegisterCleanup } from "./radioReaderWriter";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "./tcpFraming";

/** How long a connection attempt may take. */
export const TCP_CONNECT_TIMEOUT_MS = 10_000;

/** Reads the `FromRadio` frames of one TCP connection. */
export class TcpRadioReader implements RadioReader {
  readonly onPacketReceived = new BroadcastStream<FromRadio>();

  constructor(stream: BroadcastStream<TcpChunk>, registerCleanup: RegisterCleanup) {
    registerCleanup(() => this.onPacketReceived.close());
    const frames = new TcpFrameReader(FromRadioSchema, (message) => this.onPacketReceived.add(message));
    registerCleanup(stream.onData((chunk) => this._readListener(frames, chunk)));
  }

  private _readListener(frames: TcpFrameReader<typeof FromRadioSchema>, chunk: TcpChunk): void {
    frames.push(chunk);
  }
}

/** Writes framed `ToRadio` messages to one TCP connection. */
export class TcpRadioWriter implements RadioWriter {
  constructor(private readonly connection: SocketConnection) {}

  /** Fails with a `MeshRadioException`, writing nothing, for a message longer than the radio takes. */
  async write(bytes: Uint8Array): Promise<void> {
    await this.connection.write(encodeFrame(bytes));
  }
}

/**
 * Connects to radios on the local network: opens the connection through the
 * `socket` seam, wakes the radio, and watches the connection for its end.
 */
export class TcpRadioConnector extends StateHolder<RadioConnectorState> {
  /** The TCP transport's connector entry. */
  static readonly entry = stateHolder("TcpRadioConnector", () => new TcpRadioConnector());

  private readonly log = createLogger("TcpRadioConnector");
  private ref!: Ref;
  /** The connection of the published `TcpConnected` state; none once it has ended. */
  private connection: SocketConnection | undefined;
  private cancelSocketEvents: (() => void) | undefined;

  build(ref: Ref): RadioConnectorState {
    this.ref = ref;
    // One clean-up for whatever connection is open when the entry goes, so
    // that ended connections are not held until then.
    ref.onCleanup(() => {
      this.cancelSocketEvents?.();
      this.cancelSocketEvents = undefined;
      if (this.connection) void this._close(this.connection);
      this.connection = undefined;
    });
    return new Disconnected();
  }

  /** Starts a connection; the outcome is published as state, never raised. */
  async connect(radio: TcpMeshRadio): Promise<void> {
    if (this.state instanceof Connecting || this.state instanceof Connected) {
      this.log.warn(`Already ${this.state.constructor.name}, ignoring connect to ${radio.address}`);
      return;
    }
    this.log.info("TCP connecting to " + radio.address);
    this.cancelSocketEvents?.();
    this.cancelSocketEvents = undefined;
    await Promise.resolve();
    this.state = new Connecting(radio);
    let connection: SocketConnection | undefined;
    try {
      connection = await this.ref.read(socket).connect(radio.address, RADIO_API_PORT, TCP_CONNECT_TIMEOUT_MS);
      await this._wakeUpRadio(connection);
      this.log.info(`Connected to ${radio.address}:${RADIO_API_PORT}`);
      const stream = new BroadcastStream<TcpChunk>();
      const connected = new TcpConnected(radio, connection, stream);
      const cancelConnectionEvents = connection.listen({
        data: (chunk) => stream.add(chunk),
        error: (error) => stream.addError(error),
        end: () => stream.close(),
      });
      this.connection = connection;
      this.state = connected;
      this._listenToSocketErrors(connected, cancelConnectionEvents);
    } catch (error) {
      // A connection that opened but never became the published one is of no use to anyone.
      if (connection && connection !== this.connection) void this._close(connection);
      if (error instanceof SocketError) {
        this.log.error(`TCP connection to ${radio.address} failed`, error);
        this.state = new ConnectionError(radio, error.message);
      } else {
        this.log.error(`TCP connection to ${radio.address} failed unexpectedly`, error);
        this.state = new ConnectionError(radio, "Unknown error");
      }
    }
  }

  /** Drops the connection if there is one; a `Connecting` attempt is not interrupted. */
  async disconnect(options: { errorMsg?: string } = {}): Promise<void> {
    const state = this.state;
    if (!(state instanceof TcpConnected)) return;
    if (options.errorMsg !== undefined) this.log.info("Disconnecting: " + options.errorMsg);
    this.cancelSocketEvents?.();
    this.cancelSocketEvents = undefined;
    if (this.connection === state.socket) this.connection = undefined;
    await this._close(state.socket);
    this.state = new Disconnected();
  }

  private _wakeUpRadio(connection: SocketConnection): Promise<void> {
    return connection.write(WAKE_UP_BYTES);
  }

  private async _close(connection: SocketConnection): Promise<void> {
    try {
      await connection.close();
    } catch (error) {
      this.log.error("Closing the TCP connection failed", error);
    }
  }

  /** The end of the connection, or an error on it, drops the connection. */
  private _listenToSocketErrors(connected: TcpConnected, cancelConnectionEvents: () => void): void {
    const cancelStream = connected.stream.listen({
      error: (error) => {
        this.log.info("TCP connection error", error);
        void this.disconnect();
      },
      done: () => {
        this.log.info("TCP connection closed by the radio");
        void this.disconnect();
      },
    });
    this.cancelSocketEvents = () => {
      cancelStream();
      cancelConnectionEvents();
    };
  }
}
