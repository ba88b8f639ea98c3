/*
 * Checks the generated path by painting it into pixels and letting an independent decoder read it,
 * then covers the capacity limit and the empty margin.
 */
import jsQR from "jsqr";
import { expect, it } from "vitest";
import { QR_CAPACITY_BYTES, QUIET_ZONE_MODULES, qrSymbol, type QrSymbol } from "./qrSymbol";

/**
 * Each module becomes a 4 by 4 pixel square, giving the decoder more than one sample per module.
 */
const PIXELS_PER_MODULE = 4;

/** Paints the path's runs into an RGBA image, dark on white, as the view draws it. */
function rasterize(symbol: QrSymbol): { data: Uint8ClampedArray; width: number } {
  const width = symbol.size * PIXELS_PER_MODULE;
  // Every byte at 255 means opaque white.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  // The back-reference `\3` demands that a run returns by the length it went out, as in `M4
  // 4h7v1h-7z`; a malformed run is not painted.
  for (const [, x, y, length] of symbol.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let py = Number(y) * PIXELS_PER_MODULE; py < (Number(y) + 1) * PIXELS_PER_MODULE; py++) {
      for (let px = Number(x) * PIXELS_PER_MODULE; px < (Number(x) + Number(length)) * PIXELS_PER_MODULE; px++) {
        // Three bytes are cleared and the fourth, alpha, stays 255.
        data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return { data, width };
}

it.each([
  ["a short text", "https://quorvel.org/e/#CgcSAQEaAlRl"],
  ["a share URL of eight channels", `https://quorvel.org/e/#${"CiISIA".repeat(60)}`],
])("draws %s as a symbol a reader decodes back to the same text", (_, text) => {
  const symbol = qrSymbol(text);
  if (!symbol) throw new Error("no symbol");
  const { data, width } = rasterize(symbol);
  expect(jsQR(data, width, width)?.data).toBe(text);
});

it.each([
  ["the longest text a symbol holds", QR_CAPACITY_BYTES, true],
  ["one byte more", QR_CAPACITY_BYTES + 1, false],
])("draws %s, or tells that it cannot", (_, length, drawn) => {
  // All characters are ASCII, so the padded length equals the byte count.
  const text = "https://quorvel.org/e/#".padEnd(length, "A");
  expect(qrSymbol(text) !== undefined).toBe(drawn);
});

it("keeps the quiet zone free of dark modules", () => {
  const symbol = qrSymbol("https://quorvel.org/e/#CgcSAQEaAlRl");
  if (!symbol) throw new Error("no symbol");
  const runs = [...symbol.path.matchAll(/M(\d+) (\d+)h(\d+)/g)].map(([, x, y, length]) => ({ x: Number(x), y: Number(y), end: Number(x) + Number(length) }));
  // For a size of 37 this is 33: dark modules may occupy 4 to 32, and a run's exclusive end may
  // equal 33.
  const inner = symbol.size - QUIET_ZONE_MODULES;
  expect(runs.length).toBeGreaterThan(0);
  expect(runs.every(({ x, y, end }) => x >= QUIET_ZONE_MODULES && y >= QUIET_ZONE_MODULES && y < inner && end <= inner)).toBe(true);
});
