/**
 * The host texts the bridge connects to: a DNS name, an IPv4 address in
 * dotted-quad form, or an IPv6 address without brackets. Everything else is
 * refused before anything resolves it, above all the other spellings of
 * IPv4 addresses ("127.1", "2130706433", "0x7f.1", "0177.0.0.1") that name
 * resolvers read in different ways, so that the text checked is the text
 * connected to.
 */
import net from "node:net";
import { dottedQuadParts } from "../src/core/util/dottedQuad";

/** Longest host text accepted: a full DNS name. */
export const MAX_BRIDGE_HOST_LENGTH = 253;

const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
/** A label that name resolvers and URL parsers read as (part of) a number: decimal, octal or hexadecimal. */
const NUMERIC_LABEL = /^(?:0x[0-9a-f]*|[0-9]+)$/i;

/** Why `host` is not a host the bridge connects to, or `undefined` when it is one. */
export function bridgeHostProblem(host: string): string | undefined {
  if (host === "") return "no host given";
  if (host.length > MAX_BRIDGE_HOST_LENGTH) return `longer than ${MAX_BRIDGE_HOST_LENGTH} characters`;
  // Node's parser takes only hexadecimal groups, an embedded dotted quad and a zone of name characters.
  if (net.isIPv6(host)) return undefined;
  const labels = (host.endsWith(".") ? host.slice(0, -1) : host).split(".");
  if (labels.every((label) => NUMERIC_LABEL.test(label))) {
    return dottedQuadParts(labels.join(".")) !== undefined
      ? host.endsWith(".")
        ? "an IPv4 address with a trailing dot"
        : undefined
      : "a number that is not a dotted-quad IPv4 address";
  }
  if (!labels.every((label) => DNS_LABEL.test(label))) return "not a DNS name (letters, digits and hyphens, in labels of at most 63)";
  // Resolvers read a name whose last label is a number as an IPv4 address ("foo.0x7f" is no name).
  if (NUMERIC_LABEL.test(labels.at(-1) ?? "")) return "a name that ends in a number";
  return undefined;
}
