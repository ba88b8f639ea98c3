/**
 * What the first screen really fetches: the built app is loaded in headless
 * Chromium from the local server, and every script, worker script and
 * WebAssembly module it asks for before the frame that first paints the
 * connection screen (its address field) is recorded and gzipped, as Vite
 * reports sizes. Rows:
 *
 * - the main thread's scripts, against the start-up budget of 250 kB;
 * - the worker's scripts (the SQLite worker, in which the start opens the
 *   database), a part of the total below;
 * - all of that JavaScript together, against the 200 kB the first screen is
 *   to come down to (shown like every target, without failing the run);
 * - the WebAssembly the worker compiles (SQLite itself), on a line of its
 *   own and outside the JavaScript total.
 *
 * A size has nothing to be measured beside it, so these rows are held
 * against their budgets alone. The service worker is kept from registering:
 * its precache fetches every chunk in the background, which the first
 * screen does not wait for.
 *
 * Then how long the start takes on a phone-class CPU (Chromium's CPU
 * throttling, ×6), from the page's navigation to the frame that paints the
 * connection screen, each beside the same start at this machine's speed:
 *
 * - cold: a new browser profile, nothing cached and no service worker;
 * - warm: the service worker installed and its precache filled by an
 *   earlier visit, so the page and every chunk come from that cache.
 *
 * Run with `npx tsx scripts/bench/initialJavaScript.ts`.
 */
import { chromium, type Browser, type Response } from "@playwright/test";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { kilobytes, median, milliseconds, runBench, runsText } from "./benchReport";
import { PHONE_CPU_SLOWDOWN, cpuText, throttleCpu } from "./cpuThrottling";

/** What the main thread may load before its first screen, gzipped (kB of 1,000 bytes). */
const MAIN_THREAD_BUDGET_BYTES = 250_000;
/** What the first screen is to fetch in JavaScript, the worker's included. */
const ALL_IN_GOAL_BYTES = 200_000;
const ALL_IN = "the JavaScript total";
const TIMEOUT_MS = 60_000;
/** Starts measured of each kind at each CPU speed. */
const START_RUNS = 5;
/** How soon the phone-class CPU is to paint the connection screen, from nothing cached and from the service worker's cache. */
const COLD_START_GOAL_MS = 600;
const WARM_START_GOAL_MS = 350;

type Part = "main thread" | "worker" | "WebAssembly";

interface Fetched {
  readonly path: string;
  readonly part: Part;
  readonly gzip: number;
}

/** One chunk of Vite's build manifest (dist/.vite/manifest.json). */
interface ManifestChunk {
  readonly file: string;
}

/** The files of the worker bundle, which Vite lists under `_worker_assets/` keys. */
async function workerFiles(): Promise<Set<string>> {
  const manifest = JSON.parse(await readFile(path.join(DIST_DIRECTORY, ".vite", "manifest.json"), "utf8")) as Record<string, ManifestChunk>;
  return new Set(
    Object.entries(manifest)
      .filter(([key]) => key.startsWith("_worker_assets/"))
      .map(([, chunk]) => `/${chunk.file}`),
  );
}

function partOf(pathname: string, response: Response, workers: ReadonlySet<string>): Part | undefined {
  if (pathname.endsWith(".wasm")) return "WebAssembly";
  if (workers.has(pathname)) return "worker";
  if (response.request().resourceType() === "script" || /\.m?js$/.test(pathname)) return "main thread";
  return undefined;
}

/** Where the page notes the frame that first paints its connection screen, in milliseconds since 1970. */
interface FrameMark {
  connectionScreenFrameAt?: number;
}

/**
 * Runs in the page before its own scripts: looks for the address field at
 * every animation frame, and notes the time of the first frame that finds
 * it, which is the frame that paints it. Plain source text, untouched by
 * this program's TypeScript runner.
 */
