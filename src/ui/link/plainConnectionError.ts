/**
 * A connection failure as a person reads it: what happened and what to try
 * next, with the socket layer's own text kept after it for whoever needs the
 * detail. Texts the link already writes for people (a Bluetooth central's
 * description, "Not a Quorvel device") pass unchanged.
 */
export function plainConnectionError(message: string): string {
  const sentence = sentenceFor(message);
  return sentence === undefined ? message : `${sentence} (${message})`;
}

/** The socket layer names the failing address after its error code: "connect ECONNREFUSED 10.0.0.9:4403". */
const SOCKET_FAILURE = /^(?:connect|getaddrinfo|read|write) (E[A-Z]+)(?: (\S+?))?(?::(\d+))?$/;

function sentenceFor(message: string): string | undefined {
  const match = SOCKET_FAILURE.exec(message);
  if (match === null) return undefined;
  const [, code, host = "the radio", port = "4403"] = match;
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
