/**
 * Whether scrolling an open chat stays smooth while texts arrive fast, in
 * headless Chromium against the built app and the radio simulator. The chat
 * of channel 0 holds a history of a few hundred texts; it is opened and
 * scrolled up from its newest message, so that what arrives goes on below
 * the view. Then the page scrolls it up and down by a finger's pace, a
 * step every frame, for some seconds: once while nothing arrives, and once
 * while the simulator sends texts to that chat at 1,000 a second; the two
 * take turns, after one warm-up of each. The browser has its profile on
 * disk, as people have it (see onDiskProfile.ts).
 *
 * A frame is missed when the page takes longer than a refresh to draw the
 * next one: an interval of n refreshes between two frames misses n - 1.
 * The refresh is the median frame interval of the runs without texts, so a
 * slow machine does not count as missing. One row: the share of frames
 * missed while texts arrive, at most 1 %; the detail gives the same
 * without texts, the runs and the longest frame.
 *
 * Run: npx tsx scripts/bench/chatScrollIntake.ts
 */
import type { Page } from "@playwright/test";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { startSimulator, type RadioSimulator } from "../../src/sim/radioSimulator";
import { median, percent, runBench } from "./benchReport";
import { launchOnDiskProfile } from "./onDiskProfile";

const SIM_HOST = "127.78.1.4";
/** Texts in the chat before the runs: more than its newest page, so that it scrolls well above what arrives. */
const HISTORY_TEXTS = 300;
/** How far above the newest message the runs start. */
const START_ABOVE_NEWEST_PX = 3000;
/** A finger's pace, and how many frames it goes one way before it turns. */
const SCROLL_PX_PER_FRAME = 16;
const FRAMES_EACH_WAY = 75;
/** Frames per run: about five seconds at 60 Hz. */
const FRAMES_PER_RUN = 300;
const TEXTS_PER_SECOND = 1000;
/** How often the offer sends the texts due, as a radio's serial link hands on what it heard meanwhile. */
const OFFER_STEP_MS = 10;
const WARM_UP_RUNS = 1;
const RUNS = 3;
const TARGET_PERCENT = 1;
const TIMEOUT_MS = 120_000;

/** The few browser globals the in-page code uses; this program is type-checked without the DOM library. */
interface PageElement {
  readonly dataset: Record<string, string | undefined>;
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}
// The page functions below are sent as source text: they must not define named functions, which the
// TypeScript runner would wrap in a helper the page does not have.
interface PageGlobals {
  readonly document: { querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
  readonly performance: { now(): number };
  requestAnimationFrame(callback: (time: number) => void): number;
}

const SCROLLER = '[data-testid="message-list"] [data-testid="virtuoso-scroller"]';

/** The app connected to the simulator, on the open chat of channel 0 with its history, scrolled up from the newest message. */
async function openChat(page: Page, url: string, sim: RadioSimulator, from: number): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Host name or IP address").fill(sim.address.host);
  await page.getByRole("button", { name: "Connect" }).click();
  await page.getByTestId("radio-long-name").filter({ hasText: sim.state.owner.longName }).waitFor({ timeout: TIMEOUT_MS });
  await page.getByRole("tab", { name: "Messages" }).click();
  for (let index = 1; index <= HISTORY_TEXTS; index++) {
    // Some long enough to wrap, as a chat has them.
    const text = index % 4 === 0 ? `Earlier text ${index}, a longer one that wraps over two or three lines in a bubble on a phone` : `Earlier text ${index}`;
    sim.sendTextMessage({ from, text });
  }
  await page.getByTestId("channel-card-preview").filter({ hasText: `Earlier text ${HISTORY_TEXTS}` }).waitFor({ timeout: TIMEOUT_MS });
  await page.getByTestId("channel-card").first().click();
  await page.getByTestId("bubble-text").filter({ hasText: `Earlier text ${HISTORY_TEXTS}` }).waitFor({ timeout: TIMEOUT_MS });
  await page.evaluate(
    async ({ scroller, abovePx }) => {
      const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
      const element = document.querySelector(scroller);
      if (!element) throw new Error("No message list on the page");
      element.scrollTop = element.scrollHeight - element.clientHeight - abovePx;
      for (let frame = 0; frame < 30; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    { scroller: SCROLLER, abovePx: START_ABOVE_NEWEST_PX },
  );
}

/** Scrolls up and down a step a frame, turning every few frames; resolves to the intervals between the frames. */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ scroller, frames, step, eachWay }) => {
      const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
      const element = document.querySelector(scroller);
      if (!element) throw new Error("No message list on the page");
      const intervals: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let frame = 0; frame < frames; frame++) {
        // Up first, so that the view stays above the newest message.
        element.scrollTop += Math.floor(frame / eachWay) % 2 === 0 ? -step : step;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        intervals.push(now - last);
        last = now;
      }
      return intervals;
    },
    { scroller: SCROLLER, frames: FRAMES_PER_RUN, step: SCROLL_PX_PER_FRAME, eachWay: FRAMES_EACH_WAY },
  );
}

