/*
 * Runs the parser of npm start's arguments over a table of command lines and compares the whole
 * result, which is one of four kinds: a run, an error in the options, a refused address, or help.
 * Successful rows are written as DEFAULTS with the changed fields on top, so a row also proves
 * that the other fields kept their defaults. The machine's addresses are passed in, which makes
 * the outcome the same on every computer.
 */
import { describe, expect, it } from "vitest";
import type { MachineInterfaces } from "../src/tools/commandLine";
import { parseStartArgs, type StartRun } from "./startOptions";

/** A machine with loopback and one network address. */
const MACHINE: MachineInterfaces = {
  lo: [
    { address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", mac: "00:00:00:00:00:00", internal: true, cidr: "127.0.0.1/8" },
    { address: "::1", netmask: "ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff", family: "IPv6", mac: "00:00:00:00:00:00", internal: true, cidr: "::1/128", scopeid: 0 },
  ],
  eth0: [{ address: "192.168.1.20", netmask: "255.255.255.0", family: "IPv4", mac: "02:00:00:00:00:01", internal: false, cidr: "192.168.1.20/24" }],
};

/**
 * Port and simHost stay undefined when not given, because start.ts reads that as permission to
 * fall back to another port or loopback address; a value asked for is kept.
 */
const DEFAULTS: StartRun = { kind: "run", host: "127.0.0.1", port: undefined, simulator: true, simHost: undefined, allowNonLoopback: false, https: false };

describe("parseStartArgs", () => {
  it.each<[string, string[], unknown]>([
    ["the defaults", [], DEFAULTS],
    ["both addresses", ["--host", "127.0.9.1", "--sim-host", "127.0.9.2"], { ...DEFAULTS, host: "127.0.9.1", simHost: "127.0.9.2" }],
    ["IPv6 loopback, localhost and a port", ["--host", "::1", "--sim-host", "localhost", "--port", "0"], { ...DEFAULTS, host: "::1", simHost: "localhost", port: 0 }],
    ["no simulator", ["--no-sim", "--host", "127.0.0.5"], { ...DEFAULTS, host: "127.0.0.5", simulator: false }],
    ["a network address on purpose", ["--host", "192.168.1.20", "--sim-host", "0.0.0.0", "--allow-non-loopback"], { ...DEFAULTS, host: "192.168.1.20", simHost: "0.0.0.0", allowNonLoopback: true }],
    ["https for phones on every address", ["--host", "0.0.0.0", "--allow-non-loopback", "--https"], { ...DEFAULTS, host: "0.0.0.0", allowNonLoopback: true, https: true }],
    ["https on loopback", ["--https"], { ...DEFAULTS, https: true }],
    ["a missing --host value", ["--host"], { kind: "error", message: expect.stringContaining("'--host <value>' argument missing") }],
    ["a missing --sim-host value", ["--sim-host"], { kind: "error", message: expect.stringContaining("'--sim-host <value>' argument missing") }],
    ["a port that is no number", ["--port", "44x"], { kind: "error", message: '--port must be a whole number from 0 to 65535, not "44x"' }],
    ["a simulator address without the simulator", ["--no-sim", "--sim-host", "127.0.0.2"], { kind: "error", message: "--sim-host places the simulator, which --no-sim leaves out" }],
    [
      "a server address the machine lacks",
      ["--host", "10.1.2.3"],
      { kind: "refused", message: "--host 10.1.2.3 is not an address of this machine, which has 127.0.0.1/8, ::1 and 192.168.1.20" },
    ],
    [
      "a simulator address the machine lacks, even on purpose",
      ["--sim-host", "192.168.1.21", "--allow-non-loopback"],
      { kind: "refused", message: "--sim-host 192.168.1.21 is not an address of this machine, which has 127.0.0.1/8, ::1 and 192.168.1.20" },
    ],
    [
      "a network address without the switch",
      ["--host", "192.168.1.20"],
      { kind: "refused", message: "--host 192.168.1.20 is not a loopback address: add --allow-non-loopback to listen there on purpose, where other machines can reach it" },
    ],
    [
      "every address without the switch",
      ["--sim-host", "::"],
      { kind: "refused", message: "--sim-host :: is not a loopback address: add --allow-non-loopback to listen there on purpose, where other machines can reach it" },
    ],
    ["a name", ["--host", "radio-laptop.local"], { kind: "refused", message: '--host must be an IP address of this machine or localhost, not "radio-laptop.local"' }],
    ["--help before anything else", ["--host", "10.1.2.3", "--help"], { kind: "help" }],
  ])("%s", (_case, args, expected) => {
    expect(parseStartArgs(args, MACHINE)).toEqual(expected);
  });
});
