import { accessSync, constants } from "node:fs";
import path from "node:path";
import process from "node:process";

/** What to do when no Chromium is found, in one line. */
export const CHROMIUM_MISSING =
  "No Chromium for the end-to-end tests: install Debian's chromium package (apt-get install chromium) or set CORVANE_CHROMIUM to a Chromium binary";

/**
 * The Chromium to drive: the CORVANE_CHROMIUM setting, else `chromium` on
 * PATH (Debian's package); `undefined` when neither names an executable.
 * Playwright's own browser downloads are not used.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CORVANE_CHROMIUM;
  if (configured !== undefined && configured !== "") return isExecutable(configured) ? configured : undefined;
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(folder, "chromium");
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The Chromium to drive (see `findChromium`); throws `CHROMIUM_MISSING` when there is none. */
export function chromiumExecutable(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(CHROMIUM_MISSING);
  return found;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    // Missing or not executable: not a browser to drive.
    return false;
  }
}

/** Without these Chromium keeps calling home, which a closed network refuses again and again. */
export const CHROMIUM_ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
