import { Socket, connect as netConnect } from "node:net";
import { SocketError, type SocketConnection, type SocketEvents, type SocketMockable } from "../socket";

type PendingEvent = { kind: "data"; chunk: Uint8Array } | { kind: "error"; error: SocketError } | { kind: "end" };

/** A connection over Node's `net` socket. */
class NodeSocketConnection implements SocketConnection {
  private listeners: SocketEvents[] = [];
  private pending: PendingEvent[] | undefined = [];
  private ended = false;

  constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.emit({ kind: "data", chunk: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) }));
    socket.on("error", (error) => this.emit({ kind: "error", error: new SocketError(error.message, { cause: error }) }));
    socket.on("close", () => this.emit({ kind: "end" }));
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
    this.listeners.push(events);
    const pending = this.pending;
    this.pending = undefined;
    for (const event of pending ?? []) this.deliver(events, event);
    return () => {
      this.listeners = this.listeners.filter((listener) => listener !== events);
    };
  }

  close(): Promise<void> {
    if (this.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.destroy();
    });
  }

  private emit(event: PendingEvent): void {
    if (this.ended) return;
    if (event.kind === "end") this.ended = true;
    if (this.pending) {
      this.pending.push(event);
      return;
    }
    for (const listener of [...this.listeners]) this.deliver(listener, event);
  }

  private deliver(listener: SocketEvents, event: PendingEvent): void {
    switch (event.kind) {
      case "data":
        listener.data(event.chunk);
        break;
      case "error":
        listener.error(event.error);
        break;
      case "end":
        listener.end();
        break;
    }
  }
}

/** TCP connections with Node's `net`; errors carry the socket layer's own message. */
export class NodeSocket implements SocketMockable {
  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection> {
    return new Promise((resolve, reject) => {
      const socket = netConnect({ host, port, noDelay: true });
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