/** Sends texts at `TEXTS_PER_SECOND`, every few milliseconds the ones due, until `stop` resolves; resolves to how many. */
async function offerUntil(sim: RadioSimulator, from: number, run: number, stop: Promise<unknown>): Promise<number> {
  let stopped = false;
  // Its failure is the caller's, who awaits it too.
  const stopOffering = () => {
    stopped = true;
  };
  stop.then(stopOffering, stopOffering);
  const start = performance.now();
  let sent = 0;
  while (!stopped) {
    const due = Math.floor(((performance.now() - start) / 1000) * TEXTS_PER_SECOND) + 1;
    for (; sent < due; sent++) sim.sendTextMessage({ from, text: `Text ${sent + 1} of run ${run + 1}, about as long as a line of chat usually is` });
    await sleep(OFFER_STEP_MS);
  }
  return sent;
}

/** Waits until the chat's list holds `count` texts, none of them shown as not stored. */
async function chatHolds(page: Page, count: number): Promise<void> {
  await page.getByTestId("message-list").and(page.locator(`[data-loaded="${count}"]`)).waitFor({ timeout: TIMEOUT_MS });
  const unsaved = await page.getByTestId("not-saved").count();
  if (unsaved > 0) throw new Error(`${unsaved} texts are shown but were not stored`);
}

/** Frames an interval spans at this refresh: 1 for a frame on time, n for one that took n refreshes. */
const framesSpanned = (interval: number, refresh: number): number => Math.max(1, Math.round(interval / refresh));

/** Frames missed of the frames due over `intervals`. */
function missedFrames(intervals: readonly number[], refresh: number): { missed: number; due: number } {
  const due = intervals.reduce((sum, interval) => sum + framesSpanned(interval, refresh), 0);
  return { missed: due - intervals.length, due };
}

const shareText = (share: { missed: number; due: number }): string => `${share.missed} of ${share.due}`;

await runBench("chatScrollIntake", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = closeAtEnd(await startLocalServer({ root: DIST_DIRECTORY, port: 0 }), (started) => started.close());
  const sim = closeAtEnd(await startSimulator({ host: SIM_HOST }), (started) => started.stop());
  const { context } = closeAtEnd(await launchOnDiskProfile({ width: 360, height: 800 }), (launched) => launched.close());
  const app = context.pages()[0] ?? (await context.newPage());
  const from = sim.nodes[0]!.num;
  await openChat(app, server.url, sim, from);
  let loaded = Number(await app.getByTestId("message-list").getAttribute("data-loaded"));

  const quiet: number[][] = [];
  const busy: number[][] = [];
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const quietRun = await scrollFrames(app);
    const scrolling = scrollFrames(app);
    const [busyRun, sent] = await Promise.all([scrolling, offerUntil(sim, from, run, scrolling)]);
    loaded += sent;
    // Every text is in the list before the next run, so that no run takes in what an earlier one sent.
    await chatHolds(app, loaded);
    if (run < WARM_UP_RUNS) continue;
    quiet.push(quietRun);
    busy.push(busyRun);
  }

  const refresh = median(quiet.flat());
  const quietMissed = missedFrames(quiet.flat(), refresh);
  const busyMissed = missedFrames(busy.flat(), refresh);
  report({
    what: `frames missed scrolling the open chat while texts arrive at ${TEXTS_PER_SECOND.toLocaleString("en-US")}/s (${RUNS} runs of ${FRAMES_PER_RUN} frames)`,
    figure: percent((100 * busyMissed.missed) / busyMissed.due),
    target: { atMost: percent(TARGET_PERCENT) },
    detail:
      `missed ${shareText(busyMissed)} frames while texts arrive (runs ${busy.map((run) => missedFrames(run, refresh).missed).join(", ")}, longest ${Math.max(...busy.flat()).toFixed(0)} ms); ` +
      `without texts ${shareText(quietMissed)} (longest ${Math.max(...quiet.flat()).toFixed(0)} ms); refresh ${refresh.toFixed(1)} ms, the median frame without texts`,
  });
});
