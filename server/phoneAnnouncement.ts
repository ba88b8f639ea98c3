/**
 * What `npm start` and `npm run serve` print about a server on https for
 * the person who sets up a phone: the address to open there, as a QR code
 * to scan with the phone's camera, where the phone gets the certificate,
 * and its fingerprint, to compare with what the phone shows before it is
 * trusted.
 */
import QRCode from "qrcode";
import { NO_CERTIFICATE_YET } from "./httpsCertificate";
import { CERTIFICATE_PATH, type LocalServer } from "./localServer";

/** The lines about `server`'s https set-up, each QR code one entry of several text lines; none for a server on plain http. */
export async function phoneAnnouncement(server: LocalServer): Promise<string[]> {
  const { certificate } = server;
  if (certificate === undefined) return [];
  const lines: string[] = [];
  for (const url of server.networkUrls) {
    lines.push(`On a phone on the same network, open ${url} or scan this code:`);
    lines.push((await QRCode.toString(url, { type: "terminal", small: true })).trimEnd());
  }
  lines.push(`The certificate's SHA-256 fingerprint is ${certificate.fingerprint}.`);
  const [phoneUrl] = server.networkUrls;
  if (phoneUrl === undefined) {
    lines.push(`It is kept in ${certificate.file}. Only this machine reaches the app here; for a phone, listen on a network address (--host with --allow-non-loopback).`);
  } else {
    lines.push(`A phone installs it from ${new URL(CERTIFICATE_PATH.slice(1), phoneUrl).href} (it is kept in ${certificate.file}).`);
  }
  if (certificate.madeBecause !== undefined) {
    const before = certificate.madeBecause === NO_CERTIFICATE_YET ? "" : " A phone that trusted the one before must install this one.";
    lines.push(`This certificate was made now, because ${certificate.madeBecause}.${before}`);
  }
  return lines;
}
