/**
 * Takes the screenshots of the web app manifest (public/screenshots/),
 * which Chrome shows in its richer install sheet: the app connected to the
 * radio simulator, with a conversation on its primary channel, as a phone
 * shows it (412 × 915, the chat) and as a wide window does (1280 × 800,
 * the conversation beside the list). Builds the app when needed and drives
 * the Chromium of the end-to-end tests. Run after the screens change
 * (`npx tsx scripts/pwaScreenshots.ts`); the PNGs are checked in.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import process from "node:process";
import { chromium, type Browser, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumExecutable } from "../e2e/chromium";
import { DIST_DIRECTORY, PROJECT_ROOT, ensureAppBuilt } from "../server/appBuild";
import { startLocalServer } from "../server/localServer";
import { setLogLevel } from "../src/core/diagnostics/logger";
import { startSimulator, type RadioSimulator } from "../src/sim/radioSimulator";
import { MANIFEST_SCREENSHOTS, screenshotSize, type ManifestScreenshot } from "./pwaManifestScreenshots";

/** A simulator address of its own, away from a running `npm start`. */
const SIMULATOR_HOST = "127.0.44.1";

/** The conversation the screenshots show: what the mesh's nodes say, and what the user answers. */
const FROM_THE_MESH = ["Made it to the ridge hut, signal is good up here", "Anyone on the east trail? Fog is coming in fast", "Still at the lake, heading back in twenty minutes"];
const USER_ANSWER = "On the east trail, fog is thick, we'll wait it out at the bridge";

async function connect(page: Page, sim: RadioSimulator): Promise<void> {
  await page.getByLabel("Host name or IP address").fill(sim.address.host);
  await page.getByRole("button", { name: "Connect" }).click();
  await page.getByTestId("radio-long-name").getByText(sim.state.owner.longName).waitFor();
}

/** Opens the primary channel's conversation, fills it and waits for the screen to be at rest. */
async function conversation(page: Page, sim: RadioSimulator): Promise<void> {
  await page.getByRole("tab", { name: "Messages" }).click();
  await page.getByTestId("channel-card").first().click();
  const input = page.getByRole("textbox", { name: "Message" });
  await input.waitFor();
  FROM_THE_MESH.forEach((text, index) => sim.sendTextMessage({ from: sim.nodes[index]!.num, text }));
  await page.getByTestId("bubble-text").getByText(FROM_THE_MESH.at(-1)!, { exact: true }).waitFor();
  await input.fill(USER_ANSWER);
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByTestId("bubble-text").getByText(USER_ANSWER, { exact: true }).waitFor();
  await input.blur();
  // The send's ripple and the list's scroll settle.
  await page.waitForTimeout(1_000);
}

async function shoot(browser: Browser, url: string, sim: RadioSimulator, shot: ManifestScreenshot): Promise<void> {
  const size = screenshotSize(shot);
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, colorScheme: "light" });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await connect(page, sim);
    await conversation(page, sim);
    const file = path.join(PROJECT_ROOT, "public", shot.src);
    await mkdir(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file });
    console.log(`Wrote public/${shot.src} (${size.width}×${size.height})`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = await startLocalServer({ root: DIST_DIRECTORY, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS, headless: true });
  try {
    for (const shot of MANIFEST_SCREENSHOTS) {
      // A simulator for each: every window is a new install, with a database and a radio link of its own.
      const sim = await startSimulator({ host: SIMULATOR_HOST });
      try {
        await shoot(browser, server.url, sim, shot);
      } finally {
        await sim.stop();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`The screenshots could not be taken: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
