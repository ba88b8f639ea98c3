/**
 * Draws the installed web app's icons from the app logo
 * (public/assets/tollik.png) into public/icons/: the logo at 192 and 512
 * pixels, and a maskable 512-pixel icon drawn full-bleed: the logo's tile
 * is a gradient under a white mark, so the gradient is carried to every
 * edge of the square and the mark alone is placed inside the safe circle
 * (80 % of the side). A launcher's mask then cuts the art itself, not a
 * tile inside the shape. Run once after the logo changes
 * (`npx tsx scripts/pwaIcons.ts`); the PNGs are checked in.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LOGO = path.join(ROOT, "public", "assets", "tollik.png");
const ICONS = path.join(ROOT, "public", "icons");

/** The share of the maskable icon's side that the logo's tile would take: its mark then lies well inside the safe circle. */
const MASKABLE_TILE_SHARE = 0.9;
/** The band along the logo's edge that holds the tile's rounded, shaded rim rather than its gradient or mark. */
const RIM_SHARE = 0.12;
/** How much lighter than the gradient a pixel must be to count as part of the mark when the gradient is measured. */
const MARK_THRESHOLD = 24;

/** The channel `channel` of pixel (x, y), clamped to the image. */
function sample(image: PNG, x: number, y: number, channel: number): number {
  const cx = Math.min(image.width - 1, Math.max(0, x));
  const cy = Math.min(image.height - 1, Math.max(0, y));
  return image.data[(cy * image.width + cx) * 4 + channel] ?? 0;
}

/**
 * `image` scaled to `size` pixels square by bilinear sampling, with colours
 * weighted by alpha so that transparent corners do not darken the edge.
 */
function scaled(image: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const ratio = image.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sx = (x + 0.5) * ratio - 0.5;
      const sy = (y + 0.5) * ratio - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const taps = [
        [x0, y0, (1 - fx) * (1 - fy)],
        [x0 + 1, y0, fx * (1 - fy)],
        [x0, y0 + 1, (1 - fx) * fy],
        [x0 + 1, y0 + 1, fx * fy],
      ] as const;
      let alpha = 0;
      const colour = [0, 0, 0];
      for (const [tx, ty, weight] of taps) {
        const a = sample(image, tx, ty, 3) * weight;
        alpha += a;
        for (let c = 0; c < 3; c++) colour[c] = (colour[c] ?? 0) + sample(image, tx, ty, c) * a;
      }
      const offset = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[offset + c] = alpha === 0 ? 0 : Math.round((colour[c] ?? 0) / alpha);
      out.data[offset + 3] = Math.round(alpha);
    }
  }
  return out;
}

/** A colour that changes linearly across the picture: channel c at (u, v) is `c0 + cu·u + cv·v`, with u and v from 0 to 1. */
type Gradient = ReadonlyArray<readonly [number, number, number]>;

function gradientAt(gradient: Gradient, u: number, v: number): number[] {
  return gradient.map(([c0, cu, cv]) => c0 + cu * u + cv * v);
}

function luminance(rgb: readonly number[]): number {
  return ((rgb[0] ?? 0) + (rgb[1] ?? 0) + (rgb[2] ?? 0)) / 3;
}

/** Whether (x, y) lies in the logo's interior, away from the tile's rim. */
function inInterior(logo: PNG, x: number, y: number): boolean {
  const rim = logo.width * RIM_SHARE;
  return x >= rim && y >= rim && x < logo.width - rim && y < logo.height - rim;
}

/**
 * The tile's gradient, fitted by least squares to the interior pixels
 * that are not the mark: first to all of them, then again without those
 * much lighter than the first fit (the mark is white).
 */
function tileGradient(logo: PNG): Gradient {
  const fit = (keep: (x: number, y: number) => boolean): Gradient => {
    // Normal equations of c = c0 + cu·u + cv·v for each channel.
    const m = [0, 0, 0, 0, 0, 0, 0, 0, 0];
    const r = [
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ];
    for (let y = 0; y < logo.height; y++) {
      for (let x = 0; x < logo.width; x++) {
        if (!inInterior(logo, x, y) || !keep(x, y)) continue;
        const terms = [1, x / logo.width, y / logo.height];
        for (let i = 0; i < 3; i++) {
          for (let j = 0; j < 3; j++) m[i * 3 + j]! += terms[i]! * terms[j]!;
          for (let c = 0; c < 3; c++) r[c]![i]! += terms[i]! * sample(logo, x, y, c);
        }
      }
    }
    return r.map((rhs) => solve3(m, rhs));
  };
  const rough = fit(() => true);
  const lighter = (x: number, y: number) => luminance([0, 1, 2].map((c) => sample(logo, x, y, c))) - luminance(gradientAt(rough, x / logo.width, y / logo.height));
  const first = fit((x, y) => lighter(x, y) < MARK_THRESHOLD);
  return fit((x, y) => luminance([0, 1, 2].map((c) => sample(logo, x, y, c))) - luminance(gradientAt(first, x / logo.width, y / logo.height)) < MARK_THRESHOLD);
}

/** The solution of the 3 × 3 system `m` · x = `rhs` (Cramer's rule). */
function solve3(m: readonly number[], rhs: readonly number[]): readonly [number, number, number] {
  const det = (a: readonly number[]) => a[0]! * (a[4]! * a[8]! - a[5]! * a[7]!) - a[1]! * (a[3]! * a[8]! - a[5]! * a[6]!) + a[2]! * (a[3]! * a[7]! - a[4]! * a[6]!);
  const whole = det(m);
  const column = (k: number) => det(m.map((value, index) => (index % 3 === k ? rhs[Math.floor(index / 3)]! : value)));
  return [column(0) / whole, column(1) / whole, column(2) / whole];
}

/**
 * The maskable icon: the tile's gradient over the whole square, and the
 * logo's white mark over it where the tile would lie at
 * `MASKABLE_TILE_SHARE` of the side. The mark's coverage is read back from
 * how much lighter than the gradient each pixel is.
 */
function maskable(logo: PNG, size: number): PNG {
  const gradient = tileGradient(logo);
  const tile = scaled(logo, Math.round(size * MASKABLE_TILE_SHARE));
  const offset = Math.floor((size - tile.width) / 2);
  const out = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The gradient in the logo's own coordinates, carried on past its tile to the square's edge.
      const u = (x - offset + 0.5) / tile.width;
      const v = (y - offset + 0.5) / tile.height;
      const background = gradientAt(gradient, u, v);
      const tx = x - offset;
      const ty = y - offset;
      let mark = 0;
      if (inInterior(tile, tx, ty)) {
        const pixel = [0, 1, 2].map((c) => sample(tile, tx, ty, c));
        mark = Math.min(1, Math.max(0, (luminance(pixel) - luminance(background)) / (255 - luminance(background))));
      }
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[at + c] = Math.round(Math.min(255, Math.max(0, background[c]! * (1 - mark) + 255 * mark)));
      out.data[at + 3] = 255;
    }
  }
  return out;
}

const logo = PNG.sync.read(readFileSync(LOGO));
const icons: ReadonlyArray<[string, PNG]> = [
  ["icon-192.png", scaled(logo, 192)],
  ["icon-512.png", scaled(logo, 512)],
  ["maskable-512.png", maskable(logo, 512)],
];
for (const [name, image] of icons) {
  writeFileSync(path.join(ICONS, name), PNG.sync.write(image));
  console.log(`Wrote public/icons/${name} (${image.width}×${image.height})`);
}
