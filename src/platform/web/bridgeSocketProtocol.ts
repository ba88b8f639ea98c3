/**
 * The protocol of the local server's TCP bridge, shared by the server
 * (server/bridge.ts) and the page (bridgeSocket.ts). A page cannot open a
 * TCP socket, so it asks its own server to open one to a radio for it:
 *
 *   GET /bridge?host=<host>, a WebSocket upgrade from a page of this server.
 *     421 when the Host is not one of the server's own addresses, 403 when
 *     the Origin is not the server's own, 400 without a host.
 *   A host that is no plain DNS name, dotted-quad IPv4 or IPv6 address, or a
 *   request while the server bridges as many connections as it takes, gets
 *   the upgrade, one "error" message saying why, and the close.
 *   The server then connects to <host> on the radio API port
 *   (`RADIO_API_PORT`; the page names no port), giving up after 10 seconds.
 *
 *   server → page  text    {"type":"open"}               the TCP connection is up
 *   server → page  text    {"type":"error","message":M}  the socket failed with the
 *                                                        socket layer's own text M,
 *                                                        before or after "open";
 *                                                        the server closes next
 *   server → page  binary  bytes read from the radio
 *   page → server  binary  bytes to write to the radio
 *
 *   Closing either end ends both: the page closing the WebSocket closes the
 *   TCP connection; the radio closing it (or a socket error) closes the
 *   WebSocket. Text from the page is a protocol violation and ends both.
 */

/** The path of the bridge's WebSocket endpoint on the local server. */
export const BRIDGE_PATH = "/bridge";

/** The query parameter that names the radio's host. */
export const BRIDGE_HOST_PARAMETER = "host";

/** A control message from the server, sent as WebSocket text. */
export type BridgeControlMessage = { readonly type: "open" } | { readonly type: "error"; readonly message: string };

/** Close code of the bridge's normal end: the radio or the page closed the connection. */
export const BRIDGE_CLOSE_NORMAL = 1000;

/** Close code after a socket error; the error message came first. */
export const BRIDGE_CLOSE_SOCKET_ERROR = 1011;

/** Close code for a page that sent text, which the protocol does not allow. */
export const BRIDGE_CLOSE_UNSUPPORTED = 1003;

/** Close code after refusing a host text the bridge does not connect to; the error message came first. */
export const BRIDGE_CLOSE_REFUSED_HOST = 1008;

/** Close code after refusing a connection because the bridge holds as many as it takes; the error message came first. */
export const BRIDGE_CLOSE_BUSY = 1013;

/** The text form of a control message. */
export function encodeBridgeControl(message: BridgeControlMessage): string {
  return JSON.stringify(message);
}

/** Reads a control message; `undefined` for text that is none. */
export function decodeBridgeControl(text: string): BridgeControlMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is not JSON is no control message; the caller decides what that means.
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { type, message } = value as { type?: unknown; message?: unknown };
  if (type === "open") return { type };
  if (type === "error" && typeof message === "string") return { type, message };
  return undefined;
}
