/*
 * Checks the lines `phoneAnnouncement` returns by building a `LocalServer` value by hand, so
 * nothing listens on a port. The QR entries are not compared as text: `scan` paints the printed
 * half blocks into a pixel buffer and lets jsQR decode it, so the tests hold as long as a code
 * reads back as its URL. The remaining lines are compared word for word.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import type { ServerCertificate } from "./httpsCertificate";
import type { LocalServer } from "./localServer";
import { phoneAnnouncement } from "./phoneAnnouncement";

const FINGERPRINT = "5E:9E:68:BD:2D:FF:0B:06:01:7C:DA:D1:82:8B:88:D3:87:9C:BB:37:11:2A:25:98:68:3B:4F:2A:9C:35:3C:7B";

/**
 * `networkUrls` and `certificate` are what the tests vary. An undefined certificate describes a
 * server on plain http; a partial one is spread last, so its fields replace the defaults above it.
 */
function server(networkUrls: string[], certificate: Partial<ServerCertificate> | undefined): LocalServer {
  return {
    url: "https://127.0.0.1:4480/",
    networkUrls,
    address: { host: "0.0.0.0", port: 4480 },
    certificate:
      certificate === undefined
        ? undefined
        : { key: "", certificate: "", file: "/home/ada/.config/corvane/local-server.crt", fingerprint: FINGERPRINT, names: [], validTo: new Date(), madeBecause: undefined, ...certificate },
    close: async () => undefined,
  };
}

const PIXELS_PER_MODULE = 4;
/**
 * The light border a QR decoder needs to find the code's edges, added on all four sides.
 */
const QUIET_MODULES = 4;

/**
 * Reads a QR code printed with half blocks (each character two modules, one
 * above the other, the glyph's ink dark on a light background) back into
 * its text, as a phone's camera would from the terminal.
 */
function scan(printed: string): string | undefined {
  const rows = printed
    .split("\n")
    // The closing row draws light half blocks on the terminal's own background: the quiet zone's edge.
    .filter((line) => !line.includes("\u001b[37m"))
    // eslint-disable-next-line no-control-regex -- the terminal's colour codes are what is stripped here.
    .map((line) => line.replace(/\u001b\[[0-9;]*m/g, ""))
    .flatMap((line) => {
      // One printed line gives two rows of modules: "▀" is dark in the upper row only, "▄" in the
      // lower only, "█" in both and a space in neither.
      const cells = [...line];
      return [cells.map((cell) => cell === "▀" || cell === "█"), cells.map((cell) => cell === "▄" || cell === "█")];
    });
  const modules = Math.max(...rows.map((row) => row.length));
  const width = (modules + 2 * QUIET_MODULES) * PIXELS_PER_MODULE;
  const height = (rows.length + 2 * QUIET_MODULES) * PIXELS_PER_MODULE;
  // Four bytes per pixel, all 255, so the image starts opaque white and light modules need no
  // painting.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let py = 0; py < PIXELS_PER_MODULE; py++) {
        for (let px = 0; px < PIXELS_PER_MODULE; px++) {
          // For rows of 25 cells `width` is (25 + 8) * 4 = 132, so the first module's first pixel
          // starts at byte ((4 * 4) * 132 + 4 * 4) * 4 = 8512.
          const offset = (((y + QUIET_MODULES) * PIXELS_PER_MODULE + py) * width + (x + QUIET_MODULES) * PIXELS_PER_MODULE + px) * 4;
          // Red, green and blue go to 0; the fourth byte, alpha, stays 255.
          data.fill(0, offset, offset + 3);
        }
      }
    }),
  );
  // jsQR gives null when it finds no code, which becomes undefined here and fails the caller's
  // comparison with the URL.
  return jsQR(data, width, height)?.data;
}

describe("what the programs print for a phone", () => {
  it("gives each network address as a URL and a QR code that scans as it, then the certificate", async () => {
    const lines = await phoneAnnouncement(server(["https://192.168.1.20:4480/", "https://[fd00::1:20]:4480/"], { madeBecause: "there was none yet" }));
    expect(lines[0]).toBe("On a phone on the same network, open https://192.168.1.20:4480/ or scan this code:");
    expect(scan(lines[1]!)).toBe("https://192.168.1.20:4480/");
    expect(lines[2]).toBe("On a phone on the same network, open https://[fd00::1:20]:4480/ or scan this code:");
    expect(scan(lines[3]!)).toBe("https://[fd00::1:20]:4480/");
    // Two URLs take two entries each, so the certificate's lines start at index 4. The download
    // address uses the first URL alone.
    expect(lines.slice(4)).toEqual([
      `The certificate's SHA-256 fingerprint is ${FINGERPRINT}.`,
      "A phone installs it from https://192.168.1.20:4480/corvane-local-server.crt (it is kept in /home/ada/.config/corvane/local-server.crt).",
      "This certificate was made now, because there was none yet.",
    ]);
  });

  it("says when a phone must trust a new certificate, and that loopback reaches no phone", async () => {
    expect(await phoneAnnouncement(server([], { madeBecause: "the addresses served changed" }))).toEqual([
      `The certificate's SHA-256 fingerprint is ${FINGERPRINT}.`,
      "It is kept in /home/ada/.config/corvane/local-server.crt. Only this machine reaches the app here; for a phone, listen on a network address (--host with --allow-non-loopback).",
      "This certificate was made now, because the addresses served changed. A phone that trusted the one before must install this one.",
    ]);
  });

  it("is nothing over plain http", async () => {
    // A network URL is present, so the empty result comes from the missing certificate.
    expect(await phoneAnnouncement(server(["http://192.168.1.20:4480/"], undefined))).toEqual([]);
  });
});
