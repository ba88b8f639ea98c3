/**
 * The simulator's TCP face: a server on the radio API port of a loopback address,
 * one client at a time. A client that connects while another is connected
 * takes over, and the older connection is closed: a phone that lost its
 * network leaves a connection the radio cannot tell is dead, and refusing
 * the newcomer would lock the phone out when it comes back. A client that
 * says it leaves (`disconnect`) gets nothing more and its connection ends
 * after what was already sent; the radio's own traffic from then on is kept,
 * in order, and handed to the next client right after its configuration, as
 * a radio keeps the mesh's packets while no phone takes them.
 */
import { toBinary } from "@bufbuild/protobuf";
import net from "node:net";
import { createLogger } from "../core/diagnostics/logger";
import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import { encodeFrame } from "../core/link/tcpFraming";
import { FromRadioSchema, type FromRadio, type ToRadio } from "../core/proto/generated/quorvel/mesh_pb";
import { ClientConnection } from "./clientConnection";
import type { RadioClient } from "./simulatedRadio";
import { SeededRandom } from "./seededRandom";
import type { SimulatorBehaviour } from "./simulatorOptions";

const log = createLogger("radioSimulator");

/** A frame header announcing 513 bytes, one more than a reader accepts. */
const OVERSIZE_HEADER = Uint8Array.of(0x94, 0xc3, 0x02, 0x01);

/** What the TCP face tells the simulator around it. */
export interface TcpFaceHooks {
  onToRadio(client: ClientConnection, message: ToRadio): void;
  /** A client connected. */
  opened(): void;
  /** A client's connection closed. */
  closed(): void;
  changed(): void;
  /** A message is about to go to the client; false when an injected reboot takes the radio down instead. */
  sendingToClient(): boolean;
}

/** The radio's own traffic while it waits for the next client, after one left. */
class KeptTraffic implements RadioClient {
  readonly open = true;
  readonly messages: FromRadio[] = [];

  deliver(message: FromRadio): void {
    this.messages.push(message);
  }
}

/** The TCP server and its client connections. */
export class TcpFace {
  private readonly _connections: ClientConnection[] = [];
  /** From a client's `disconnect` until the next client has had its configuration. */
  private _kept: KeptTraffic | undefined;
  private readonly _garbageRandom: SeededRandom;
  private _server: net.Server | undefined;
  private _closing: Promise<void> | undefined;
  /** Stopped listening for a black hole, to listen again when it ends. */
  private _unreachable = false;
  private _address: { host: string; port: number } | undefined;

  constructor(
    private readonly _host: string,
    private readonly _port: number,
    seed: number,
    private readonly _behaviour: SimulatorBehaviour,
    private readonly _hooks: TcpFaceHooks,
  ) {
    this._garbageRandom = SeededRandom.forPurpose(seed, "garbage");
  }

  /** Where it listens (or listened last). */
  get address(): { host: string; port: number } {
    if (this._address === undefined) throw new Error("The radio simulator has not listened yet");
    return this._address;
  }

  get listening(): boolean {
    return this._server !== undefined;
  }

  /** Every connection accepted so far, the current one last. */
  get connections(): readonly ClientConnection[] {
    return this._connections;
  }

  openConnection(): ClientConnection | undefined {
    return this._connections.find((connection) => connection.open);
  }

  /**
   * Where the radio's own traffic goes: the open connection, or the traffic
   * kept since a client left, also while the next one is still asking for
   * its configuration (so that the kept traffic keeps its order).
   */
  client(): RadioClient | undefined {
    return this._kept ?? this.openConnection();
  }

