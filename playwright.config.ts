import { accessSync, constants } from "node:fs";
import path from "node:path";
import process from "node:process";
import { defineConfig } from "@playwright/test";

/**
 * The Chromium to drive: the CORVANE_CHROMIUM setting, else `chromium` on
 * PATH (Debian's package). Playwright's own browser downloads are not used.
 */
function chromiumExecutable(): string {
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

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  forbidOnly: process.env.CI !== undefined,
  // The slowest tests store hundreds of rows through the browser's database; one retry in CI keeps a slow
  // moment of a shared machine from failing the run, and the report still names the flaky test.
  retries: process.env.CI !== undefined ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "test-results",
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath: chromiumExecutable(),
      // Without these Chromium keeps calling home, which a closed network refuses again and again.
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
