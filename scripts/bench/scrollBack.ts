/**
 * How fast the chat scrolls back through a long conversation, in headless
 * Chromium against the built app: 200,000 messages of channel 0 lie in the
 * app's database (written by its own SQLite worker), the chat opens on the
 * newest page, and the list is scrolled up by a fixed distance every frame
 * (about 100 messages' height: a drag of the scroll bar, more than 5,000
 * messages a second at 60 frames a second) until the oldest message is at
 * the top. The pages come from the store as the list nears its oldest
 * loaded message.
 *
 * The scroll starts once the opened chat has settled (its read mark and the
 * Messages list's counts are written and read first).
 * The baseline, in the same page and run: the same scroll through the same
 * list once all 200,000 are loaded (after the first run the chat holds them
 * all), so nothing waits for the store. Rows: messages passed per second
 * against the baseline's (target at least 0.9 of it); the 95th percentile
 * of the frame times against the baseline's (target at most 1.25 of it);
 * and jumping to a date far back (from the press of "Jump" in the date
 * dialog until the first message of that day is drawn) against opening the
 * chat on its newest page (target at most 2); and opening the chat with one
 * new text until that text is drawn and, back on the Messages list, its card
 * counts nothing unread (the page, the read mark and the list's counts all
 * done) against the same for a chat of 200 messages in a second browser
 * context with a radio of its own (target at most 1.5). The
 * detail lines say whether the scroll back passed 5,000 messages a second.
 *
 * Run: npm run bench -- scrollBack (or node_modules/.bin/tsx scripts/bench/scrollBack.ts)
 */
import { chromium, type Page } from "@playwright/test";
import { performance } from "node:perf_hooks";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";
import { storeChannelTexts, type StoredChannelText } from "../../e2e/support/storedMessages";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { startSimulator, type RadioSimulator } from "../../src/sim/radioSimulator";
import { median, milliseconds, runBench, runsText, textsPerSecond } from "./benchReport";

const MESSAGE_COUNT = 200_000;
/** Messages a day of the history holds, so that date lines come now and then. */
const PER_DAY = 1000;
/** How many messages' height the list is scrolled by each frame. */
const ROWS_PER_FRAME = 100;
/** The rate the chat should reach at least. */
const WANTED_RATE = 5000;
const RATE_TARGET = 0.9;
const FRAME_TARGET = 1.25;
const JUMP_TARGET = 2;
const JUMP_RUNS = 5;
const SIM_HOST = "127.78.2.1";
const SHORT_SIM_HOST = "127.78.2.6";
/** The short chat the opening of the long one is measured against. */
const SHORT_COUNT = 200;
const OPEN_RUNS = 5;
const OPEN_TARGET = 1.5;
const HISTORY_START = Date.UTC(2023, 0, 1, 8, 0);
const TIMEOUT_MS = 600_000;
/** How long the chat is left after opening before the scroll starts. */
const SETTLE_MS = 3000;

