/**
 * Whether an address to listen on stays on this machine: the simulator and
 * the local server refuse any other unless told to listen there on purpose.
 */
import net from "node:net";

/** True for "localhost" and addresses of 127.0.0.0/8 and ::1. */
export function isLoopbackHost(host: string): boolean {
  if (host === "localhost") return true;
  const family = net.isIP(host);
  if (family === 0) return false;
  return LOOPBACK.check(host, family === 4 ? "ipv4" : "ipv6");
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");
