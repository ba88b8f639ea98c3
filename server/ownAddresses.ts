/**
 * Which requests are meant for this server. A page may only reach the app
 * and its bridge under an address the server really listens on (or a name
 * it was told about on purpose): any other Host is a request that came by
 * way of another name, as in DNS rebinding, where a foreign site's name is
 * made to point at this machine so that its page can read the server's
 * answers; and any other Origin is a page of some other server.
 *
 * The address a request came in on is the server's own by construction: a
 * server listening on one address sees only that address, and one
 * listening on every address sees the one the client reached. A request
 * that came in on 127.0.0.1 or ::1 may also name it "localhost", the name
 * people type: browsers resolve that name to the loopback address
 * themselves, so no foreign site's name can stand behind it.
 */
import type { IncomingMessage } from "node:http";
import net from "node:net";
import type { TLSSocket } from "node:tls";

/** A scheme, host name and port, compared in the form URLs give them (lower case, IPv6 in brackets, default port ""). */
interface Authority {
  readonly scheme: string;
  readonly hostname: string;
  readonly port: string;
}

/** The checks of one server, given the origins it takes on purpose besides its own addresses. */
export interface OwnAddresses {
  /** Whether the request's Host header names an address the request may be answered under. */
  isOwnHost(request: IncomingMessage): boolean;
  /** Whether the request's Origin header is a page of this server. */
  isOwnOrigin(request: IncomingMessage): boolean;
  /** The address a page on this machine opens the server by, for texts that say where to go. */
  ownOrigin(request: IncomingMessage): string;
}

/**
 * The checks for a server that also takes `extraOrigins` (for example
 * "http://workshop-laptop.local:4480", for a server people reach by name).
 * Throws for an extra origin that is no http(s) origin.
 */
export function ownAddresses(extraOrigins: readonly string[] = []): OwnAddresses {
  const extras = extraOrigins.map(parseOrigin);
  return {
    isOwnHost(request) {
      const host = request.headers.host;
      if (host === undefined) return false;
      const scheme = schemeOf(request);
      const named = authorityOf(`${scheme}://${host}`);
      if (named === undefined || `${named.hostname}${named.port === "" ? "" : `:${named.port}`}` !== host.toLowerCase()) return false;
      return ownAuthorities(request, extras).some((own) => own.hostname === named.hostname && own.port === named.port);
    },
    isOwnOrigin(request) {
      const origin = request.headers.origin;
      if (origin === undefined) return false;
      const page = authorityOf(origin);
      if (page === undefined) return false;
      return ownAuthorities(request, extras).some((own) => sameAuthority(own, page));
    },
    ownOrigin(request) {
      const own = localAuthority(request);
      return `${own.scheme}://${own.hostname}${own.port === "" ? "" : `:${own.port}`}`;
    },
  };
}

function parseOrigin(origin: string): Authority {
  const authority = authorityOf(origin);
  if (authority === undefined) {
    throw new Error(`Not an http or https origin: "${origin}" (write it as scheme://host:port)`);
  }
  return authority;
}

/** The authority of an http(s) URL or origin text, or `undefined` for anything else (an opaque "null", a path, another scheme). */
function authorityOf(text: string): Authority | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not a URL: names nothing of ours.
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username !== "" || url.password !== "" || url.pathname !== "/" || url.search !== "" || url.hash !== "") return undefined;
  return { scheme: url.protocol.slice(0, -1), hostname: url.hostname, port: url.port };
}

/** Every authority the request may name: the address it came in on, "localhost" for the loopback address, the extras. */
function ownAuthorities(request: IncomingMessage, extras: readonly Authority[]): Authority[] {
  const local = localAuthority(request);
  const byName = local.hostname === "127.0.0.1" || local.hostname === "[::1]" ? [{ ...local, hostname: "localhost" }] : [];
  return [local, ...byName, ...extras];
}

/** The address and port this request came in on, in URL form. */
function localAuthority(request: IncomingMessage): Authority {
  const scheme = schemeOf(request);
  const address = unmapIPv4(request.socket.localAddress ?? "");
  const literal = net.isIPv6(address) ? `[${address}]` : address;
  // Through the URL parser, so that the port and IPv6 text take the form a browser sends.
  return authorityOf(`${scheme}://${literal}:${request.socket.localPort ?? 0}`) ?? { scheme, hostname: literal, port: "" };
}

function sameAuthority(a: Authority, b: Authority): boolean {
  return a.scheme === b.scheme && a.hostname === b.hostname && a.port === b.port;
}

function schemeOf(request: IncomingMessage): string {
  return (request.socket as TLSSocket).encrypted === true ? "https" : "http";
}

/** A dual-stack server sees IPv4 clients as ::ffff:a.b.c.d. */
function unmapIPv4(address: string): string {
  return address.startsWith("::ffff:") && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}