/** The few browser globals the in-page code uses; this program is type-checked without the DOM library. */
interface PageElement {
  readonly textContent: string | null;
  readonly dataset: Record<string, string | undefined>;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTop: number;
  dispatchEvent(event: unknown): boolean;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  getBoundingClientRect(): { top: number; bottom: number };
}
// The page functions below are sent as source text: they must not define named functions, which the
// TypeScript runner would wrap in a helper the page does not have.
interface PageGlobals {
  readonly WheelEvent: new (type: string, init: { deltaY: number }) => unknown;
  readonly document: { querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
  requestAnimationFrame(callback: (time: number) => void): number;
}

const textOf = (index: number): string =>
  index % 5 === 0 ? `Message ${index}: a longer line that wraps over two or three lines in a bubble on a phone-wide screen` : `Message ${index}`;

function history(senders: readonly number[]): StoredChannelText[] {
  return Array.from({ length: MESSAGE_COUNT }, (_, i) => ({
    text: textOf(i + 1),
    from: senders[Math.floor(i / 3) % senders.length]!,
    // From 08:00 to before 22:00: a day of the history is a day of the clock.
    time: HISTORY_START + Math.floor(i / PER_DAY) * 86_400_000 + (i % PER_DAY) * 50_000,
  }));
}

/** One scroll to the oldest message: how long it took and the frame durations. */
interface ScrollRun {
  readonly ms: number;
  readonly frames: number[];
  readonly loaded: number;
}

/**
 * Scrolls the list up by `rowsPerFrame` messages' height a frame (at the
 * height per message the list has when it starts) until the oldest message
 * is drawn at the top, the list holding `count`.
 */
function scrollToOldest(app: Page, oldestText: string): Promise<ScrollRun> {
  return app.evaluate(
    async ({ rowsPerFrame, oldestText, count, timeoutMs }) => {
      const { document, requestAnimationFrame, WheelEvent } = globalThis as unknown as PageGlobals;
      const list = document.querySelector('[data-testid="message-list"]');
      const scroller = list?.querySelector('[data-testid="virtuoso-scroller"]');
      if (!list || !scroller) throw new Error("No message list on the page");
      const step = (scroller.scrollHeight / Number(list.dataset.loaded)) * rowsPerFrame;
      const frames: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const start = last;
      for (;;) {
        // A hand on the list, as a person's drag would be: a list moved without one follows new messages.
        scroller.dispatchEvent(new WheelEvent("wheel", { deltaY: -step }));
        scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        frames.push(now - last);
        last = now;
        if (scroller.scrollTop === 0 && Number(list.dataset.loaded) === count) {
          const view = scroller.getBoundingClientRect();
          const oldest = [...scroller.querySelectorAll('[data-testid="bubble-text"]')].find((bubble) => bubble.textContent === oldestText);
          if (oldest !== undefined && oldest.getBoundingClientRect().top >= view.top) break;
        }
        if (now - start > timeoutMs) throw new Error(`Not at the oldest message after ${timeoutMs} ms, ${list.dataset.loaded} loaded`);
      }
      return { ms: last - start, frames, loaded: Number(list.dataset.loaded) };
    },
    { rowsPerFrame: ROWS_PER_FRAME, oldestText, count: MESSAGE_COUNT, timeoutMs: TIMEOUT_MS },
  );
}

/** Scrolls the list to its newest message, a screen's worth of frames at a time, and waits until it is drawn. */
async function scrollToNewest(app: Page, newestText: string): Promise<void> {
  await app.evaluate(
    async ({ newestText, timeoutMs }) => {
      const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
      const scroller = document.querySelector('[data-testid="message-list"] [data-testid="virtuoso-scroller"]');
      if (!scroller) throw new Error("No message list on the page");
      const start = performance.now();
      for (;;) {
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const newest = [...scroller.querySelectorAll('[data-testid="bubble-text"]')].some((bubble) => bubble.textContent === newestText);
        if (newest && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        if (performance.now() - start > timeoutMs) throw new Error("Not back at the newest message");
      }
    },
    { newestText, timeoutMs: TIMEOUT_MS },
  );
}

/** Runs `act`, then measures in the page until a bubble with `text` is drawn; returns the time from before `act`. */
async function timeUntilShown(app: Page, text: string, act: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await act();
  await app.getByTestId("bubble-text").filter({ hasText: new RegExp(`^${text}$`) }).first().waitFor({ timeout: TIMEOUT_MS });
  await app.evaluate(() => new Promise((resolve) => (globalThis as unknown as PageGlobals).requestAnimationFrame(resolve)));
  return performance.now() - start;
}

/**
 * Lets the simulator send the Messages list's first chat one text more,
 * then opens it from the list: the time from the tap until the text is
 * drawn and, back on the list, the card counts nothing unread.
 */
async function openUntilRead(app: Page, sim: RadioSimulator, run: number): Promise<number> {
  const text = `Unread text ${run}`;
  sim.sendTextMessage({ from: sim.nodes[0]!.num, text });
  const card = app.getByTestId("channel-card").first();
  await card.getByTestId("channel-card-preview").filter({ hasText: text }).waitFor({ timeout: TIMEOUT_MS });
  await card.getByTestId("unread-count").waitFor({ timeout: TIMEOUT_MS });
  const start = performance.now();
  await card.click();
  await app.getByTestId("bubble-text").filter({ hasText: new RegExp(`^${text}$`) }).waitFor({ timeout: TIMEOUT_MS });
  await app.getByRole("button", { name: "Back" }).click();
  await app.getByTestId("channel-card").first().getByTestId("unread-count").waitFor({ state: "detached", timeout: TIMEOUT_MS });
  return performance.now() - start;
}

async function connectApp(app: Page, url: string, sim: RadioSimulator): Promise<void> {
  await app.goto(url);
  await app.getByLabel("Host name or IP address").fill(sim.address.host);
  await app.getByRole("button", { name: "Connect" }).click();
  await app.getByTestId("radio-long-name").filter({ hasText: sim.state.owner.longName }).waitFor({ timeout: TIMEOUT_MS });
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

function framesText(frames: readonly number[]): string {
  const over = frames.filter((frame) => frame > 1000 / 30 + 0.5).length;
  return `${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(0)} ms, ${over} over two refreshes`;
}

await runBench("scrollBack", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = closeAtEnd(await startLocalServer({ root: DIST_DIRECTORY, port: 0 }), (opened) => opened.close());
  const sim = closeAtEnd(await startSimulator({ host: SIM_HOST }), (started) => started.stop());
  const browser = closeAtEnd(await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS }), (launched) => launched.close());
  // The history's days are days of this zone.
  const app = await browser.newPage({ viewport: { width: 360, height: 800 }, timezoneId: "UTC" });
  await connectApp(app, server.url, sim);

  const seeding = performance.now();
  await storeChannelTexts(app, server.url, sim.myNodeNum, 0, history(sim.nodes.slice(0, 4).map((node) => node.num)));
  console.log(`Stored ${MESSAGE_COUNT.toLocaleString("en-US")} messages in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  const newest = textOf(MESSAGE_COUNT);
  const oldest = textOf(1);
  await app.getByRole("tab", { name: "Messages" }).click();
  await app.getByTestId("channel-card-preview").filter({ hasText: newest }).waitFor({ timeout: TIMEOUT_MS });

  const openings: number[] = [];
  const jumps: number[] = [];
  // The day of the 20,000th message: far back, 180,000 messages before the newest.
  const jumpDay = new Date(HISTORY_START + Math.floor(20_000 / PER_DAY) * 86_400_000).toISOString().slice(0, 10);
  const firstOfJumpDay = textOf(Math.floor(20_000 / PER_DAY) * PER_DAY + 1);
  for (let run = 0; run < JUMP_RUNS; run++) {
    openings.push(await timeUntilShown(app, newest, () => app.getByTestId("channel-card").first().click()));
    await app.waitForTimeout(SETTLE_MS);
    await app.getByRole("button", { name: "More options" }).click();
    await app.getByRole("menuitem", { name: "Jump to date" }).click();
    const dialog = app.getByRole("dialog", { name: "Jump to date" });
    await dialog.getByLabel("Date").fill(jumpDay);
    jumps.push(await timeUntilShown(app, firstOfJumpDay, () => dialog.getByRole("button", { name: "Jump" }).click()));
    await app.getByRole("button", { name: "Back" }).click();
    await app.getByTestId("channel-card").first().waitFor();
  }

  console.log(`Opened the chat and jumped to ${jumpDay} ${JUMP_RUNS} times`);
  await app.getByTestId("channel-card").first().click();
  await app.getByTestId("bubble-text").filter({ hasText: new RegExp(`^${newest}$`) }).waitFor({ timeout: TIMEOUT_MS });
  // Opening marks the conversation read, and the Messages list counts every conversation again: the database's
  // moment with that is not the scroll's to measure.
  await app.waitForTimeout(SETTLE_MS);
  const paged = await scrollToOldest(app, oldest);
  console.log(`Scrolled back to the oldest of ${paged.loaded.toLocaleString("en-US")} in ${(paged.ms / 1000).toFixed(1)} s, paging`);
  if (paged.loaded !== MESSAGE_COUNT) throw new Error(`The chat holds ${paged.loaded} of ${MESSAGE_COUNT} messages`);
  await scrollToNewest(app, newest);
  await app.waitForTimeout(500);
  const inMemory = await scrollToOldest(app, oldest);

  // Texts added to the chat from here on: the scroll runs above count its messages.
  await app.getByRole("button", { name: "Back" }).click();
  const longOpens: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) longOpens.push(await openUntilRead(app, sim, run));
  const shortSim = closeAtEnd(await startSimulator({ host: SHORT_SIM_HOST }), (started) => started.stop());
  const shortApp = await browser.newPage({ viewport: { width: 360, height: 800 }, timezoneId: "UTC" });
  await connectApp(shortApp, server.url, shortSim);
  await storeChannelTexts(shortApp, server.url, shortSim.myNodeNum, 0, history(shortSim.nodes.slice(0, 4).map((node) => node.num)).slice(0, SHORT_COUNT));
  await shortApp.getByRole("tab", { name: "Messages" }).click();
  await shortApp.getByTestId("channel-card-preview").filter({ hasText: textOf(SHORT_COUNT) }).waitFor({ timeout: TIMEOUT_MS });
  const shortOpens: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) shortOpens.push(await openUntilRead(shortApp, shortSim, run));

  const rateOf = (run: ScrollRun) => MESSAGE_COUNT / (run.ms / 1000);
  const pagedRate = rateOf(paged);
  report({
    what: `scroll back through ${MESSAGE_COUNT.toLocaleString("en-US")} stored messages to the oldest, ${ROWS_PER_FRAME} messages' height a frame`,
    figure: textsPerSecond(pagedRate),
    baseline: { what: "the same scroll with all of them loaded", figure: textsPerSecond(rateOf(inMemory)) },
    target: { ratioAtLeast: RATE_TARGET },
    detail: `${(paged.ms / 1000).toFixed(1)} s against ${(inMemory.ms / 1000).toFixed(1)} s; ${pagedRate >= WANTED_RATE ? "passes" : "MISSES"} ${WANTED_RATE.toLocaleString("en-US")} messages a second`,
  });
  report({
    what: "frame time while scrolling back through them, 95th percentile",
    figure: milliseconds(percentile(paged.frames, 0.95)),
    baseline: { what: "the same with all of them loaded", figure: milliseconds(percentile(inMemory.frames, 0.95)) },
    target: { ratioAtMost: FRAME_TARGET },
    detail: `paging: ${framesText(paged.frames)}; loaded: ${framesText(inMemory.frames)}`,
  });
  report({
    what: `jump to a date 180,000 messages back, from the press of Jump until its first message is drawn (median of ${JUMP_RUNS})`,
    figure: milliseconds(median(jumps)),
    baseline: { what: "opening the chat on its newest page", figure: milliseconds(median(openings)) },
    target: { ratioAtMost: JUMP_TARGET },
    detail: `jumps ${runsText(jumps, "ms")}; openings ${runsText(openings, "ms")}`,
  });
  report({
    what: `open the chat of ${MESSAGE_COUNT.toLocaleString("en-US")} with a new text until it is drawn and the Messages list counts it read (median of ${OPEN_RUNS})`,
    figure: milliseconds(median(longOpens)),
    baseline: { what: `the same for a chat of ${SHORT_COUNT}`, figure: milliseconds(median(shortOpens)) },
    target: { ratioAtMost: OPEN_TARGET },
    detail: `${MESSAGE_COUNT.toLocaleString("en-US")}: ${runsText(longOpens, "ms")}; ${SHORT_COUNT}: ${runsText(shortOpens, "ms")}`,
  });
});
