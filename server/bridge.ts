/**
 * The local server's TCP bridge: a page cannot open a TCP socket, so it
 * opens a WebSocket to its own server, which connects to the radio for it.
 * The protocol is described in src/platform/web/bridgeSocketProtocol.ts.
 *
 * The bridge is no open proxy: it takes upgrades only from pages of this
 * server (their Host and Origin are one of its own addresses, see
 * ownAddresses.ts), connects only to the radio API port, since the page names just a
 * host, takes only plain host texts, and bridges a few connections at a
 * time. Together with listening on loopback (localServer.ts) that keeps
 * other sites and other machines from using it to reach services on this
 * machine or its network.
 */
import type { IncomingMessage } from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { createLogger } from "../src/core/diagnostics/logger";
import { RADIO_API_PORT } from "../src/core/link/radioApiPort";
import {
  BRIDGE_CLOSE_BUSY,
  BRIDGE_CLOSE_NORMAL,
  BRIDGE_CLOSE_REFUSED_HOST,
  BRIDGE_CLOSE_SOCKET_ERROR,
  BRIDGE_CLOSE_UNSUPPORTED,
  BRIDGE_HOST_PARAMETER,
  BRIDGE_PATH,
  encodeBridgeControl,
} from "../src/platform/web/bridgeSocketProtocol";
import { bridgeHostProblem } from "./bridgeHost";
import { ownAddresses } from "./ownAddresses";

const log = createLogger("bridge");

/** How long the bridge waits for the radio to accept the TCP connection. */
export const BRIDGE_CONNECT_TIMEOUT_MS = 10_000;

/**
 * Bridged connections at once. A page holds one radio connection and, while
 * it looks for radios, one probe; a few more leave room for a second tab and
 * for a reload whose old connection is still closing.
 */
export const MAX_BRIDGED_CONNECTIONS = 8;
/** One radio frame is at most 516 bytes; a page has no reason to send more at once. */
const MAX_MESSAGE_BYTES = 64 * 1024;
/** Bytes from the radio queued for a slow page before the bridge stops reading the radio. */
const PAGE_HIGH_WATER_BYTES = 256 * 1024;
/** Queued bytes below which the bridge reads the radio again. */
const PAGE_LOW_WATER_BYTES = 64 * 1024;

/** Settings of the bridge. */
export interface BridgeOptions {
  /**
   * Origins accepted besides the server's own addresses, for a server that
   * people reach by a name (for example "http://workshop-laptop.local:4480").
   */
  extraOrigins?: readonly string[];
  /** `BRIDGE_CONNECT_TIMEOUT_MS` when absent. */
  connectTimeoutMs?: number;
  /** `MAX_BRIDGED_CONNECTIONS` when absent. */
  maxConnections?: number;
}

/** A WebSocket upgrade request as an HTTP server reports it. */
export type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What the bridge needs of an HTTP server (Node's, or the Vite dev server's HTTP/1 or HTTP/2 one): its upgrade requests. */
export interface UpgradingServer {
  on(event: "upgrade", listener: UpgradeListener): unknown;
  off(event: "upgrade", listener: UpgradeListener): unknown;
}

/** A bridge mounted on an HTTP server. */
export interface Bridge {
  /** Stops taking upgrades and ends every bridged connection. */
  close(): void;
}

/**
 * Mounts the bridge on `server`: upgrades to `BRIDGE_PATH` are the bridge's,
 * others are left to other listeners (the Vite dev server's own socket).
 */
