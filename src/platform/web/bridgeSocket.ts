/**
 * The `socket` seam in a browser: a page cannot open TCP connections, so
 * each one goes through a WebSocket to the page's own local server, which
 * connects to the radio and relays bytes both ways (protocol in
 * bridgeSocketProtocol.ts).
 */
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RADIO_API_PORT } from "../../core/link/radioApiPort";
import { SocketError, type SocketConnection, type SocketEvents, type SocketMockable } from "../../core/platform/socket";
import { BRIDGE_CLOSE_NORMAL, BRIDGE_HOST_PARAMETER, BRIDGE_PATH, decodeBridgeControl } from "./bridgeSocketProtocol";
import { SocketEventRelay, type SocketEvent } from "../socketEventRelay";

/** Opens the WebSocket to the bridge; the browser's own by default. */
export type WebSocketFactory = (url: string) => WebSocket;

/** Where the bridge is and how to reach it; the page's own server when absent. */
export interface BridgeSocketOptions {
  /** The bridge's ws:// or wss:// URL, without the host parameter. */
  bridgeUrl?: string;
  createWebSocket?: WebSocketFactory;
}

const OPEN = 1;
const CLOSED = 3;


/** TCP connections to radios through the local server's WebSocket bridge. */
export class BridgeSocket implements SocketMockable {
  private readonly _bridgeUrl: string;
  private readonly _createWebSocket: WebSocketFactory;

  constructor(options: BridgeSocketOptions = {}) {
    this._bridgeUrl = options.bridgeUrl ?? pageBridgeUrl();
    this._createWebSocket = options.createWebSocket ?? ((url) => new WebSocket(url));
  }

  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection> {
    // The bridge only ever connects to the radio API port; asking for another is a fault here, not a trip to the server.
    if (port !== RADIO_API_PORT) {
      return Promise.reject(new SocketError(`The local server connects only to port ${RADIO_API_PORT}, not ${port}`));
    }
    const url = new URL(this._bridgeUrl);
    url.searchParams.set(BRIDGE_HOST_PARAMETER, host);
    const connection = new BridgeConnection(this._createWebSocket(url.href));
    // The server gives up after 10 s as well; this keeps the caller's own limit whatever the server does.
    const timer = setTimeout(() => connection.fail(new SocketError(`connect ETIMEDOUT ${host}:${port}`)), timeoutMs);
    return connection.opened.then(
      () => {
        clearTimeout(timer);
        return connection;
      },
      (error: unknown) => {
        clearTimeout(timer);
        throw error;
      },
    );
  }
}

/** The bridge of the server this page came from, over wss:// when the page is served over https. */
function pageBridgeUrl(): string {
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${BRIDGE_PATH}`;
}

/** One bridged connection; usable once `opened` resolves. */
class BridgeConnection implements SocketConnection {
  /** Resolves when the server reports the TCP connection up; fails with the socket's error. */
  readonly opened: Promise<void>;
  private readonly _closed: Promise<void>;
  private _phase: "connecting" | "open" | "closed" = "connecting";
  private _settleOpened!: (error?: SocketError) => void;
  private readonly _events = new SocketEventRelay();

  constructor(private readonly _webSocket: WebSocket) {
    _webSocket.binaryType = "arraybuffer";
    this.opened = new Promise<void>((resolve, reject) => {
      this._settleOpened = (error) => (error === undefined ? resolve() : reject(error));
    });
    this._closed = new Promise<void>((resolve) => {
      _webSocket.addEventListener("close", (event) => {
        this._onClose(event.code);
        resolve();
      });
    });
    _webSocket.addEventListener("message", (event) => this._onMessage(event.data));
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._phase !== "open" || this._webSocket.readyState !== OPEN) return Promise.reject(new SocketError("Socket is closed"));
    this._webSocket.send(bytes);
    return Promise.resolve();
  }

  listen(events: SocketEvents): () => void {
    return this._events.listen(events);
  }

  close(): Promise<void> {
    if (this._webSocket.readyState !== CLOSED) this._webSocket.close(BRIDGE_CLOSE_NORMAL);
    return this._closed;
  }

  /** Gives up on a connection that is not open yet. */
  fail(error: SocketError): void {
    if (this._phase !== "connecting") return;
    this._phase = "closed";
    this._settleOpened(error);
    this._webSocket.close(BRIDGE_CLOSE_NORMAL);
  }

  private _onMessage(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      this._emit({ kind: "data", chunk: new Uint8Array(data) });
      return;
    }
    const control = typeof data === "string" ? decodeBridgeControl(data) : undefined;
    if (control === undefined) {
      reportUncaughtError(new Error(`The local server's bridge sent a message this page does not know: ${String(data)}`));
      return;
    }
    switch (control.type) {
      case "open":
        if (this._phase !== "connecting") return;
        this._phase = "open";
        this._settleOpened();
        break;
      case "error":
        if (this._phase === "connecting") this.fail(new SocketError(control.message));
        else this._emit({ kind: "error", error: new SocketError(control.message) });
        break;
      default:
        throw new Error(`unhandled bridge message ${(control satisfies never) as string}`);
    }
  }

  private _onClose(code: number): void {
    // A refused upgrade (wrong origin, no such server) tells the page nothing but a close.
    this.fail(new SocketError(`The local server's bridge closed the connection (code ${code})`));
    if (this._phase === "open") this._emit({ kind: "end" });
    this._phase = "closed";
  }

  private _emit(event: SocketEvent): void {
    this._events.emit(event);
  }
}
