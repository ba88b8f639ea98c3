/**
 * Whether a WebSocket upgrade comes from a page of this server, for the
 * endpoints beside the TCP bridge: the request's Origin and Host must both
 * name the address the request came in on (with the loopback names for a
 * loopback address) or an origin the server was told to take. A page of
 * another site, or one that reached this server under a foreign name, may
 * not use them.
 */
import type { IncomingMessage } from "node:http";
import net from "node:net";
import type { TLSSocket } from "node:tls";
import { isLoopbackHost } from "../src/sim/simulatorOptions";

/** The check for a server that also takes `extraOrigins` (for example "http://workshop-laptop.local:4480"). */
export function ownPageCheck(extraOrigins: readonly string[] = []): (request: IncomingMessage) => boolean {
  const extras = extraOrigins.map(normalOrigin);
  return (request) => {
    const { origin, host } = request.headers;
    if (origin === undefined || host === undefined) return false;
    const own = new Set([...ownOrigins(request), ...extras]);
    return own.has(normalOrigin(origin)) && own.has(normalOrigin(`${schemeOf(request)}://${host}`));
  };
}

function schemeOf(request: IncomingMessage): string {
  return (request.socket as TLSSocket).encrypted === true ? "https" : "http";
}

function ownOrigins(request: IncomingMessage): string[] {
  const port = request.socket.localPort;
  const address = unmapIPv4(request.socket.localAddress ?? "");
  const hosts = [address];
  if (isLoopbackHost(address)) hosts.push("localhost", "127.0.0.1", "::1");
  return hosts.map((host) => normalOrigin(`${schemeOf(request)}://${net.isIPv6(host) ? `[${host}]` : host}:${port}`));
}

/** Origins compare in the form browsers send them: lower case, default port left out. */
function normalOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    // Not a URL, so it equals none of ours; the raw text cannot match one.
    return origin;
  }
}

/** A dual-stack server sees IPv4 clients as ::ffff:a.b.c.d. */
function unmapIPv4(address: string): string {
  return address.startsWith("::ffff:") && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}
