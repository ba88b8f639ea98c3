/**
 * The map at mesh scale, in headless Chromium against the built app, the
 * local server and the radio simulator on loopback: with 3,000 nodes that
 * have a position, how long the map takes from a tap on its tab to the
 * first frame with its markers, and how long a frame takes while the map is
 * dragged. The baseline of both, measured in the same run with the runs
 * taking turns, is a map of 72 nodes.
 *
 * A run is a fresh app (new browser context, empty storage) that connects,
 * waits for the handshake to be written, taps the Map tab, and then drags
 * the map one step a frame, first one way and then back, with the pointer
 * events a mouse sends.
 *
 * Run: npx tsx scripts/bench/mapScale.ts
 */
import { chromium, type Browser } from "@playwright/test";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { startSimulator, type RadioSimulator } from "../../src/sim/radioSimulator";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";
import { median, milliseconds, runBench, runsText } from "./benchReport";

/** The meshes compared: about 85 % of the simulator's nodes have a position. */
const MESHES = [
  { host: "127.78.0.6", placed: 3000 },
  { host: "127.78.0.7", placed: 72 },
] as const;
const RUNS = 5;
const OPENING_TARGET_MS = 500;
const PAN_TARGET_RATIO = 1.2;
/** Frames of a drag, each moving the pointer this far. */
const DRAG_FRAMES = 120;
const DRAG_STEP_PX = 4;
const TIMEOUT_MS = 120_000;
/** Time for the writes after a handshake (the radio's nodes and positions): a few commits of the browser's file pool. */
const SETTLE_MS = 3_000;

/** The few browser globals the in-page measurements use; this program is type-checked without the DOM library. */
interface PageElement {
  readonly dataset: Record<string, string | undefined>;
  click(): void;
  dispatchEvent(event: unknown): boolean;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
}
// The page functions below are sent as source text: they must not define named functions, which the
// TypeScript runner would wrap in a helper the page does not have.
interface PageGlobals {
  readonly document: PageElement & { querySelector(selector: string): PageElement | null };
  requestAnimationFrame(callback: (time: number) => void): number;
  MouseEvent: new (type: string, init: Record<string, unknown>) => unknown;
}

interface MapRun {
  readonly openingMs: number;
  /** The mean time between frames during the drag. */
  readonly frameMs: number;
  /** Frames that took longer than one and a half frames of 60 Hz. */
  readonly missedFrames: number;
}

/** How many nodes the simulator gives a position, the radio itself included. */
function placedCount(sim: RadioSimulator): number {
  return [sim.myNodeNum, ...sim.nodes.map((node) => node.num)].filter((num) => sim.positionOf(num) !== undefined).length;
}

/** The smallest mesh of the simulator with at least `placed` nodes that have a position. */
async function simulatorWithPlaced(host: string, placed: number): Promise<RadioSimulator> {
  let nodeCount = Math.ceil(placed / 0.85);
  for (;;) {
    const sim = await startSimulator({ host, nodeCount });
    const count = placedCount(sim);
    if (count === placed) return sim;
    await sim.stop();
    nodeCount += placed > count ? 1 : -1;
  }
}

