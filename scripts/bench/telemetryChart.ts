/**
 * How long the telemetry log takes to draw its chart for a node with a long
 * history, in headless Chromium against the built app, the local server and
 * the radio simulator on loopback. A node's reports, one a minute up to now,
 * are written straight into the app's database file by the app's own SQLite
 * worker (from a page of the same origin where the app is not running), then
 * the app starts again, reconnects, and the log of the node is opened; the
 * run ends with the first frame that holds the drawn chart with every report
 * in its summary; then "Week" is pressed, until the frame with the week's
 * chart. The baseline is the same for a node of 100 reports, measured in
 * the same run, the two taking turns; the first run of each also loads the
 * chart's code.
 *
 * Run: npx tsx scripts/bench/telemetryChart.ts
 */
import { chromium, type Browser, type Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import path from "node:path";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { startSimulator, type RadioSimulator } from "../../src/sim/radioSimulator";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";
import { median, milliseconds, runBench, runsText } from "./benchReport";

/** Each app has a simulator of its own (the same seed, so the same radio and nodes): a radio serves one app at a time. */
const SIM_HOSTS = ["127.78.0.4", "127.78.0.5"] as const;
const LONG_HISTORY = 100_000;
const SHORT_HISTORY = 100;
const RUNS = 5;
const TARGET_MS = 300;
const TIMEOUT_MS = 60_000;
/** Time for the writes after a handshake (the radio's nodes and positions): a few commits of the browser's file pool. */
const SETTLE_MS = 2_000;

/** The few browser globals the in-page measurement uses; this program is type-checked without the DOM library. */
interface PageElement {
  readonly dataset: Record<string, string | undefined>;
  click(): void;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
}
// The page functions below are sent as source text: they must not define named functions, which the
// TypeScript runner would wrap in a helper the page does not have.
interface PageGlobals {
  readonly document: { querySelector(selector: string): PageElement | null };
  readonly location: { hash: string };
  requestAnimationFrame(callback: (time: number) => void): number;
}

interface PageWorker {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: { id: number; ok: boolean; result?: unknown; error?: { message: string } } }) => void): void;
  terminate(): void;
}
type PageWorkerConstructor = new (url: string, options: { type: "module" }) => PageWorker;

/** The built SQLite worker's script, as the app's page loads it. */
function sqliteWorkerPath(): string {
  const assets = path.join(DIST_DIRECTORY, "assets");
  const script = readdirSync(assets).find((file) => /^sqliteWorker-.*\.js$/.test(file));
  if (script === undefined) throw new Error(`No SQLite worker script in ${assets}`);
  return `/assets/${script}`;
}

/**
 * Writes `count` reports of `node` for radio `owner` into the app's file,
 * one a minute up to now; every 50th lacks humidity and pressure (stored as
 * 0, as the app stores a missing reading). The app must not be running.
 */
