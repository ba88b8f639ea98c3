/**
 * The crash-reporting SDK is loaded on demand: the code the page needs to
 * start does not carry it, and a build without a crash-reporting DSN (the
 * default) never fetches it at all.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { DIST_DIRECTORY } from "../server/appBuild";
import { expect, test } from "./fixtures";

/** A global the SDK's core sets up in any bundle that contains it. */
const SDK_MARKER = "__SENTRY__";

async function assetText(file: string): Promise<string> {
  return readFile(path.join(DIST_DIRECTORY, file), "utf8");
}

/** The scripts the built page loads before anything runs: its module entry and the modules it preloads. */
async function startScripts(): Promise<string[]> {
  const html = await assetText("index.html");
  const references = [...html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"|<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)];
  return references.map((match) => match[1] ?? match[2] ?? "");
}

test("the page starts without the crash-reporting SDK and, with no DSN in the build, never fetches it", async ({ page, localServer, builtApp }) => {
  void builtApp;
  const scripts = (await readdir(path.join(DIST_DIRECTORY, "assets"))).filter((file) => file.endsWith(".js")).map((file) => `assets/${file}`);
  const sdkChunks: string[] = [];
  for (const script of scripts) if ((await assetText(script)).includes(SDK_MARKER)) sdkChunks.push(script);
  // The browser's SDK and the Android shell's (which wraps it) load on demand; the bundler may give their shared code chunks of its own.
  expect(sdkChunks.length).toBeGreaterThan(0);
  const starting = await startScripts();
  expect(starting.length).toBeGreaterThan(0);
  expect(starting.filter((script) => sdkChunks.includes(script))).toEqual([]);

  const requested: string[] = [];
  page.on("request", (request) => requested.push(new URL(request.url()).pathname.slice(1)));
  await page.goto(localServer.url);
  await expect(page.getByRole("tab", { name: "Radio connection" })).toBeVisible();
  expect(requested.filter((file) => sdkChunks.includes(file))).toEqual([]);
  expect(requested).toEqual(expect.arrayContaining(starting));
});
