/*
 * Checks how a bad listening address or a taken port is reported, at three depths: the address
 * check against a made-up machine, the wording of real socket errors, and whole programs run as
 * child processes. `listenError` and `runProgram` turn failures into plain values, so that the
 * cases can compare messages and exit codes.
 */
import { execFile } from "node:child_process";
import net from "node:net";
import { networkInterfaces } from "node:os";
import path from "node:path";
import process from "node:process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { listenFailure, listenHostRefusal, type MachineInterfaces } from "./commandLine";

/**
 * Two levels up from this module's folder, so the child processes find their scripts whatever
 * directory the tests are started from.
 */
const PROJECT_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** A network address that no interface of this machine has, from the ranges kept for documentation. */
const ABSENT_ADDRESS = ["203.0.113.9", "198.51.100.9", "192.0.2.9"].find(
  (candidate) => !Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => entry.address === candidate)),
)!;

/** A machine with loopback and a network interface with a link-local IPv6 address. */
const MACHINE: MachineInterfaces = {
  lo: [
    { address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", mac: "00:00:00:00:00:00", internal: true, cidr: "127.0.0.1/8" },
    { address: "::1", netmask: "ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff", family: "IPv6", mac: "00:00:00:00:00:00", internal: true, cidr: "::1/128", scopeid: 0 },
  ],
  eth0: [{ address: "fe80::fc:ff:fe00:1", netmask: "ffff:ffff:ffff:ffff::", family: "IPv6", mac: "02:00:00:00:00:01", internal: false, cidr: "fe80::fc:ff:fe00:1/64", scopeid: 4 }],
};

describe("listenHostRefusal", () => {
  it.each<[string, boolean, string | undefined]>([
    ["0:0:0:0:0:0:0:1", false, undefined],
    ["::2", false, "--host ::2 is not an address of this machine, which has 127.0.0.1/8, ::1 and fe80::fc:ff:fe00:1"],
    ["fe80::fc:ff:fe00:1%eth0", true, undefined],
    ["fe80::fc:ff:fe00:2%eth0", true, "--host fe80::fc:ff:fe00:2%eth0 is not an address of this machine, which has 127.0.0.1/8, ::1 and fe80::fc:ff:fe00:1"],
    ["0::0", true, undefined],
    ["[::1]", false, '--host must be an IP address of this machine or localhost, not "[::1]"'],
  ])("%s (allowNonLoopback %s)", (host, allowNonLoopback, message) => {
    expect(listenHostRefusal("host", host, { allowNonLoopback, interfaces: MACHINE })).toEqual(message === undefined ? undefined : { kind: "refused", message });
  });
});

describe("listenFailure", () => {
  it("says in plain words that the machine lacks the address or that another program holds the port", async () => {
    expect(listenFailure(await listenError(4480, ABSENT_ADDRESS))).toBe(`cannot listen on port 4480 of ${ABSENT_ADDRESS}: this machine has no such address`);
    const holder = net.createServer();
    // Port 0 lets the system pick a free port, which `address()` can tell only once listening has
    // begun.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = holder.address() as net.AddressInfo;
      expect(listenFailure(await listenError(port, "127.0.0.1"))).toBe(`cannot listen on port ${port} of 127.0.0.1: another program listens there already`);
    } finally {
      holder.close();
    }
  });

  it("leaves other errors to their own message", () => {
    // The syscall is "connect", not "listen", so no plain words apply and `failProgram` falls back
    // to the error's own message.
    expect(listenFailure(Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED", syscall: "connect", address: "127.0.0.1", port: 4403 }))).toBeUndefined();
  });
});

describe("the programs", () => {
  it.each([
    ["npm start", "scripts/start.ts", "--sim-host"],
    ["npm run serve", "server/main.ts", "--host"],
    ["npm run sim", "src/sim/main.ts", "--host"],
  ])("%s refuses an address this machine lacks in one line, before it binds anything", async (_program, file, option) => {
    // With non-loopback addresses allowed, the address being absent is the only ground left for a
    // refusal.
    const run = await runProgram(file, [option, ABSENT_ADDRESS, "--allow-non-loopback"]);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    // The dots are escaped to match literally, and the anchors make the single line the whole of
    // stderr, so usage text after it would fail the match.
    expect(run.stderr).toMatch(new RegExp(`^${option} ${ABSENT_ADDRESS.replaceAll(".", "\\.")} is not an address of this machine, which has [^\n]+\n$`));
  });

  it("npm run sim tells in one line that another program holds its port", async () => {
    const host = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, host, resolve));
    try {
      const { port } = holder.address() as net.AddressInfo;
      // Exit code 1, not the 2 of a refusal: the command line is acceptable and the failure comes
      // only from the bind.
      expect(await runProgram("src/sim/main.ts", ["--host", host, "--port", String(port)])).toEqual({
        code: 1,
        stdout: "",
        stderr: `Radio simulator failed: cannot listen on port ${port} of ${host}: another program listens there already\n`,
      });
    } finally {
      holder.close();
    }
  });
});

/**
 * Turned round from the usual: the expected error resolves, and a successful listen closes the
 * server and rejects.
 */
function listenError(port: number, host: string): Promise<Error> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", resolve);
    server.listen(port, host, () => {
      server.close();
      reject(new Error(`listened on port ${port} of ${host}`));
    });
  });
}

function runProgram(file: string, args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ["--import", "tsx", path.join(PROJECT_ROOT, file), ...args], { cwd: PROJECT_ROOT }, (error, stdout, stderr) => {
      // A failing exit is a result here, not a rejection. `error.code` holds the exit status, or
      // null when a signal ended the process.
      resolve({ code: error === null ? 0 : (error.code as number | null), stdout, stderr });
    });
  });
}
