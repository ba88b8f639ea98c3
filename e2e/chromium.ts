import { accessSync, constants } from "node:fs";
import path from "node:path";
import process from "node:process";

/**
 * The Chromium to drive: the CORVANE_CHROMIUM setting, else `chromium` on
 * PATH (Debian's package). Playwright's own browser downloads are not used.
 */
export function chromiumExecutable(): string {
  const configured = process.env.CORVANE_CHROMIUM;
  if (configured !== undefined && configured !== "") return configured;
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(folder, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder; look in the next.
    }
  }
  throw new Error("No chromium on PATH: install it (Debian: apt-get install chromium) or set CORVANE_CHROMIUM to its path");
}

/** Without these Chromium keeps calling home, which a closed network refuses again and again. */
export const CHROMIUM_ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
