/*
 * Drives serverCertificate against a real temporary folder, with the clock passed in as `now`, so
 * that renewal and expiry come without waiting. The tests of reuse make a certificate at START,
 * change one thing (the names, the time or a stored file) and call again: `madeBecause` tells
 * whether the stored one served or why not, and the fingerprint confirms it. Each test gets a new
 * folder, since a certificate left by another would turn a first use into a reuse.
 */
import { X509Certificate, generateKeyPairSync } from "node:crypto";
import { mkdtemp, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CERTIFICATE_VALID_DAYS, RENEW_BEFORE_DAYS, serverCertificate } from "./httpsCertificate";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * On a whole second, because X.509 times carry no milliseconds and the exact comparisons with
 * validTo would fail.
 */
const START = new Date("2027-01-04T10:00:00Z");
/**
 * Already in the form the store gives back (lower case, IPv6 compressed), so the names returned
 * can be compared with it as it stands, order included.
 */
const NAMES = ["localhost", "127.0.0.1", "192.168.1.20", "fd00::1:20"];

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "corvane-certificate-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const later = (days: number) => new Date(START.getTime() + days * DAY_MS);

describe("the local server's certificate", () => {
  it("is made on first use, naming the served addresses, valid for a server, its key readable by the user alone", async () => {
    const made = await serverCertificate(NAMES, { folder, now: START });
    expect(made.madeBecause).toBe("there was none yet");
    expect(made.names).toEqual(NAMES);
    // SHA-256 gives 32 bytes: 31 pairs followed by a colon and a last one without.
    expect(made.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

    const certificate = new X509Certificate(await readFile(made.file, "utf8"));
    expect(certificate.fingerprint256).toBe(made.fingerprint);
    expect(certificate.checkIP("192.168.1.20")).toBe("192.168.1.20");
    expect(certificate.checkIP("192.168.1.21")).toBeUndefined();
    expect(certificate.checkHost("localhost")).toBe("localhost");
    expect(certificate.checkHost("elsewhere.example")).toBeUndefined();
    // Verifying against its own public key shows that it is self-signed.
    expect(certificate.verify(certificate.publicKey)).toBe(true);
    // Counted from `now`: the day the start is set back does not shorten it.
    expect(made.validTo.getTime()).toBe(later(CERTIFICATE_VALID_DAYS).getTime());
    // The folder holds the certificate and its key, the key for the user only.
    expect((await stat(path.join(folder, "local-server.key"))).mode & 0o777).toBe(0o600);
    expect(await readFile(path.join(folder, "local-server.key"), "utf8")).toBe(made.key);
  });

  it("is used again while it names the same addresses, in any order and spelling, and has time left", async () => {
    const made = await serverCertificate(NAMES, { folder, now: START });
    // 397 - 30 - 1 = 366 days on, 31 are left, just above the 30 that call for a new one.
    const again = await serverCertificate(["FD00:0:0:0:0:0:1:20", "192.168.1.20", "LOCALHOST", "127.0.0.1"], { folder, now: later(CERTIFICATE_VALID_DAYS - RENEW_BEFORE_DAYS - 1) });
    expect(again.madeBecause).toBeUndefined();
    expect(again.fingerprint).toBe(made.fingerprint);
    expect(again.key).toBe(made.key);
  });

  it.each<[string, { names?: string[]; days?: number; damage?: (folder: string) => Promise<void> }, string]>([
    ["an address more", { names: [...NAMES, "10.0.0.7"] }, "the addresses served changed"],
    ["an address fewer", { names: ["localhost", "127.0.0.1"] }, "the addresses served changed"],
    ["less than the renewal time left", { days: CERTIFICATE_VALID_DAYS - RENEW_BEFORE_DAYS + 1 }, "the stored one expired or was about to"],
    ["expired", { days: CERTIFICATE_VALID_DAYS + 3 }, "the stored one expired or was about to"],
    ["a clock before its start", { days: -2 }, "the stored one was not valid yet"],
    ["another key beside it", { damage: (at) => writeFile(path.join(at, "local-server.key"), otherKey()) }, "the stored key did not belong to it"],
    ["a damaged certificate file", { damage: (at) => writeFile(path.join(at, "local-server.crt"), "-----BEGIN CERTIFICATE-----\nbroken\n") }, "the stored one could not be read"],
    ["its key missing", { damage: (at) => unlink(path.join(at, "local-server.key")) }, "the stored one was incomplete"],
  ])("is made anew with %s, and that one is then kept", async (_case, change, reason) => {
    const made = await serverCertificate(NAMES, { folder, now: START });
    await change.damage?.(folder);
    const names = change.names ?? NAMES;
    // Ten days on unless the row says otherwise, with 387 left, so the time is not what makes a
    // damaged or renamed one unfit. Two days before START is earlier than the start of validity,
    // which lies one day back.
    const now = later(change.days ?? 10);
    const remade = await serverCertificate(names, { folder, now });
    expect(remade.madeBecause).toBe(reason);
    expect(remade.fingerprint).not.toBe(made.fingerprint);
    expect(remade.names).toEqual(names);
    expect(remade.validTo.getTime()).toBe(now.getTime() + CERTIFICATE_VALID_DAYS * DAY_MS);

    // The same names and time again: this passes only if the new key and certificate both reached
    // the folder and belong together.
    const kept = await serverCertificate(names, { folder, now });
    expect(kept.madeBecause).toBeUndefined();
    expect(kept.fingerprint).toBe(remade.fingerprint);
  });

  it("makes its folder when there is none", async () => {
    const nested = path.join(folder, "config", "corvane");
    const made = await serverCertificate(["127.0.0.1"], { folder: nested, now: START });
    expect(path.dirname(made.file)).toBe(nested);
    expect((await stat(nested)).mode & 0o777).toBe(0o700);
  });
});

/**
 * A well-formed key on the same curve as the store's, so it parses and fails only at
 * checkPrivateKey; a malformed one would give "could not be read" instead.
 */
function otherKey(): string {
  return generateKeyPairSync("ec", { namedCurve: "P-256" }).privateKey.export({ type: "pkcs8", format: "pem" }).toString();
}