  /** Resolves once listening; fails with the socket error when the address cannot be bound. */
  async listen(): Promise<void> {
    // A server still closing holds the port until it is done.
    await this._closing;
    const server = net.createServer((socket) => this._accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this._port, this._host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", reportUncaughtError);
    const bound = server.address() as net.AddressInfo;
    this._server = server;
    this._address = { host: bound.address, port: bound.port };
  }

  /**
   * Takes no new connections while the radio is a black hole (it is off the
   * network: a connection attempt finds nobody), keeping the open ones, as a
   * radio off Wi-Fi leaves them; listens again once it is back.
   */
  async followBlackHole(): Promise<void> {
    const server = this._server;
    if (this._behaviour.blackHole && server !== undefined) {
      // The port is free at once; the server object itself lingers until its open connections end.
      this._server = undefined;
      this._unreachable = true;
      server.close();
    } else if (!this._behaviour.blackHole && this._unreachable) {
      this._unreachable = false;
      await this.listen();
    }
  }

  /** Closes every connection now, as a radio losing its network would; it keeps listening. */
  dropConnections(): void {
    for (const connection of this._connections) connection.close();
  }

  /**
   * Drops the connections and stops listening. The returned promise settles
   * once the port is free; it is set before this returns, so a `listen` made
   * meanwhile waits for it.
   */
  close(): Promise<void> {
    this._unreachable = false;
    // A radio that goes off forgets what it kept.
    this._kept = undefined;
    this.dropConnections();
    const server = this._server;
    this._server = undefined;
    const closing = server === undefined ? Promise.resolve() : new Promise<void>((resolve) => server.close(() => resolve()));
    this._closing = closing;
    return closing.then(() => {
      if (this._closing === closing) this._closing = undefined;
    });
  }

  private _accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    for (const older of this._connections) {
      if (older.open) {
        log.info(`A new client takes over from ${older.remoteAddress}:${older.remotePort}`);
        older.close();
      }
    }
    const connection = new ClientConnection(
      socket,
      // A black hole sends nothing, though the socket stays open.
      (message) => (this._behaviour.blackHole || !this._hooks.sendingToClient() ? undefined : this._frameWithKept(message)),
      (message) => {
        this._hooks.onToRadio(connection, message);
        // A black hole takes nothing in, a client's leaving neither.
        if (message.payloadVariant.case === "disconnect" && !this._behaviour.blackHole) this._leave(connection);
      },
      () => this._hooks.changed(),
    );
    this._connections.push(connection);
    log.info(`Client connected from ${connection.remoteAddress}:${connection.remotePort}`);
    socket.on("close", () => {
      log.info(`Client ${connection.remoteAddress}:${connection.remotePort} disconnected`);
      this._hooks.closed();
    });
    this._hooks.opened();
    this._hooks.changed();
  }

  /** A client that leaves gets nothing more; the radio keeps its own traffic for the next one. */
  private _leave(connection: ClientConnection): void {
    if (!connection.open) return;
    log.info(`Client ${connection.remoteAddress}:${connection.remotePort} leaves; the radio keeps its traffic for the next client`);
    connection.leave();
    this._kept ??= new KeptTraffic();
  }

  /** The frame of a message; the end of a configuration brings the kept traffic after it. */
  private _frameWithKept(message: FromRadio): Uint8Array {
    const frame = this._frame(message);
    const kept = this._kept;
    if (message.payloadVariant.case !== "configCompleteId" || kept === undefined) return frame;
    this._kept = undefined;
    if (kept.messages.length > 0) log.info(`Handing ${kept.messages.length} kept message(s) to the new client after its configuration`);
    return Buffer.concat([frame, ...kept.messages.map((held) => this._frame(held))]);
  }

  private _frame(message: FromRadio): Uint8Array {
    const parts: Uint8Array[] = [];
    if (this._behaviour.garbageBetweenFrames) parts.push(this._garbage());
    if (this._behaviour.oversizeHeaderBeforeNextFrame) {
      this._behaviour.oversizeHeaderBeforeNextFrame = false;
      parts.push(OVERSIZE_HEADER);
    }
    parts.push(encodeFrame(toBinary(FromRadioSchema, message)));
    return Buffer.concat(parts);
  }

  /** Never 0x94, so garbage cannot start a frame of its own and throw the reader off the real one. */
  private _garbage(): Uint8Array {
    const garbage = this._garbageRandom.bytes(this._garbageRandom.int(1, 16));
    return garbage.map((b) => (b === 0x94 ? 0 : b));
  }
}
