/**
 * Where a server bound to one address can be reached: the address itself,
 * or, for the wildcard, every address of the machine's interfaces of that
 * family. The https certificate names these (httpsCertificate.ts), and
 * `npm start` prints the ones other machines can open. A request always
 * comes in on one of them, which is what ownAddresses.ts checks it against.
 */
import net from "node:net";
import { networkInterfaces } from "node:os";
import { isLoopbackHost } from "../src/tools/loopbackHost";

/** This machine's network interfaces, in the form `os.networkInterfaces()` gives them. */
export type Interfaces = ReturnType<typeof networkInterfaces>;

/**
 * The IP addresses a server listening on `bound` answers on, in URL host
 * form without brackets (IPv6 compressed, lower case). "0.0.0.0" takes the
 * IPv4 address of every interface; "::" listens on both families, so it
 * takes the IPv6 ones as well, all but link-local ones, which a URL cannot
 * name without the interface. Loopback interfaces count with their own
 * address only: the rest of 127.0.0.0/8 is no name anyone types.
 */
export function servedAddresses(bound: string, interfaces: Interfaces = networkInterfaces()): string[] {
  if (bound !== "0.0.0.0" && bound !== "::") return [canonicalAddress(bound)];
  const entries = Object.values(interfaces).flatMap((list) => list ?? []);
  const wanted = entries.filter((entry) => entry.family === "IPv4" || (bound === "::" && !isLinkLocal(entry.address)));
  return [...new Set(wanted.map((entry) => canonicalAddress(entry.address)))];
}

/** The addresses among `addresses` that other machines can reach: all but loopback ones. */
export function networkAddresses(addresses: readonly string[]): string[] {
  return addresses.filter((address) => !isLoopbackHost(address));
}

/** The names a server reached at `addresses` is opened by: those addresses, and "localhost" where they include the loopback address it names. */
export function servedNames(addresses: readonly string[]): string[] {
  const byName = addresses.includes("127.0.0.1") || addresses.includes("::1") ? ["localhost"] : [];
  return [...byName, ...addresses];
}

/** `address` as a URL's host shows it, without brackets: IPv6 compressed and in lower case. */
export function canonicalAddress(address: string): string {
  if (!net.isIPv6(address)) return address;
  return new URL(`http://[${address}]/`).hostname.slice(1, -1);
}

/** The address in a URL: IPv6 in brackets. */
export function urlHost(address: string): string {
  return net.isIPv6(address) ? `[${address}]` : address;
}

function isLinkLocal(address: string): boolean {
  return /^fe[89ab]/i.test(address);
}
