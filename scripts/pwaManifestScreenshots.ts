/**
 * The screenshots of the web app manifest, which Chrome shows in its richer
 * install sheet: one for phones and one for wide windows, taken by
 * scripts/pwaScreenshots.ts into public/ and named in the manifest by
 * vite.config.ts.
 */

/** One screenshot, in the manifest's own form. */
export interface ManifestScreenshot {
  readonly src: string;
  readonly sizes: string;
  readonly type: "image/png";
  readonly form_factor: "narrow" | "wide";
  readonly label: string;
}

export const MANIFEST_SCREENSHOTS: readonly ManifestScreenshot[] = [
  { src: "screenshots/narrow-412x915.png", sizes: "412x915", type: "image/png", form_factor: "narrow", label: "A conversation on the mesh's primary channel" },
  { src: "screenshots/wide-1280x800.png", sizes: "1280x800", type: "image/png", form_factor: "wide", label: "The conversation beside the list of channels" },
];

/** The width and height of a screenshot, from its `sizes`. */
export function screenshotSize(screenshot: ManifestScreenshot): { width: number; height: number } {
  const [width, height] = screenshot.sizes.split("x").map(Number);
  return { width: width!, height: height! };
}
