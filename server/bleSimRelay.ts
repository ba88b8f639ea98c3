/**
 * The local server's relay to the radio simulator's Bluetooth LE face, so
 * that a page of `npm start` lists the simulated radio under its BLE radios
 * and reaches it as a browser would reach a radio over Web Bluetooth. The
 * protocol is described in src/platform/web/bleSimRelayProtocol.ts.
 *
 * Only pages of this server may use it (the same checks as the TCP bridge),
 * and it is there only while a simulator runs: without one every upgrade is
 * answered 404, which tells the page there is no simulated radio. The
 * simulator serves one central at a time; the link belongs to the page
 * that opened it and ends when that page's WebSocket closes.
 *
 * Each WebSocket is one page's session, and a session acts only on the
 * link it opened itself: another page's calls on it fail as a central's
 * do without a link, so no page can read the bytes meant for another, write
 * in its name or close its link. The peripheral takes one link at a time
 * and reports the end of a link at once, so at most one session holds it.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { createLogger } from "../src/core/diagnostics/logger";
import { SimulatedGattError, type SimulatedBlePeripheral } from "../src/sim/simulatedBlePeripheral";
import { BLE_SIM_CLOSE_BUSY, BLE_SIM_PATH, decodeRelayRequest, encodeRelay, type RelayMessage, type RelayRequest } from "../src/platform/web/bleSimRelayProtocol";
import { requestUrl, type UpgradeListener, type UpgradingServer } from "./bridge";

const log = createLogger("bleSimRelay");

/** What the peripheral says to a central that has no link. */
const NOT_CONNECTED = "Not connected";

/**
 * Pages served at once. A page keeps one session; a few more leave room
 * for other tabs and for a reload whose old session is still closing.
 */
export const MAX_RELAY_SESSIONS = 8;
/** A page's request is a few hundred bytes at most. */
const MAX_MESSAGE_BYTES = 16 * 1024;

/** Settings of the relay. */
export interface BleSimRelayOptions {
  /** The simulator's BLE face while one runs; `undefined` otherwise. */
  peripheral: () => SimulatedBlePeripheral | undefined;
  /** Whether an upgrade request comes from a page of this server (its Host and Origin are the server's own). */
  isOwnPage: (request: IncomingMessage) => boolean;
}

/** A relay mounted on an HTTP server. */
export interface BleSimRelay {
  /** Stops taking upgrades and ends every page's session, and with it the page's link. */
  close(): void;
}

/** Mounts the relay on `server`: upgrades to `BLE_SIM_PATH` are the relay's, others are left to other listeners. */
export function attachBleSimRelay(server: UpgradingServer, options: BleSimRelayOptions): BleSimRelay {
  const webSockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const sessions = new Set<WebSocket>();

  const onUpgrade: UpgradeListener = (request, socket, head) => {
    if (requestUrl(request)?.pathname !== BLE_SIM_PATH) return;
    if (!options.isOwnPage(request)) {
      log.warn(`Refused a simulator relay request from origin ${request.headers.origin ?? "(none)"}`);
      refuseUpgrade(socket, 403, "Forbidden");
      return;
    }
    const peripheral = options.peripheral();
    if (peripheral === undefined) {
      refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    webSockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (sessions.size >= MAX_RELAY_SESSIONS) {
        log.warn(`Turned a page away from the simulator relay: ${sessions.size} pages use it already`);
        webSocket.on("error", (error) => log.warn(`Simulator relay: page connection failed: ${error.message}`));
        webSocket.close(BLE_SIM_CLOSE_BUSY);
        return;
      }
      sessions.add(webSocket);
      webSocket.once("close", () => sessions.delete(webSocket));
      relay(webSocket, peripheral);
    });
  };
  server.on("upgrade", onUpgrade);

  return {
    close() {
      server.off("upgrade", onUpgrade);
      for (const webSocket of [...sessions]) webSocket.terminate();
      webSockets.close();
    },
  };
}

/** One page's session with the peripheral. */
function relay(webSocket: WebSocket, peripheral: SimulatedBlePeripheral): void {
  /** Whether the peripheral's link is this page's: only then does the page hear of it. */
  let holdsLink = false;
  const send = (message: RelayMessage): void => {
    if (webSocket.readyState === webSocket.OPEN) webSocket.send(encodeRelay(message));
  };
  const cancels = [
    peripheral.onNotification((uuid, value) => {
      if (holdsLink) send({ type: "notification", uuid, value: [...value] });
    }),
    peripheral.onLinkState((connected) => {
      if (connected || !holdsLink) return;
      holdsLink = false;
      send({ type: "link", connected: false });
    }),
  ];

  const answer = async (request: RelayRequest): Promise<void> => {
    if (request.operation !== "connect" && !holdsLink) {
      // Closing no link succeeds, as a central's disconnect does; anything else needs one.
      send(request.operation === "disconnect" ? { type: "answer", id: request.id, ok: true, value: null } : { type: "answer", id: request.id, ok: false, description: NOT_CONNECTED });
      return;
    }
    try {
      const value = await call(peripheral, request);
      if (request.operation === "connect") {
        if (webSocket.readyState !== webSocket.OPEN) {
          // The page left while its link came up: nobody would ever close it.
          await peripheral.disconnect();
          return;
        }
        holdsLink = true;
      }
      if (request.operation === "disconnect") holdsLink = false;
      send({ type: "answer", id: request.id, ok: true, value });
    } catch (error) {
      // A GATT failure is the page's to show; anything else is a fault of the simulator or the relay.
      if (!(error instanceof SimulatedGattError)) log.error(`The simulator failed a relayed ${request.operation}`, error);
      const description = error instanceof SimulatedGattError ? error.description : undefined;
      send(description === undefined ? { type: "answer", id: request.id, ok: false } : { type: "answer", id: request.id, ok: false, description });
    }
  };

  webSocket.on("message", (data: RawData, isBinary: boolean) => {
    const request = isBinary ? undefined : decodeRelayRequest(rawText(data));
    if (request === undefined) {
      log.warn("Closing a simulator relay session: the page sent something that is no relay request");
      webSocket.close(1003);
      return;
    }
    void answer(request);
  });
  webSocket.on("error", (error) => log.warn(`Simulator relay: page connection failed: ${error.message}`));
  webSocket.on("close", () => {
    for (const cancel of cancels) cancel();
    // A page that went away must not keep the simulated radio from the next one.
    if (holdsLink) {
      holdsLink = false;
      void peripheral.disconnect();
    }
  });

  send({ type: "hello", advertisement: peripheral.advertisement() });
}

async function call(peripheral: SimulatedBlePeripheral, request: RelayRequest): Promise<Extract<RelayMessage, { ok: true }>["value"]> {
  switch (request.operation) {
    case "connect":
      await peripheral.connect();
      return null;
    case "discoverServices":
      return peripheral.discoverServices();
    case "read":
      return [...(await peripheral.read(request.args[0]))];
    case "write":
      await peripheral.write(request.args[0], Uint8Array.from(request.args[1]));
      return null;
    case "setNotifications":
      await peripheral.setNotifications(request.args[0], request.args[1]);
      return null;
    case "disconnect":
      await peripheral.disconnect();
      return null;
    default:
      throw new Error(`unhandled relay operation ${(request satisfies never) as string}`);
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data as ArrayBuffer).toString("utf8");
}

/** Answers an upgrade request with an HTTP error and closes the socket once it is sent. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${reason.length}\r\n\r\n${reason}`);
}
