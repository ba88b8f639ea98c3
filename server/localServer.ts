/**
 * The local server: the built app and the TCP bridge on one HTTP port, so
 * the page and its bridge share an origin. It listens on loopback unless
 * told on purpose to listen where other machines can reach it, answers only
 * requests for its own addresses (ownAddresses.ts), and sends its security
 * headers with every answer. Over https (for phones, which need a secure
 * page) it presents the certificate of httpsCertificate.ts and also serves
 * that certificate, for a phone to install.
 */
import { EventEmitter } from "node:events";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { createLogger } from "../src/core/diagnostics/logger";
import { BLE_SIM_PATH } from "../src/platform/web/bleSimRelayProtocol";
import { BRIDGE_PATH } from "../src/platform/web/bridgeSocketProtocol";
import type { SimulatedBlePeripheral } from "../src/sim/simulatedBlePeripheral";
import { isLoopbackHost } from "../src/tools/loopbackHost";
import { attachBleSimRelay } from "./bleSimRelay";
import { attachBridge, requestUrl, type BridgeOptions } from "./bridge";
import { serverCertificate, type ServerCertificate } from "./httpsCertificate";
import { ownAddresses } from "./ownAddresses";
import { requestTargetProblem } from "./requestTarget";
import { contentSecurityPolicy, serviceWorkerContentSecurityPolicy, setSecurityHeaders } from "./securityHeaders";
import { networkAddresses, servedAddresses, servedNames, urlHost } from "./servedAddresses";
import { createStaticHandler, plain } from "./staticFiles";

const log = createLogger("localServer");

/** The port of `npm start` and `npm run serve` when none is given. */
export const LOCAL_SERVER_PORT = 4480;
/** The address of `npm start` and `npm run serve` when none is given. */
export const LOCAL_SERVER_HOST = "127.0.0.1";
/** Where a server on https offers its certificate, for a phone to download and trust. */
export const CERTIFICATE_PATH = "/corvane-local-server.crt";
/** The service worker's script, whose policy governs the worker's own requests. */
const SERVICE_WORKER_PATH = "/serviceWorker.js";

/** Settings of the local server. */
export interface LocalServerOptions {
  /** The folder of the built app. */
  root: string;
  /** `LOCAL_SERVER_HOST` when absent; anything but a loopback address needs `allowNonLoopback`. */
  host?: string;
  /** `LOCAL_SERVER_PORT` when absent; 0 takes any free port. */
  port?: number;
  /** Listen on a network address on purpose, opening the app and its bridge to the network. */
  allowNonLoopback?: boolean;
  /** Origins the app sends requests to besides the server: the crash-reporting service's, when the build has a DSN. */
  connectOrigins?: readonly string[];
  bridge?: BridgeOptions;
  /** The radio simulator's BLE face while one runs, relayed to pages (bleSimRelay.ts); none when absent. */
  bleSimulator?: () => SimulatedBlePeripheral | undefined;
  /** Serve over https, with the certificate kept in this folder (made there on first use); plain http when absent. */
  https?: { readonly certificateFolder: string };
}

/** A running local server. */
export interface LocalServer {
  /** Where a browser on this machine opens the app, ending in "/". */
  readonly url: string;
  /** Where other machines open the app: one URL per network address it answers on; none on loopback. */
  readonly networkUrls: readonly string[];
  readonly address: { readonly host: string; readonly port: number };
  /** The certificate it presents over https; `undefined` over plain http. */
  readonly certificate: ServerCertificate | undefined;
  /** Ends every connection, the bridged ones too, and stops listening. */
  close(): Promise<void>;
}

