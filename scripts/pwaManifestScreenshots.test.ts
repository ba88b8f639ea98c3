/*
 * Decodes the checked-in PNG of each manifest entry and compares its real pixel size with the
 * entry's sizes text, so a retaken screenshot cannot drift from the manifest.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { expect, it } from "vitest";
import { MANIFEST_SCREENSHOTS, screenshotSize } from "./pwaManifestScreenshots";

it.each(MANIFEST_SCREENSHOTS.map((screenshot) => [screenshot.form_factor, screenshot] as const))("the %s screenshot is checked in at the size the manifest gives", (_formFactor, screenshot) => {
  const image = PNG.sync.read(readFileSync(new URL(`../public/${screenshot.src}`, import.meta.url)));
  expect({ width: image.width, height: image.height }).toEqual(screenshotSize(screenshot));
});
