import { RADIO_API_PORT } from "../../core/link/radioApiPort";

/** Which link a failed connection used; the next step differs. */
export type ConnectionTransport = "tcp" | "ble";

/**
 * A connection failure as a person reads it: what happened and what to try
 * next, with the link's own text kept after it for whoever needs the detail
 * (the socket layer's, the local server's, or the Bluetooth central's).
 * Texts that already are such a sentence pass unchanged.
 */
export function plainConnectionError(message: string, transport: ConnectionTransport = "tcp"): string {
  if (ALREADY_PLAIN.some((pattern) => pattern.test(message))) return message;
  const sentence = transport === "ble" ? bleSentenceFor(message) : tcpSentenceFor(message);
  return `${sentence} (${message})`;
}

/** The local server's refusal when it is busy says what to do itself. */
const ALREADY_PLAIN = [/^The local server bridges at most \d+ connections at once; close one and try again$/];

/** The socket layer names the failing address after its error code: "connect ECONNREFUSED 10.0.0.9:4403". */
const SOCKET_FAILURE = /^(?:connect|getaddrinfo|read|write) (E[A-Z_]+)(?: (\S+?))?(?::(\d+))?$/;

/**
 * Android's sockets (the app's TCP plugin) say "failed to connect to quorvel.local/10.0.0.5 (port 4403) from
 * /10.0.0.2 (port 45678) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)"; the name before
 * the slash is there only when one was typed, and a time-out ends after "ms".
 */
const ANDROID_CONNECT_FAILURE = /^failed to connect to (\S*?)\/(\S+) \(port (\d+)\)(?: from \S+ \(port \d+\))?(?: after \d+ms)?(?::.*?\b(E[A-Z]+)\b.*)?$/;
/** Android's failures of an open socket ("recvfrom failed: ECONNRESET (Connection reset by peer)") and of a name. */
const ANDROID_SOCKET_FAILURE = /^(?:recvfrom|sendto|read|write) failed: (E[A-Z]+)\b/;
const ANDROID_UNKNOWN_HOST = /^Unable to resolve host "([^"]*)"/;

/** The port a failure that names none was about. */
const RADIO_PORT_TEXT = String(RADIO_API_PORT);

/** The error code, host and port of a socket failure as Node or Android words it; undefined for other texts. */
function socketFailure(message: string): { code: string; host: string; port: string } | undefined {
  const node = SOCKET_FAILURE.exec(message);
  if (node !== null) return { code: node[1]!, host: node[2] ?? "the radio", port: node[3] ?? RADIO_PORT_TEXT };
  const android = ANDROID_CONNECT_FAILURE.exec(message);
  if (android !== null) return { code: android[4] ?? "ETIMEDOUT", host: android[1] || android[2]!, port: android[3]! };
  const broken = ANDROID_SOCKET_FAILURE.exec(message);
  if (broken !== null) return { code: broken[1]!, host: "the radio", port: RADIO_PORT_TEXT };
  const unknown = ANDROID_UNKNOWN_HOST.exec(message);
  if (unknown !== null) return { code: "ENOTFOUND", host: unknown[1]!, port: RADIO_PORT_TEXT };
  return undefined;
}

function tcpSentenceFor(message: string): string {
  const failure = socketFailure(message);
  if (failure !== undefined) {
    const sentence = socketSentence(failure.code, failure.host, failure.port);
    if (sentence !== undefined) return sentence;
  }
  // A typed "host:port" reaches the server as a host text with a colon in it.
  if (/^The local server connects only to port \d+/.test(message) || /^The local server connects only to a host name or IP address, not "[^"]*:\d+"/.test(message)) {
    return `Radios are reached on port ${RADIO_API_PORT} only. Type the address without a port.`;
  }
  if (/^The local server connects only to a host name or IP address/.test(message)) return "That is not a host name or IP address. Check what you typed.";
  if (/^The local server's bridge closed the connection/.test(message)) {
    return "The local server refused the connection. Open the app at the address the server printed when it started, then try again.";
  }
  if (message === "Unknown error") return "Could not connect to the radio, for a reason the app does not know. Try again; if it keeps happening, restart the radio.";
  return "Could not connect to the radio. Check the address and that the radio is on the network, then try again.";
}

function socketSentence(code: string, host: string, port: string): string | undefined {
  switch (code) {
    case "ECONNREFUSED":
      return `Could not reach ${host}: nothing answered on port ${port}. Check the address and that the radio is on the network.`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `No device called ${host} was found on the network. Check the name, or type the radio's IP address.`;
    case "ETIMEDOUT":
      return `${host} did not answer in time. Check that the radio is switched on and on the same network as this device.`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `${host} cannot be reached from this device's network. Check that both are on the same network.`;
    case "ECONNRESET":
    case "EPIPE":
      return `The connection to ${host} broke off. Try again; if it keeps happening, restart the radio.`;
    default:
      return undefined;
  }
}

function bleSentenceFor(message: string): string {
  if (message === "Not a Quorvel device") return "This device is not a Quorvel radio. Choose your radio in the list.";
  if (/timed out after/.test(message)) return "The radio did not answer over Bluetooth in time. Move closer to it, check that it is switched on, then tap it again.";
  if (/has no Bluetooth/.test(message)) return "This browser has no Bluetooth. Use Chrome or Edge, or connect over the network.";
  return "The Bluetooth connection failed. Check that the radio is switched on and near this device, then tap it again.";
}
