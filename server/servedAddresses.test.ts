/*
 * Runs the address functions on a fixed set of interfaces instead of the test machine's own, so
 * the results are the same everywhere. `servedAddresses` turns a bound address into the reachable
 * ones, and its result feeds `networkAddresses` and `servedNames`.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { canonicalAddress, networkAddresses, servedAddresses, servedNames, type Interfaces } from "./servedAddresses";

function entry(address: string, cidr: string, internal = false): NetworkInterfaceInfo {
  // `servedAddresses` filters on the family, so it must agree with the address; a colon occurs
  // only in IPv6.
  const family = address.includes(":") ? "IPv6" : "IPv4";
  return { address, cidr, internal, family, netmask: "", mac: "00:00:00:00:00:00", ...(family === "IPv6" ? { scopeid: 0 } : {}) } as NetworkInterfaceInfo;
}

/** A laptop on a home network: loopback, Wi-Fi with IPv4, a global and a link-local IPv6 address, and a container bridge. */
const LAPTOP: Interfaces = {
  lo: [entry("127.0.0.1", "127.0.0.1/8", true), entry("::1", "::1/128", true)],
  wlan0: [entry("192.168.1.20", "192.168.1.20/24"), entry("fd00:0:0:0:0:0:1:20", "fd00::1:20/64"), entry("fe80::a1b2:c3ff:fed4:e5f6", "fe80::a1b2:c3ff:fed4:e5f6/64")],
  docker0: [entry("172.17.0.1", "172.17.0.1/16")],
};

describe("the addresses a server answers on", () => {
  it.each([
    ["a single address: itself", "192.168.1.20", ["192.168.1.20"]],
    ["a loopback address: itself", "127.0.9.1", ["127.0.9.1"]],
    ["IPv6, compressed", "FD00:0:0:0:0:0:1:20", ["fd00::1:20"]],
    ["0.0.0.0: every IPv4 address of the machine", "0.0.0.0", ["127.0.0.1", "192.168.1.20", "172.17.0.1"]],
    ["::: both families, link-local ones left out", "::", ["127.0.0.1", "::1", "192.168.1.20", "fd00::1:20", "172.17.0.1"]],
  ])("for %s", (_case, bound, addresses) => {
    // `toEqual` also fixes the order: interface by interface, as LAPTOP lists them.
    expect(servedAddresses(bound, LAPTOP)).toEqual(addresses);
  });

  it("are named localhost too where they hold the loopback address that name stands for", () => {
    expect(servedNames(["127.0.0.1", "192.168.1.20"])).toEqual(["localhost", "127.0.0.1", "192.168.1.20"]);
    expect(servedNames(["::1"])).toEqual(["localhost", "::1"]);
    expect(servedNames(["127.0.9.1"])).toEqual(["127.0.9.1"]);
  });

  it("that other machines reach leave loopback out", () => {
    expect(networkAddresses(servedAddresses("::", LAPTOP))).toEqual(["192.168.1.20", "fd00::1:20", "172.17.0.1"]);
    // The IPv4-mapped form counts as IPv6: it is lower-cased, not turned into 127.0.0.1.
    expect(canonicalAddress("::FFFF:7F00:1")).toBe("::ffff:7f00:1");
  });
});
