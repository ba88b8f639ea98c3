/**
 * How the chat screen holds up with a long conversation, in headless
 * Chromium against the built app and the radio simulator: 5,000 messages
 * arrive on channel 0, then it measures the time to the first render of the
 * chat screen (with all 5,000 in memory, and with the newest page after a
 * reload), the time to load one older page while scrolling back, and frame
 * times while scrolling. Run with `npx tsx scripts/bench/chatScroll.ts`.
 */
import { chromium, type Page } from "@playwright/test";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { startSimulator } from "../../src/sim/radioSimulator";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";

const MESSAGE_COUNT = 5000;
const PAGE_SIZE = 100;
const SCROLL_FRAMES = 600;
const SCROLL_PX_PER_FRAME = 120;
const SIM_HOST = "127.78.0.1";

/** The few browser globals the in-page measurements use; this program is type-checked without the DOM library. */
interface PageElement {
  readonly textContent: string | null;
  readonly dataset: Record<string, string | undefined>;
  scrollTop: number;
  click(): void;
  querySelector(selector: string): PageElement | null;
}
// The page functions below are sent as source text: they must not define named functions, which the
// TypeScript runner would wrap in a helper the page does not have.
interface PageGlobals {
  readonly document: { querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
  requestAnimationFrame(callback: (time: number) => void): number;
}

interface FrameStats {
  readonly frames: number;
  readonly meanMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  /** Frames longer than two refreshes at 60 Hz: visible stutter. */
  readonly over33Ms: number;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

function statsOf(durations: readonly number[]): FrameStats {
  const sorted = [...durations].sort((a, b) => a - b);
  return {
    frames: sorted.length,
    meanMs: sorted.reduce((sum, value) => sum + value, 0) / sorted.length,
    p95Ms: percentile(sorted, 0.95),
    maxMs: sorted[sorted.length - 1] ?? Number.NaN,
    over33Ms: sorted.filter((value) => value > 33.4).length,
  };
}

function formatStats(label: string, stats: FrameStats): string {
  return `${label}: ${stats.frames} frames, mean ${stats.meanMs.toFixed(1)} ms, p95 ${stats.p95Ms.toFixed(1)} ms, max ${stats.maxMs.toFixed(1)} ms, ${stats.over33Ms} over 33 ms`;
}

/** Taps the channel card and measures, inside the page, until the newest message is drawn. */
async function openChat(app: Page, newestText: string): Promise<number> {
  return app.evaluate(async (text) => {
    const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
    const start = performance.now();
    document.querySelector('[data-testid="channel-card"] button')?.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const shown = [...document.querySelectorAll('[data-testid="bubble-text"]')].some((element) => element.textContent === text);
      if (shown) break;
    }
    // The frame that shows it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, newestText);
}

/**
 * Scrolls the list to its top edge, where the paging asks for the next
 * older page, and measures until that page's rows are in the list.
 */
async function loadOlderPage(app: Page): Promise<{ ms: number; loaded: number }> {
  return app.evaluate(async () => {
    const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
    const list = document.querySelector('[data-testid="message-list"]');
    const scroller = list?.querySelector('[data-testid="virtuoso-scroller"]');
    if (!list || !scroller) throw new Error("No message list on the page");
    const before = Number(list.dataset.loaded);
    const start = performance.now();
    while (Number(list.dataset.loaded) === before) {
      scroller.scrollTop = 0;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (performance.now() - start > 10_000) throw new Error(`No older page after ${before} messages`);
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { ms: performance.now() - start, loaded: Number(list.dataset.loaded) };
  });
}

/** Scrolls by a fixed distance per frame, up or down, and returns the frame durations. */
async function scrollFrames(app: Page, direction: -1 | 1): Promise<number[]> {
  return app.evaluate(
    async ({ frames, step }) => {
      const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
      const scroller = document.querySelector('[data-testid="message-list"] [data-testid="virtuoso-scroller"]');
      if (!scroller) throw new Error("No message list on the page");
      const durations: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < frames; i++) {
        scroller.scrollTop += step;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        durations.push(now - last);
        last = now;
      }
      return durations;
    },
    { frames: SCROLL_FRAMES, step: direction * SCROLL_PX_PER_FRAME },
  );
}

async function main(): Promise<void> {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = await startLocalServer({ root: DIST_DIRECTORY, port: 0 });
  const sim = await startSimulator({ host: SIM_HOST });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const app = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await app.goto(server.url);
    await app.getByLabel("Host name or IP address").fill(sim.address.host);
    await app.getByRole("button", { name: "Connect" }).click();
    await app.getByTestId("radio-long-name").filter({ hasText: sim.state.owner.longName }).waitFor();
    await app.getByRole("tab", { name: "Messages" }).click();

    const seeding = performance.now();
    const senders = sim.nodes.slice(0, 4);
    for (let i = 1; i <= MESSAGE_COUNT; i++) {
      const sender = senders[Math.floor(i / 3) % senders.length]!;
      const text = i % 5 === 0 ? `Message ${i}: a longer line that wraps over two or three lines in a bubble on a phone-wide screen` : `Message ${i}`;
      sim.sendTextMessage({ from: sender.num, text });
    }
    const newest = `Message ${MESSAGE_COUNT}: a longer line that wraps over two or three lines in a bubble on a phone-wide screen`;
    await app.getByTestId("channel-card-preview").filter({ hasText: newest }).waitFor({ timeout: 300_000 });
    console.log(`Seeded ${MESSAGE_COUNT} received messages in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    // The channel card kept every message it heard: the first opening shows all of them.
    const openAll = await openChat(app, newest);
    await app.getByTestId("message-list").and(app.locator(`[data-loaded="${MESSAGE_COUNT}"]`)).waitFor();
    console.log(`First render of the chat screen with ${MESSAGE_COUNT} loaded: ${openAll.toFixed(0)} ms`);
    await app.waitForTimeout(500);
    console.log(formatStats(`Scrolling back through ${MESSAGE_COUNT} loaded, ${SCROLL_PX_PER_FRAME} px a frame`, statsOf(await scrollFrames(app, -1))));

    // Leaving cuts the conversation back to the newest page; the second opening pages from the store.
    await app.getByRole("button", { name: "Back" }).click();
    await app.waitForTimeout(500);
    const openPage = await openChat(app, newest);
    await app.getByTestId("message-list").and(app.locator(`[data-loaded="${PAGE_SIZE}"]`)).waitFor();
    console.log(`First render of the chat screen with the newest ${PAGE_SIZE}: ${openPage.toFixed(0)} ms`);

    const pages: number[] = [];
    let loaded = PAGE_SIZE;
    while (loaded < MESSAGE_COUNT) {
      const page = await loadOlderPage(app);
      pages.push(page.ms);
      loaded = page.loaded;
      // Paging requests closer together than 200 ms are dropped by design.
      await app.waitForTimeout(250);
    }
    const sortedPages = [...pages].sort((a, b) => a - b);
    console.log(
      `Loading one older page (${pages.length} pages, to ${loaded}): first ${pages[0]?.toFixed(0)} ms, median ${percentile(sortedPages, 0.5).toFixed(0)} ms, ` +
        `p95 ${percentile(sortedPages, 0.95).toFixed(0)} ms, last ${pages[pages.length - 1]?.toFixed(0)} ms`,
    );
    console.log(formatStats(`Scrolling forward through ${loaded} paged in, ${SCROLL_PX_PER_FRAME} px a frame`, statsOf(await scrollFrames(app, 1))));
  } finally {
    await browser.close();
    await sim.stop();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