async function mapRun(browser: Browser, url: string, sim: RadioSimulator): Promise<MapRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel("Host name or IP address").fill(sim.address.host);
    await page.getByRole("button", { name: "Connect" }).click();
    await page.getByTestId("radio-long-name").filter({ hasText: sim.state.owner.longName }).waitFor({ timeout: TIMEOUT_MS });
    await page.waitForTimeout(SETTLE_MS);
    const openingMs = await page.evaluate(
      async ({ timeoutMs, expected }) => {
        const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
        const tab = document.querySelector('[role="tab"][aria-label="Map"]');
        if (!tab) throw new Error("No Map tab");
        const start = performance.now();
        tab.click();
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const map = document.querySelector('[data-testid="mesh-map"]');
          if (map && Number(map.dataset.markerCount) === expected && document.querySelector(".mesh-own-node")) break;
          if (performance.now() - start > timeoutMs) throw new Error(`The map shows ${map?.dataset.markerCount} of ${expected} positions`);
        }
        // The frame that draws them.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      },
      { timeoutMs: TIMEOUT_MS, expected: placedCount(sim) },
    );
    // The tab's slide ends before the drag.
    await page.waitForTimeout(1_000);
    const frames = await page.evaluate(
      async ({ dragFrames, step }) => {
        const { document, requestAnimationFrame, MouseEvent } = globalThis as unknown as PageGlobals;
        const map = document.querySelector('[data-testid="mesh-map"] .leaflet-container') ?? document.querySelector('[data-testid="mesh-map"]');
        if (!map) throw new Error("No map");
        const box = map.getBoundingClientRect();
        // Between the controls and the sheet, where only the map is.
        let x = box.left + box.width / 2;
        const y = box.top + box.height * 0.6;
        const pointer = { clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true, cancelable: true };
        map.dispatchEvent(new MouseEvent("mousedown", pointer));
        const times: number[] = [];
        for (let frame = 0; frame < dragFrames; frame++) {
          times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
          x += frame < dragFrames / 2 ? -step : step;
          document.dispatchEvent(new MouseEvent("mousemove", { ...pointer, clientX: x }));
        }
        document.dispatchEvent(new MouseEvent("mouseup", { ...pointer, clientX: x }));
        return times;
      },
      { dragFrames: DRAG_FRAMES, step: DRAG_STEP_PX },
    );
    const intervals = frames.slice(1).map((time, index) => time - frames[index]!);
    return {
      openingMs,
      frameMs: intervals.reduce((sum, each) => sum + each, 0) / intervals.length,
      missedFrames: intervals.filter((each) => each > 1.5 * (1000 / 60)).length,
    };
  } finally {
    await context.close();
  }
}

await runBench("mapScale", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = closeAtEnd(await startLocalServer({ root: DIST_DIRECTORY, port: 0 }), (started) => started.close());
  const browser = closeAtEnd(await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS }), (launched) => launched.close());
  const [large, small] = await Promise.all(MESHES.map(async ({ host, placed }) => closeAtEnd(await simulatorWithPlaced(host, placed), (sim) => sim.stop())));
  const largeRuns: MapRun[] = [];
  const smallRuns: MapRun[] = [];
  for (let run = 0; run < RUNS; run++) {
    largeRuns.push(await mapRun(browser, server.url, large!));
    smallRuns.push(await mapRun(browser, server.url, small!));
  }
  const [largeCount, smallCount] = [placedCount(large!), placedCount(small!)];
  const opening = (runs: readonly MapRun[]) => runs.map((each) => each.openingMs);
  const frame = (runs: readonly MapRun[]) => runs.map((each) => each.frameMs);
  report({
    what: `map tab tapped to markers drawn, ${largeCount.toLocaleString("en-US")} nodes with a position (median)`,
    figure: milliseconds(median(opening(largeRuns))),
    baseline: { what: `the same with ${smallCount} nodes`, figure: milliseconds(median(opening(smallRuns))) },
    target: { atMost: milliseconds(OPENING_TARGET_MS) },
    detail: `${runsText(opening(largeRuns), "ms")}; baseline ${runsText(opening(smallRuns), "ms")}`,
  });
  report({
    what: `map dragged, mean frame time, ${largeCount.toLocaleString("en-US")} nodes with a position (median)`,
    figure: milliseconds(median(frame(largeRuns))),
    baseline: { what: `the same with ${smallCount} nodes`, figure: milliseconds(median(frame(smallRuns))) },
    target: { ratioAtMost: PAN_TARGET_RATIO },
    detail:
      `${runsText(frame(largeRuns), "ms")}, missed frames ${largeRuns.map((each) => each.missedFrames).join(", ")} of ${DRAG_FRAMES - 1}; ` +
      `baseline ${runsText(frame(smallRuns), "ms")}, missed frames ${smallRuns.map((each) => each.missedFrames).join(", ")}`,
  });
});