async function seedReports(page: Page, url: string, owner: number, node: number, count: number): Promise<void> {
  await page.goto(new URL(sqliteWorkerPath(), url).toString());
  const nowSeconds = Math.floor(Date.now() / 1000);
  await page.evaluate(
    async ({ workerPath, owner, node, count, nowSeconds }) => {
      const { Worker } = globalThis as unknown as { Worker: PageWorkerConstructor };
      // The file pool admits one page at a time: the app's page may still be letting go of it.
      const insert =
        "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?) " +
        "INSERT INTO telemetry (owner, fromNode, relativeHumidity, temp, gasResistance, barometricPressure, receivedTime, recordedTime, iaq) " +
        "SELECT ?, ?, CASE WHEN i % 50 = 0 THEN 0 ELSE 40 + (i % 37) / 3.0 END, 15 + (i % 150) / 10.0, 120, " +
        "CASE WHEN i % 50 = 0 THEN 0 ELSE 1013.2 - (i % 50) / 7.0 END, ? - (? - 1 - i) * 60, ? - (? - 1 - i) * 60, i % 300 FROM n";
      // The requests in order; the connection is the open request's answer.
      const requests: Array<Record<string, unknown>> = [
        { kind: "open", path: "/tollik.db" },
        { kind: "run", sql: "DELETE FROM telemetry WHERE owner = ? AND fromNode = ?", params: [owner, node] },
        { kind: "run", sql: insert, params: [count, owner, node, nowSeconds, count, nowSeconds, count] },
        { kind: "close" },
      ];
      // The file pool admits one page at a time: the app's page may still be letting go of it.
      for (let attempt = 0; ; attempt++) {
        const worker = new Worker(workerPath, { type: "module" });
        try {
          let connection: unknown;
          for (const [index, request] of requests.entries()) {
            const result = await new Promise((resolve, reject) => {
              worker.addEventListener("message", (event) => {
                if (event.data.id !== index) return;
                if (event.data.ok) resolve(event.data.result);
                else reject(new Error(event.data.error?.message));
              });
              worker.postMessage({ ...request, connection, id: index });
            });
            if (index === 0) connection = result;
          }
          worker.terminate();
          return;
        } catch (error) {
          worker.terminate();
          if (attempt >= 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
    { workerPath: sqliteWorkerPath(), owner, node, count, nowSeconds },
  );
}

/**
 * Starts the app on its stored database and waits until it has reconnected
 * to the simulator on its own and has written what the handshake told it,
 * so that the opening measured waits for no other statement.
 */
async function startApp(page: Page, url: string, sim: RadioSimulator): Promise<void> {
  await page.goto(url);
  await page.getByTestId("radio-long-name").filter({ hasText: sim.state.owner.longName }).waitFor({ timeout: TIMEOUT_MS });
  await page.waitForTimeout(SETTLE_MS);
}

/** How long the log took to draw its chart once opened, and then the last week's chart once "Week" was pressed. */
interface ChartTimes {
  readonly openingMs: number;
  readonly weekMs: number;
}

/**
 * Opens the node's telemetry log and waits for the first frame with the
 * chart drawn, then presses "Week" and waits for the frame with the week's
 * chart; resolves to the time from the opening and from the press.
 */
async function chartOpeningMs(page: Page, node: number, count: number): Promise<ChartTimes> {
  const elapsed = await page.evaluate(
    async ({ node, count, timeoutMs }) => {
      const globals = globalThis as unknown as PageGlobals;
      const start = performance.now();
      globals.location.hash = `#/telemetryLog?nodeNum=${node}`;
      const expected = `: ${count} readings,`;
      for (;;) {
        await new Promise((resolve) => globals.requestAnimationFrame(resolve));
        const chart = globals.document.querySelector('[data-testid="telemetry-chart"]');
        const canvas = chart?.querySelector('[data-testid="telemetry-chart-plot"] canvas');
        const summary = chart?.querySelector('[role="img"]')?.getAttribute("aria-label") ?? "";
        if (canvas && summary.includes(expected)) break;
        if (performance.now() - start > timeoutMs) throw new Error(`The chart says "${summary}", not ${count} readings`);
      }
      // The frame that draws it.
      await new Promise((resolve) => globals.requestAnimationFrame(resolve));
      const openingMs = performance.now() - start;

      const weekStart = performance.now();
      globals.document.querySelector('[data-testid="telemetry-chart"] button[value="week"]')!.click();
      for (;;) {
        await new Promise((resolve) => globals.requestAnimationFrame(resolve));
        const chart = globals.document.querySelector('[data-testid="telemetry-chart"]');
        const canvas = chart?.querySelector('[data-testid="telemetry-chart-plot"] canvas');
        const summary = chart?.querySelector('[role="img"]')?.getAttribute("aria-label") ?? "";
        if (canvas && /^Temperature, the last week: \d+ readings,/.test(summary)) break;
        if (performance.now() - weekStart > timeoutMs) throw new Error(`The chart says "${summary}", not the last week's readings`);
      }
      await new Promise((resolve) => globals.requestAnimationFrame(resolve));
      return { openingMs, weekMs: performance.now() - weekStart };
    },
    { node, count, timeoutMs: TIMEOUT_MS },
  );
  await page.goBack();
  await page.getByTestId("telemetry-chart").waitFor({ state: "detached" });
  return elapsed;
}

/** One context per history, each with its own database, both kept open so the runs can take turns. */
async function preparedApp(browser: Browser, url: string, sim: RadioSimulator, node: number, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: "en-US" });
  const page = await context.newPage();
  // The first start makes the file and learns the radio, so that the app reconnects on its own after the seeding.
  await page.goto(url);
  await page.getByLabel("Host name or IP address").fill(sim.address.host);
  await page.getByRole("button", { name: "Connect" }).click();
  await page.getByTestId("radio-long-name").filter({ hasText: sim.state.owner.longName }).waitFor({ timeout: TIMEOUT_MS });
  await seedReports(page, url, sim.myNodeNum, node, count);
  await startApp(page, url, sim);
  return page;
}

await runBench("telemetryChart", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = closeAtEnd(await startLocalServer({ root: DIST_DIRECTORY, port: 0 }), (started) => started.close());
  const browser = closeAtEnd(await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS }), (launched) => launched.close());
  const sims = await Promise.all(SIM_HOSTS.map(async (host) => closeAtEnd(await startSimulator({ host, nodeCount: 4 }), (sim) => sim.stop())));
  const node = sims[0]!.nodes[0]!.num;
  const long = await preparedApp(browser, server.url, sims[0]!, node, LONG_HISTORY);
  const short = await preparedApp(browser, server.url, sims[1]!, node, SHORT_HISTORY);
  const runs = { long: { started: [] as number[], again: [] as number[], week: [] as number[] }, short: { started: [] as number[], again: [] as number[], week: [] as number[] } };
  for (let run = 0; run < RUNS; run++) {
    for (const [page, sim, count, into] of [
      [long, sims[0]!, LONG_HISTORY, runs.long],
      [short, sims[1]!, SHORT_HISTORY, runs.short],
    ] as const) {
      // Once after a start of the app, with the database's cache empty; then opened again.
      await startApp(page, server.url, sim);
      into.started.push((await chartOpeningMs(page, node, count)).openingMs);
      const again = await chartOpeningMs(page, node, count);
      into.again.push(again.openingMs);
      into.week.push(again.weekMs);
    }
  }
  for (const [when, longRuns, shortRuns] of [
    ["first time after a start", runs.long.started, runs.short.started],
    ["opened again", runs.long.again, runs.short.again],
  ] as const) {
    report({
      what: `telemetry log opened to chart drawn, ${LONG_HISTORY.toLocaleString("en-US")} reports, ${when} (median)`,
      figure: milliseconds(median(longRuns)),
      baseline: { what: `the same with ${SHORT_HISTORY} reports`, figure: milliseconds(median(shortRuns)) },
      target: { atMost: milliseconds(TARGET_MS) },
      detail: `${runsText(longRuns, "ms")}; baseline ${runsText(shortRuns, "ms")}`,
    });
  }
  // The week of a long history is 10,080 reports, read from the store's 10-minute sums.
  report({
    what: `telemetry chart switched to the last week until drawn, ${LONG_HISTORY.toLocaleString("en-US")} reports one a minute (median)`,
    figure: milliseconds(median(runs.long.week)),
    baseline: { what: `the same with ${SHORT_HISTORY} reports`, figure: milliseconds(median(runs.short.week)) },
    target: { atMost: milliseconds(TARGET_MS) },
    detail: `${runsText(runs.long.week, "ms")}; baseline ${runsText(runs.short.week, "ms")}`,
  });
});