/** Starts the local server and resolves once it listens; fails with the socket error when it cannot. */
export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const host = options.host ?? LOCAL_SERVER_HOST;
  if (options.allowNonLoopback !== true && !isLoopbackHost(host)) {
    throw new Error(`Refusing to listen on ${host}: not a loopback address (allowNonLoopback listens there on purpose)`);
  }
  const own = ownAddresses(options.bridge?.extraOrigins);
  const policy = contentSecurityPolicy({ connectOrigins: options.connectOrigins ?? [] });
  const workerPolicy = serviceWorkerContentSecurityPolicy({ connectOrigins: options.connectOrigins ?? [] });
  const serveFile = createStaticHandler(options.root);
  // Known once the server listens: the certificate names the addresses it then answers on.
  let certificate: ServerCertificate | undefined;
  const handle: http.RequestListener = (request, response) => {
    setSecurityHeaders(response, requestUrl(request)?.pathname === SERVICE_WORKER_PATH ? workerPolicy : policy);
    const problem = requestTargetProblem(request);
    if (problem !== undefined) {
      log.warn(`Refused a request: ${problem}`);
      plain(response, 400, "Bad Request");
      return;
    }
    if (!own.isOwnHost(request)) {
      // A page of a name that points here by someone else's doing (DNS rebinding) must not read the app's answers.
      plain(response, 421, `This server answers only at ${own.ownOrigin(request)}/`);
      return;
    }
    if (certificate !== undefined && requestUrl(request)?.pathname === CERTIFICATE_PATH) {
      sendCertificate(request, response, certificate);
      return;
    }
    serveFile(request, response);
  };
  // TLS 1.2 is the oldest that the browsers which run the app still speak.
  const server = options.https === undefined ? http.createServer(handle) : https.createServer({ minVersion: "TLSv1.2" }, handle);
  // The bridge and the relay hear only upgrades in the form this server takes.
  const upgrades = new EventEmitter();
  const bridge = attachBridge(upgrades, options.bridge);
  const bleSimRelay = attachBleSimRelay(upgrades, {
    peripheral: options.bleSimulator ?? (() => undefined),
    isOwnPage: (request) => own.isOwnHost(request) && own.isOwnOrigin(request),
  });
  server.on("upgrade", (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const problem = requestTargetProblem(request);
    if (problem !== undefined) {
      log.warn(`Refused an upgrade request: ${problem}`);
      refuseUpgrade(socket, "400 Bad Request");
      return;
    }
    upgrades.emit("upgrade", request, socket, head);
    // The bridge and the relay take their own paths; any other upgrade would otherwise hang.
    const pathname = requestUrl(request)?.pathname;
    if (pathname !== BRIDGE_PATH && pathname !== BLE_SIM_PATH) refuseUpgrade(socket, "404 Not Found");
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? LOCAL_SERVER_PORT, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const close = () =>
    new Promise<void>((resolve, reject) => {
      bridge.close();
      bleSimRelay.close();
      server.close((error) => (error === undefined ? resolve() : reject(error)));
      server.closeAllConnections();
    });
  const bound = server.address() as AddressInfo;
  const addresses = servedAddresses(bound.address);
  if (options.https !== undefined) {
    try {
      certificate = await serverCertificate(servedNames(addresses), { folder: options.https.certificateFolder });
    } catch (error) {
      await close();
      throw error;
    }
    (server as https.Server).setSecureContext({ key: certificate.key, cert: certificate.certificate });
  }
  const scheme = options.https === undefined ? "http" : "https";
  return {
    url: `${scheme}://${localUrlHost(bound.address)}:${bound.port}/`,
    networkUrls: networkAddresses(addresses).map((served) => `${scheme}://${urlHost(served)}:${bound.port}/`),
    address: { host: bound.address, port: bound.port },
    certificate,
    close,
  };
}

/** The certificate as a download that a phone offers to install. */
function sendCertificate(request: http.IncomingMessage, response: http.ServerResponse, certificate: ServerCertificate): void {
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    plain(response, 405, "Method Not Allowed");
    return;
  }
  response.writeHead(200, {
    "Content-Type": "application/x-x509-ca-cert",
    "Content-Disposition": 'attachment; filename="corvane-local-server.crt"',
    "Cache-Control": "no-cache",
    "Content-Length": Buffer.byteLength(certificate.certificate),
  });
  response.end(request.method === "HEAD" ? undefined : certificate.certificate);
}

/** Answers an upgrade request with an empty HTTP error and closes the socket once it is sent. */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A browser on this machine reaches a wildcard address through loopback. */
function localUrlHost(address: string): string {
  if (address === "0.0.0.0") return "127.0.0.1";
  return address === "::" ? "[::1]" : urlHost(address);
}
