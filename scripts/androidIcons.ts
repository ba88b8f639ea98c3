/**
 * Draws the Android launcher icons and splash screens from the app's logo
 * (public/assets/tollik.png), at the sizes of the images the Capacitor
 * template put in android/app/src/main/res, and the status-bar icon. Run it
 * after the logo changes:
 * `tsx scripts/androidIcons.ts`.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

const root = join(import.meta.dirname, "..");
const resources = join(root, "android/app/src/main/res");
const logo = PNG.sync.read(readFileSync(join(root, "public/assets/tollik.png")));

/** What share of the image's shorter side the logo takes, per kind of image. */
const LOGO_SHARE: Record<string, number> = {
  "ic_launcher.png": 1,
  "ic_launcher_round.png": 1,
  // Adaptive icons show only the middle 66 of 108 units.
  "ic_launcher_foreground.png": 66 / 108,
  "splash.png": 0.3,
};

/** The logo's colour at a fractional position, bilinearly interpolated, as RGBA. */
function sample(x: number, y: number): [number, number, number, number] {
  const x0 = Math.max(0, Math.min(logo.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(logo.height - 1, Math.floor(y)));
  const x1 = Math.min(logo.width - 1, x0 + 1);
  const y1 = Math.min(logo.height - 1, y0 + 1);
  const fx = Math.max(0, Math.min(1, x - x0));
  const fy = Math.max(0, Math.min(1, y - y0));
  const at = (px: number, py: number, channel: number) => logo.data[(py * logo.width + px) * 4 + channel]!;
  const value = (channel: number) =>
    (at(x0, y0, channel) * (1 - fx) + at(x1, y0, channel) * fx) * (1 - fy) + (at(x0, y1, channel) * (1 - fx) + at(x1, y1, channel) * fx) * fy;
  return [value(0), value(1), value(2), value(3)];
}

/** Redraws `file` at its own size: the logo centred, on white where the image has no alpha channel. */
function redraw(file: string, share: number): void {
  const old = PNG.sync.read(readFileSync(file));
  const opaque = file.endsWith("splash.png");
  const image = new PNG({ width: old.width, height: old.height });
  const side = Math.round(Math.min(old.width, old.height) * share);
  const left = (old.width - side) / 2;
  const top = (old.height - side) / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const inside = x >= left && x < left + side && y >= top && y < top + side;
      const [r, g, b, a] = inside ? sample(((x - left + 0.5) * logo.width) / side - 0.5, ((y - top + 0.5) * logo.height) / side - 0.5) : [0, 0, 0, 0];
      const offset = (y * image.width + x) * 4;
      const alpha = a / 255;
      const background = opaque ? 255 : 0;
      image.data[offset] = Math.round(r * alpha + background * (1 - alpha));
      image.data[offset + 1] = Math.round(g * alpha + background * (1 - alpha));
      image.data[offset + 2] = Math.round(b * alpha + background * (1 - alpha));
      image.data[offset + 3] = opaque ? 255 : Math.round(a);
    }
  }
  writeFileSync(file, PNG.sync.write(image, opaque ? { colorType: 2 } : {}));
}

/** Status-bar icon sizes in pixels by density; Android shows only their alpha, in white. */
const STATUS_BAR_ICON_SIZES: Record<string, number> = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * Writes the status-bar icon "ic_launcher" (the drawable the foreground
 * service's notification names): the logo's light glyph, without its tile.
 */
function drawStatusBarIcon(density: string, side: number): void {
  const image = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [r, g, b, a] = sample(((x + 0.5) * logo.width) / side - 0.5, ((y + 0.5) * logo.height) / side - 0.5);
      const light = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
      const offset = (y * side + x) * 4;
      image.data[offset] = image.data[offset + 1] = image.data[offset + 2] = 255;
      // Only the near-white glyph shows; the coloured tile around it fades out.
      image.data[offset + 3] = Math.round(a * Math.max(0, Math.min(1, (light - 0.6) / 0.3)));
    }
  }
  const folder = join(resources, `drawable-${density}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "ic_launcher.png"), PNG.sync.write(image));
}

for (const folder of readdirSync(resources)) {
  // The drawables named ic_launcher are the status-bar icons, drawn below.
  if (!folder.startsWith("mipmap") && !folder.startsWith("drawable")) continue;
  for (const name of readdirSync(join(resources, folder))) {
    const share = LOGO_SHARE[name];
    if (share === undefined || (folder.startsWith("drawable") && name !== "splash.png")) continue;
    redraw(join(resources, folder, name), share);
  }
}

for (const [density, side] of Object.entries(STATUS_BAR_ICON_SIZES)) drawStatusBarIcon(density, side);
