/**
 * The local server's certificate for https. A phone opens the app from
 * another machine, and there only an https page is a secure one, which Web
 * Bluetooth, the service worker and installing the app all need. No public
 * authority vouches for an address on a home network, so the certificate
 * is self-signed: made on first use, kept in the user's config folder
 * (configFolder.ts), used again while it names exactly the addresses the
 * server answers on and has more than `RENEW_BEFORE_DAYS` left, and made
 * anew otherwise.
 *
 * It is marked as a certificate authority, because Android installs a
 * certificate the user chooses to trust only as one; once it is trusted,
 * Chrome treats the app as any secure site. Whoever held its key could make
 * certificates that such a phone trusts, so the key file is readable by
 * the user alone and never leaves the folder, and no other certificate
 * below it is allowed (path length 0).
 */
import { X509Certificate, createPrivateKey } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import process from "node:process";
import { generate } from "selfsigned";
import { canonicalAddress } from "./servedAddresses";

/** How long a new certificate is valid: the longest that browsers take for a server's certificate. */
export const CERTIFICATE_VALID_DAYS = 397;
/** A certificate with less time than this left is made anew, so that a run never ends on an expired one. */
export const RENEW_BEFORE_DAYS = 30;
/** How far back a new certificate's validity starts, for a phone whose clock is behind the computer's. */
const BACKDATE_DAYS = 1;

/** Why a certificate was made when the folder held none. */
export const NO_CERTIFICATE_YET = "there was none yet";

const DAY_MS = 24 * 60 * 60 * 1000;
const CERTIFICATE_FILE = "local-server.crt";
const KEY_FILE = "local-server.key";

/** The certificate the server presents, and what the person setting up a phone needs to know of it. */
export interface ServerCertificate {
  /** The private key, PEM. */
  readonly key: string;
  /** The certificate, PEM. */
  readonly certificate: string;
  /** The certificate file, for copying to a phone. */
  readonly file: string;
  /** SHA-256 of the certificate as browsers and phones show it: upper-case hex pairs joined by colons. */
  readonly fingerprint: string;
  /** The host names and IP addresses it names. */
  readonly names: readonly string[];
  /** When it stops being valid. */
  readonly validTo: Date;
  /** Why it was made in this call, or `undefined` when the stored one was used again (a phone that trusted it still does). */
  readonly madeBecause: string | undefined;
}

/** Where the certificate is kept, and the time it is judged at (now when absent). */
export interface CertificateStoreOptions {
  readonly folder: string;
  readonly now?: Date;
}

/**
 * The certificate for a server reached by `names` (host names and IP
 * addresses): the stored one while it fits, otherwise a new one, stored
 * before it is returned.
 */
export async function serverCertificate(names: readonly string[], options: CertificateStoreOptions): Promise<ServerCertificate> {
  if (names.length === 0) throw new Error("A certificate must name at least one address");
  const now = options.now ?? new Date();
  const wanted = normalisedNames(names);
  const files = { certificate: path.join(options.folder, CERTIFICATE_FILE), key: path.join(options.folder, KEY_FILE) };
  const stored = await readStored(files);
  const unfit = stored.kind === "read" ? unfitness(stored.certificate, stored.key, wanted, now) : stored.reason;
  if (unfit === undefined && stored.kind === "read") return describe(stored, files.certificate, undefined);

  const made = await makeCertificate(wanted, now);
  await mkdir(options.folder, { recursive: true, mode: 0o700 });
  // The key first: a certificate whose key is missing or another is made anew at the next start.
  await writeAtomically(files.key, made.key, 0o600);
  await writeAtomically(files.certificate, made.certificate, 0o644);
  return describe(made, files.certificate, unfit);
}

/** The certificate and key as they were read, or why there is none to use. */
type Stored = { kind: "read"; certificate: string; key: string } | { kind: "none"; reason: string };

async function readStored(files: { certificate: string; key: string }): Promise<Stored> {
  const [certificate, key] = await Promise.all([readIfThere(files.certificate), readIfThere(files.key)]);
  if (certificate === undefined && key === undefined) return { kind: "none", reason: NO_CERTIFICATE_YET };
  if (certificate === undefined || key === undefined) return { kind: "none", reason: "the stored one was incomplete" };
  return { kind: "read", certificate, key };
}

/** Why a stored certificate cannot serve `names` at `now`, or `undefined` when it can. */
function unfitness(certificatePem: string, keyPem: string, names: readonly string[], now: Date): string | undefined {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(certificatePem);
    if (!certificate.checkPrivateKey(createPrivateKey(keyPem))) return "the stored key did not belong to it";
  } catch {
    // Damaged or foreign files: the store made them, so it may replace them.
    return "the stored one could not be read";
  }
  if (!sameNames(namesOf(certificate), names)) return "the addresses served changed";
  if (Date.parse(certificate.validFrom) > now.getTime()) return "the stored one was not valid yet";
  if (Date.parse(certificate.validTo) - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return "the stored one expired or was about to";
  return undefined;
}

async function makeCertificate(names: readonly string[], now: Date): Promise<{ certificate: string; key: string }> {
  const made = await generate([{ name: "commonName", value: "corvane local server" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(now.getTime() - BACKDATE_DAYS * DAY_MS),
    notAfterDate: new Date(now.getTime() + CERTIFICATE_VALID_DAYS * DAY_MS),
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", digitalSignature: true, keyCertSign: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: names.map((name) => (isAddress(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })) },
    ],
  });
  return { certificate: made.cert, key: made.private };
}

function describe(pair: { certificate: string; key: string }, file: string, madeBecause: string | undefined): ServerCertificate {
  const certificate = new X509Certificate(pair.certificate);
  return {
    key: pair.key,
    certificate: pair.certificate,
    file,
    fingerprint: certificate.fingerprint256,
    names: namesOf(certificate),
    validTo: new Date(Date.parse(certificate.validTo)),
    madeBecause,
  };
}

/** The subject alternative names of `certificate`, in the store's form (IPv6 compressed). */
function namesOf(certificate: X509Certificate): string[] {
  const entries = certificate.subjectAltName?.split(", ") ?? [];
  return normalisedNames(
    entries.flatMap((entry) => {
      if (entry.startsWith("DNS:")) return [entry.slice(4)];
      if (entry.startsWith("IP Address:")) return [entry.slice(11)];
      return [];
    }),
  );
}

function normalisedNames(names: readonly string[]): string[] {
  return [...new Set(names.map((name) => (isAddress(name) ? canonicalAddress(name) : name.toLowerCase())))];
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name) => b.includes(name));
}

function isAddress(name: string): boolean {
  return net.isIP(name) !== 0;
}

async function readIfThere(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Writes `text` to `file` through a temporary file of its own, so that a reader never sees half of it. */
async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  // The umask narrows the mode given to writeFile; the key must end up readable by the user alone, whatever it is.
  await chmod(temporary, mode);
  await rename(temporary, file);
}
