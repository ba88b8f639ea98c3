import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";

/** The maskable icon as checked in (scripts/pwaIcons.ts draws it). */
const icon = PNG.sync.read(readFileSync(new URL("../public/icons/maskable-512.png", import.meta.url)));

function luminanceAt(x: number, y: number): number {
  const at = (y * icon.width + x) * 4;
  return (icon.data[at]! + icon.data[at + 1]! + icon.data[at + 2]!) / 3;
}

/** Lighter than this is the white mark (or its soft edge); the gradient behind it stays far below. */
const MARK = 120;
/** How far from the mark a pixel must be to count as background, clear of the mark's soft edge. */
const CLEARANCE = 3;

/** The pixels that lie at least `CLEARANCE` pixels from any part of the mark. */
function backgroundPixels(): boolean[] {
  const clear = Array.from({ length: icon.width * icon.height }, () => true);
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      if (luminanceAt(x, y) < MARK) continue;
      for (let dy = -CLEARANCE; dy <= CLEARANCE; dy++) {
        for (let dx = -CLEARANCE; dx <= CLEARANCE; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < icon.width && ny < icon.height) clear[ny * icon.width + nx] = false;
        }
      }
    }
  }
  return clear;
}

describe("the maskable icon", () => {
  it("is opaque art to every edge, without a tile's edge anywhere in the background", () => {
    const background = backgroundPixels();
    const isBackground = (x: number, y: number) => x < icon.width && y < icon.height && background[y * icon.width + x] === true;
    let step = 0;
    let seeThrough = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        if (icon.data[(y * icon.width + x) * 4 + 3] !== 255) seeThrough++;
        if (!isBackground(x, y)) continue;
        if (isBackground(x + 1, y)) step = Math.max(step, Math.abs(luminanceAt(x + 1, y) - luminanceAt(x, y)));
        if (isBackground(x, y + 1)) step = Math.max(step, Math.abs(luminanceAt(x, y + 1) - luminanceAt(x, y)));
      }
    }
    expect(seeThrough).toBe(0);
    // A gradient changes by a fraction of a level from one pixel to the next; a tile drawn on a plain square steps at its edge.
    expect(step).toBeLessThan(2);
  });

  it("keeps its mark inside the safe circle that every launcher's mask leaves whole", () => {
    const centre = icon.width / 2;
    let farthest = 0;
    for (let y = 0; y < icon.height; y++) {
      for (let x = 0; x < icon.width; x++) {
        if (luminanceAt(x, y) >= MARK) farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
    }
    expect(farthest).toBeGreaterThan(0.25 * icon.width);
    expect(farthest).toBeLessThan(0.4 * icon.width);
  });
});
