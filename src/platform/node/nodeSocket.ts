import { Socket, connect as netConnect } from "node:net";
import { SocketError, type SocketConnection, type SocketEvents, type SocketMockable } from "../../core/platform/socket";
import { SocketEventRelay } from "../socketEventRelay";

/** A connection over Node's `net` socket. */
class NodeSocketConnection implements SocketConnection {
  private readonly events = new SocketEventRelay();

  constructor(private readonly socket: Socket) {
    // A Buffer can be a slice of a larger pool, so the view needs its offset and length; without
    // them it would show foreign bytes.
    socket.on("data", (chunk: Buffer) => this.events.emit({ kind: "data", chunk: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) }));
    socket.on("error", (error) => this.events.emit({ kind: "error", error: new SocketError(error.message, { cause: error }) }));
    socket.on("close", () => this.events.emit({ kind: "end" }));
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.destroyed) {
        reject(new SocketError("Socket is closed"));
        return;
      }
      this.socket.write(bytes, (error) => (error ? reject(new SocketError(error.message, { cause: error })) : resolve()));
    });
  }

  listen(events: SocketEvents): () => void {
    return this.events.listen(events);
  }

  close(): Promise<void> {
    // A destroyed socket may have emitted "close" already, and waiting for it would then never
    // end.
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.destroy();
    });
  }
}

/** How long a connection may be idle before the system's keep-alive probes start. */
export const TCP_KEEP_ALIVE_IDLE_MS = 15_000;

/**
 * TCP connections with Node's `net`; errors carry the socket layer's own
 * message. Keep-alive is on, so that the system too notices a radio that left
 * the network without closing (the link's liveness probe notices sooner).
 */
export class NodeSocket implements SocketMockable {
  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection> {
    return new Promise((resolve, reject) => {
      const socket = netConnect({ host, port, noDelay: true, keepAlive: true, keepAliveInitialDelay: TCP_KEEP_ALIVE_IDLE_MS });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new SocketError(`connect ETIMEDOUT ${host}:${port}`));
      }, timeoutMs);
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(new SocketError(error.message, { cause: error }));
      });
      socket.once("connect", () => {
        clearTimeout(timer);
        socket.removeAllListeners("error");
        resolve(new NodeSocketConnection(socket));
      });
    });
  }
}