const markConnectionScreenFrame = `(() => {
  const look = () => {
    const shown = [...document.querySelectorAll("label")].some((label) => label.textContent.startsWith("Host name or IP address"));
    if (shown) globalThis.connectionScreenFrameAt = performance.timeOrigin + performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Milliseconds from the page's navigation to the frame that paints its connection screen, read in the page. */
const connectionScreenAfterMs = `globalThis.connectionScreenFrameAt - performance.timeOrigin`;

type StartKind = "cold" | "warm";

/**
 * One start of the app at a CPU slowdown: in a new profile, or (warm) in a
 * profile whose first visit installed the service worker and filled its
 * precache. Returns the milliseconds to the painted connection screen.
 */
async function startMs(browser: Browser, url: string, kind: StartKind, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: kind === "cold" ? "block" : "allow" });
  try {
    await context.addInitScript(markConnectionScreenFrame);
    if (kind === "warm") {
      const first = await context.newPage();
      await first.goto(url);
      // Active once installed, and installed once the precache holds the whole build.
      await first.evaluate(async () => {
        await (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<unknown> } } }).navigator.serviceWorker.ready;
      });
      await first.close();
    }
    const page = await context.newPage();
    await throttleCpu(page, cpuSlowdown);
    await page.goto(url);
    await page.waitForFunction(() => (globalThis as unknown as FrameMark).connectionScreenFrameAt, undefined, { timeout: TIMEOUT_MS });
    return (await page.evaluate(connectionScreenAfterMs)) as number;
  } finally {
    await context.close();
  }
}

const gzipTotal = (fetched: readonly Fetched[]): number => fetched.reduce((total, each) => total + each.gzip, 0);

const listing = (fetched: readonly Fetched[]): string =>
  fetched.length === 0 ? "none" : fetched.map((each) => `${each.path} ${kilobytes(each.gzip).value.toFixed(1)} kB`).join(", ");

const files = (count: number): string => `${count} ${count === 1 ? "file" : "files"}`;

await runBench("initialJavaScript", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  await ensureAppBuilt();
  const workers = await workerFiles();
  const server = closeAtEnd(await startLocalServer({ root: DIST_DIRECTORY, port: 0 }), (started) => started.close());
  const browser = closeAtEnd(await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS }), (launched) => launched.close());
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: "block" });
  await context.addInitScript(markConnectionScreenFrame);
  const page = await context.newPage();
  const responses: Response[] = [];
  page.on("response", (response) => responses.push(response));
  await page.goto(server.url);
  const mark = await page.waitForFunction(() => (globalThis as unknown as FrameMark).connectionScreenFrameAt, undefined, { timeout: TIMEOUT_MS });
  const frameAt = (await mark.jsonValue()) as number;
  const fetched: Fetched[] = [];
  for (const response of responses) {
    const pathname = new URL(response.url()).pathname;
    const part = partOf(pathname, response, workers);
    // Asked for after the frame began: not needed to paint it (the tabs' code, fetched once the screen is up).
    if (part === undefined || response.request().timing().startTime >= frameAt) continue;
    fetched.push({ path: pathname, part, gzip: gzipSync(await response.body()).length });
  }
  await context.close();

  const of = (part: Part): Fetched[] => fetched.filter((each) => each.part === part);
  const main = of("main thread");
  const worker = of("worker");
  const wasm = of("WebAssembly");
  if (main.length === 0) throw new Error("The page asked for no script before its first screen");
  report({
    what: `main-thread scripts before the connection screen is painted (${files(main.length)}, gzip)`,
    figure: kilobytes(gzipTotal(main)),
    target: { atMost: kilobytes(MAIN_THREAD_BUDGET_BYTES) },
    detail: listing(main),
  });
  report({
    what: `worker scripts before the connection screen is painted (${files(worker.length)}, gzip)`,
    figure: kilobytes(gzipTotal(worker)),
    target: { partOf: ALL_IN },
    detail: listing(worker),
  });
  report({
    what: `${ALL_IN}: main thread and worker (${files(main.length + worker.length)}, gzip)`,
    figure: kilobytes(gzipTotal(main) + gzipTotal(worker)),
    target: { atMost: kilobytes(ALL_IN_GOAL_BYTES) },
  });
  report({
    what: `WebAssembly before the connection screen is painted, besides the JavaScript (${files(wasm.length)}, gzip)`,
    figure: kilobytes(gzipTotal(wasm)),
    target: { partOf: "the first screen's fetch; no budget" },
    detail: listing(wasm),
  });

  for (const [kind, goal, what] of [
    ["cold", COLD_START_GOAL_MS, "cold start (new profile, no service worker)"],
    ["warm", WARM_START_GOAL_MS, "warm start (from the service worker's precache)"],
  ] as const) {
    const fast: number[] = [];
    const slow: number[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      fast.push(await startMs(browser, server.url, kind, 1));
      slow.push(await startMs(browser, server.url, kind, PHONE_CPU_SLOWDOWN));
    }
    report({
      what: `${what} to the painted connection screen, ${cpuText(PHONE_CPU_SLOWDOWN)} (median)`,
      figure: milliseconds(median(slow)),
      baseline: { what: `the same start, ${cpuText(1)}`, figure: milliseconds(median(fast)) },
      target: { atMost: milliseconds(goal) },
      detail: `${cpuText(PHONE_CPU_SLOWDOWN)} ${runsText(slow, "ms")}; ${cpuText(1)} ${runsText(fast, "ms")}`,
    });
  }
});