export function attachBridge(server: UpgradingServer, options: BridgeOptions = {}): Bridge {
  const connectTimeoutMs = options.connectTimeoutMs ?? BRIDGE_CONNECT_TIMEOUT_MS;
  const maxConnections = options.maxConnections ?? MAX_BRIDGED_CONNECTIONS;
  const own = ownAddresses(options.extraOrigins);
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const open = new Set<() => void>();

  /** Takes the upgrade only to tell the page why it gets no connection, in the protocol's own words. */
  const refuseInProtocol = (request: IncomingMessage, socket: Duplex, head: Buffer, closeCode: number, message: string): void => {
    webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      webSocket.on("error", (error) => log.warn(`Refusing a bridge request: page connection failed: ${error.message}`));
      webSocket.send(encodeBridgeControl({ type: "error", message }));
      webSocket.close(closeCode);
    });
  };

  const onUpgrade: UpgradeListener = (request, socket, head) => {
    const url = requestUrl(request);
    if (url?.pathname !== BRIDGE_PATH) return;
    if (!own.isOwnHost(request)) {
      log.warn(`Refused a bridge request for host ${request.headers.host ?? "(none)"}`);
      refuseUpgrade(socket, 421, "Misdirected Request");
      return;
    }
    if (!own.isOwnOrigin(request)) {
      log.warn(`Refused a bridge request from origin ${request.headers.origin ?? "(none)"}`);
      refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    const host = url.searchParams.get(BRIDGE_HOST_PARAMETER) ?? "";
    if (host === "") {
      refuseUpgrade(socket, 400, "Bad Request");
      return;
    }
    const problem = bridgeHostProblem(host);
    if (problem !== undefined) {
      log.warn(`Refused a bridge request for ${JSON.stringify(host)}: ${problem}`);
      refuseInProtocol(request, socket, head, BRIDGE_CLOSE_REFUSED_HOST, `The local server connects only to a host name or IP address, not ${JSON.stringify(host)} (${problem})`);
      return;
    }
    if (open.size >= maxConnections) {
      log.warn(`Refused a bridge request for ${host}: ${open.size} connections are bridged already`);
      refuseInProtocol(request, socket, head, BRIDGE_CLOSE_BUSY, `The local server bridges at most ${maxConnections} connections at once; close one and try again`);
      return;
    }
    webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      const end = bridgeTo(webSocket, host, connectTimeoutMs);
      open.add(end);
      webSocket.once("close", () => open.delete(end));
    });
  };
  server.on("upgrade", onUpgrade);

  return {
    close() {
      server.off("upgrade", onUpgrade);
      for (const end of [...open]) end();
      webSockets.close();
    },
  };
}

/**
 * Joins one page's WebSocket to a new TCP connection to the radio at
 * `host`. Returns what ends both.
 */
function bridgeTo(webSocket: WebSocket, host: string, connectTimeoutMs: number): () => void {
  const target = `${host}:${RADIO_API_PORT}`;
  const tcp = net.connect({ host, port: RADIO_API_PORT, noDelay: true });
  let finished = false;

  const finish = (closeCode: number, error?: string): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    tcp.destroy();
    if (error !== undefined) {
      log.info(`Bridge to ${target} failed: ${error}`);
      if (webSocket.readyState === webSocket.OPEN) webSocket.send(encodeBridgeControl({ type: "error", message: error }));
    }
    webSocket.close(closeCode);
  };

  // Same text as a Node socket that times out, so the page reads what a phone would.
  const timer = setTimeout(() => finish(BRIDGE_CLOSE_SOCKET_ERROR, `connect ETIMEDOUT ${target}`), connectTimeoutMs);

  tcp.once("connect", () => {
    clearTimeout(timer);
    log.info(`Bridging to ${target}`);
    webSocket.send(encodeBridgeControl({ type: "open" }));
  });
  tcp.on("error", (error) => finish(BRIDGE_CLOSE_SOCKET_ERROR, error.message));
  tcp.on("close", () => finish(BRIDGE_CLOSE_NORMAL));

  // A page that does not keep up must not make the server hold the radio's
  // bytes without bound: stop reading the radio until the page catches up.
  const resumeRadioWhenDrained = (error?: Error | null): void => {
    if (!error && tcp.isPaused() && webSocket.bufferedAmount <= PAGE_LOW_WATER_BYTES) tcp.resume();
  };
  tcp.on("data", (chunk: Buffer) => {
    webSocket.send(chunk, { binary: true }, resumeRadioWhenDrained);
    if (webSocket.bufferedAmount > PAGE_HIGH_WATER_BYTES) tcp.pause();
  });

  // Likewise towards a slow radio: stop reading the page until the socket drains.
  // Bytes sent before the connection is up wait in the socket under the same rule.
  tcp.on("drain", () => webSocket.resume());
  webSocket.on("message", (data: RawData, isBinary: boolean) => {
    if (finished) return;
    if (!isBinary) {
      log.warn(`Closing the bridge to ${target}: the page sent text`);
      finish(BRIDGE_CLOSE_UNSUPPORTED);
      return;
    }
    if (!tcp.write(asBuffer(data))) webSocket.pause();
  });
  webSocket.on("error", (error) => log.warn(`Bridge to ${target}: page connection failed: ${error.message}`));
  // The page went away (or `close` of the bridge ended it): the radio's connection goes with it.
  webSocket.on("close", () => {
    finished = true;
    clearTimeout(timer);
    tcp.destroy();
  });

  return () => webSocket.terminate();
}

/** The request's URL; `undefined` for a request line no URL parser takes, which names no path of ours. */
export function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? "/", "http://local.invalid");
  } catch {
    return undefined;
  }
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Answers an upgrade request with an HTTP error and closes the socket once it is sent. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${reason.length}\r\n\r\n${reason}`);
}
