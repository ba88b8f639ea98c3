/**
 * Draws the installed web app's icons from the app logo
 * (public/assets/tollik.png) into public/icons/: the logo at 192 and 512
 * pixels, and a maskable 512-pixel icon whose logo sits inside the safe
 * circle (80 % of the side) on a full square of the theme's seed colour, so
 * that any launcher mask keeps the whole logo. Run once after the logo
 * changes (`npx tsx scripts/pwaIcons.ts`); the PNGs are checked in.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const LOGO = path.join(ROOT, "public", "assets", "tollik.png");
const ICONS = path.join(ROOT, "public", "icons");

/** The theme's seed colour (SEED_COLOR of src/ui/theme/materialScheme.ts), behind the maskable icon's logo. */
const SEED_RGB = [0x1d, 0x6f, 0x82] as const;

/** The share of the maskable icon's side that the logo takes: the safe circle's inscribed square, with a margin. */
const MASKABLE_LOGO_SHARE = 0.56;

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

/** `logo` centred on an opaque square of the seed colour, `size` pixels on a side. */
function maskable(logo: PNG, size: number): PNG {
  const inner = scaled(logo, Math.round(size * MASKABLE_LOGO_SHARE));
  const out = new PNG({ width: size, height: size });
  const offset = Math.floor((size - inner.width) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const ix = x - offset;
      const iy = y - offset;
      const inside = ix >= 0 && iy >= 0 && ix < inner.width && iy < inner.height;
      const alpha = inside ? sample(inner, ix, iy, 3) / 255 : 0;
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out.data[at + c] = Math.round((inside ? sample(inner, ix, iy, c) : 0) * alpha + (SEED_RGB[c] ?? 0) * (1 - alpha));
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
