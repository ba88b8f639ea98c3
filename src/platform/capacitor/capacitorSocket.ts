/**
 * The `socket` seam on Android, over the app's own TCP plugin. The plugin's
 * events are heard once, for all connections, from the first connect on; each
 * connection keeps what arrives before its first listener.
 */
import { base64Decode, base64Encode } from "@bufbuild/protobuf/wire";
import { SocketError, type SocketConnection, type SocketEvents, type SocketMockable } from "../../core/platform/socket";
import { SocketEventRelay } from "../socketEventRelay";
import type { TcpSocketPlugin } from "./tcpSocketPlugin";

/** The text of a connect the plugin did not finish within the caller's time. */
export function connectTimedOut(host: string, port: number): string {
  return `connect ETIMEDOUT ${host}:${port}`;
}

/** TCP connections to radios through the TCP plugin. */
export class CapacitorSocket implements SocketMockable {
  private readonly relays = new Map<number, SocketEventRelay>();
  /** Connections handed to callers: their relays are dropped when they end. */
  private readonly handedOut = new Set<number>();
  /** Connections that ended before their connect returned. */
  private readonly endedEarly = new Set<number>();
  private listening: Promise<void> | undefined;

  constructor(private readonly plugin: TcpSocketPlugin) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection> {
    this.listening ??= this.listen();
    await this.listening;
    let id: number;
    try {
      ({ id } = await withTimeout(this.plugin.connect({ host, port, timeoutMs }), timeoutMs, connectTimedOut(host, port), (late) => {
        // The plugin connected after the caller gave up: nobody will use the connection.
        void this.plugin.close({ id: late.id });
      }));
    } catch (error) {
      throw asSocketError(error);
    }
    // Events of this id may already be waiting: the plugin may report data before its connect call returns.
    const relay = this.relay(id);
    if (this.endedEarly.delete(id)) this.relays.delete(id);
    else this.handedOut.add(id);
    return new CapacitorConnection(this.plugin, id, relay);
  }

  private async listen(): Promise<void> {
    await this.plugin.addListener("data", (event) => this.relay(event.id).emit({ kind: "data", chunk: base64Decode(event.data) }));
    await this.plugin.addListener("error", (event) => this.relay(event.id).emit({ kind: "error", error: new SocketError(event.message) }));
    await this.plugin.addListener("close", (event) => {
      this.relay(event.id).emit({ kind: "end" });
      if (this.handedOut.delete(event.id)) this.relays.delete(event.id);
      else this.endedEarly.add(event.id);
    });
  }

  private relay(id: number): SocketEventRelay {
    let found = this.relays.get(id);
    if (found === undefined) this.relays.set(id, (found = new SocketEventRelay()));
    return found;
  }
}

/** One connection of the plugin. */
class CapacitorConnection implements SocketConnection {
  private closed = false;

  constructor(
    private readonly plugin: TcpSocketPlugin,
    private readonly id: number,
    private readonly relay: SocketEventRelay,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new SocketError("The connection is closed");
    try {
      await this.plugin.write({ id: this.id, data: base64Encode(bytes) });
    } catch (error) {
      throw asSocketError(error);
    }
  }

  listen(events: SocketEvents): () => void {
    return this.relay.listen(events);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.plugin.close({ id: this.id });
    } catch (error) {
      throw asSocketError(error);
    }
  }
}

function asSocketError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  return new SocketError(error instanceof Error ? error.message : String(error), { cause: error });
}

/** Fails with `SocketError(description)` after `timeoutMs`; a result that comes later goes to `late`. */
function withTimeout<T>(operation: Promise<T>, timeoutMs: number, description: string, late: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new SocketError(description));
    }, timeoutMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        if (timedOut) late(value);
        else resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
