/**
 * The protocol of the local server's relay to the radio simulator's
 * Bluetooth LE face, shared by the server (server/bleSimRelay.ts) and the
 * page (simulatorRelayCentral.ts). It lets a page that `npm start` serves
 * try the BLE path without a radio: the simulator's peripheral operations,
 * one for one, as JSON text messages over one WebSocket.
 *
 *   GET /ble-sim, a WebSocket upgrade from a page of this server.
 *     403 when the page is not one of this server's, 404 when the server
 *     runs no simulator (the page then offers no simulated radio). The
 *     server serves a few pages at once and closes the WebSocket of one
 *     more with 1013 before any message.
 *
 *   server → page  {"type":"hello","advertisement":A}       first, at once
 *   page → server  {"type":"call","id":N,"operation":O,"args":[...]}
 *   server → page  {"type":"answer","id":N,"ok":true,"value":V}
 *                  {"type":"answer","id":N,"ok":false,"description":D?}
 *   server → page  {"type":"notification","uuid":U,"value":[bytes]}  on the page's link only
 *   server → page  {"type":"link","connected":false}         the page's link is lost
 *
 *   Bytes travel as arrays of numbers 0 to 255. A WebSocket is one page's
 *   session: its calls act only on the link its own "connect" opened, and
 *   without one they fail "Not connected" ("disconnect" succeeds, closing
 *   nothing). The page's link ends when its WebSocket closes.
 */
import type { SimulatedAdvertisement, SimulatedGattService } from "../../sim/simulatedBlePeripheral";

/** The path of the relay's WebSocket endpoint on the local server. */
export const BLE_SIM_PATH = "/ble-sim";

/** The close code of a session the server turns away because it serves as many pages as it takes ("try again later"). */
export const BLE_SIM_CLOSE_BUSY = 1013;

/** The peripheral operations a page may call, with their arguments. */
export type RelayCall =
  | { readonly operation: "connect"; readonly args: readonly [] }
  | { readonly operation: "discoverServices"; readonly args: readonly [] }
  | { readonly operation: "read"; readonly args: readonly [uuid: string] }
  | { readonly operation: "write"; readonly args: readonly [uuid: string, value: readonly number[]] }
  | { readonly operation: "setNotifications"; readonly args: readonly [uuid: string, enabled: boolean] }
  | { readonly operation: "disconnect"; readonly args: readonly [] };

/** What the page sends. */
export type RelayRequest = RelayCall & { readonly type: "call"; readonly id: number };

/** What the server sends. */
export type RelayMessage =
  | { readonly type: "hello"; readonly advertisement: SimulatedAdvertisement }
  | { readonly type: "answer"; readonly id: number; readonly ok: true; readonly value: readonly SimulatedGattService[] | readonly number[] | null }
  | { readonly type: "answer"; readonly id: number; readonly ok: false; readonly description?: string }
  | { readonly type: "notification"; readonly uuid: string; readonly value: readonly number[] }
  | { readonly type: "link"; readonly connected: false };

/** Longest value a page may write: more than any characteristic takes, so the peripheral gives its own refusal. */
const MAX_WRITTEN_BYTES = 1024;

function isBytes(value: unknown, maxLength: number): value is number[] {
  return Array.isArray(value) && value.length <= maxLength && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255);
}

function parse(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON: no message of this protocol, which the caller reports.
    return undefined;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** Reads a page's request; `undefined` for anything that is not one. */
export function decodeRelayRequest(text: string): RelayRequest | undefined {
  const message = parse(text);
  if (message?.type !== "call" || !Number.isSafeInteger(message.id) || !Array.isArray(message.args)) return undefined;
  const id = message.id as number;
  const args: unknown[] = message.args;
  switch (message.operation) {
    case "connect":
    case "discoverServices":
    case "disconnect":
      return args.length === 0 ? { type: "call", id, operation: message.operation, args: [] } : undefined;
    case "read":
      return args.length === 1 && typeof args[0] === "string" ? { type: "call", id, operation: "read", args: [args[0]] } : undefined;
    case "write":
      return args.length === 2 && typeof args[0] === "string" && isBytes(args[1], MAX_WRITTEN_BYTES)
        ? { type: "call", id, operation: "write", args: [args[0], args[1]] }
        : undefined;
    case "setNotifications":
      return args.length === 2 && typeof args[0] === "string" && typeof args[1] === "boolean"
        ? { type: "call", id, operation: "setNotifications", args: [args[0], args[1]] }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * Reads a server message. The server is the page's own, so its messages are
 * taken as the protocol describes them once their kind is known.
 */
export function decodeRelayMessage(text: string): RelayMessage | undefined {
  const message = parse(text);
  switch (message?.type) {
    case "hello":
    case "answer":
    case "notification":
    case "link":
      return message as unknown as RelayMessage;
    default:
      return undefined;
  }
}

/** The text form of a message of either side. */
export function encodeRelay(message: RelayMessage | RelayRequest): string {
  return JSON.stringify(message);
}
