/**
 * How many received texts per second the browser app takes in, end to end:
 * from the simulator's frames, over TCP through the local server's bridge,
 * until each text is stored and in the open chat. Headless Chromium runs
 * the built app connected to one simulator, with channel 0's chat open on a
 * short history; the simulator sends a batch of texts as fast as it can
 * stream them, each frame on its own write and its own turn of the event
 * loop, and the run ends at the frame that draws the chat's list holding
 * every one of them (the chat appends a message once it is stored; a text
 * the store refused would show "not saved", which fails the bench). The
 * detail line says whether the newest text was in view then.
 *
 * The baseline, in the same browser and run: a page that receives the same
 * frames from a second simulator (same seed, same texts) through the same
 * bridge over a bare WebSocket, and only counts them. So the ratio is what
 * the app takes in against what the path itself carries. The two take
 * turns, run by run, after one warm-up run of each. The app runs in a
 * browser with its profile on disk, as people have it (see onDiskProfile.ts).
 *
 * Three rows, the bare socket's figures measured in the same runs:
 *
 * - the flood above: texts per second end to end against the bare socket's;
 * - a steady rate: 2,000 texts offered at 1,000 a second (every 10 ms the
 *   ones due), texts per second from the first frame sent to the frame
 *   after the one that drew the chat's list holding the last, against the
 *   bare socket counting the last frame; at least 0.9 of the bare socket;
 * - latency at a chat's pace: texts at 50 a second, each from its frame
 *   sent to the frame after the one that drew the list holding it (p95), at
 *   most 100 ms.
 *
 * The texts are appended in the order received, so the list's length says
 * which texts it holds. A missed target shows as "MISSED" in the row; only
 * a bench that cannot measure (a page that never shows the texts, a text
 * not stored) fails the run.
 *
 * Run: npx tsx scripts/bench/browserIntake.ts
 */
import { chromium, type Page } from "@playwright/test";
import { performance } from "node:perf_hooks";
import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { WAKE_UP_BYTES } from "../../src/core/link/tcpFraming";
import { BRIDGE_HOST_PARAMETER, BRIDGE_PATH } from "../../src/platform/web/bridgeSocketProtocol";
import { startSimulator, type RadioSimulator } from "../../src/sim/radioSimulator";
import { median, milliseconds, runBench, runsText, textsPerSecond } from "./benchReport";
import { launchOnDiskProfile } from "./onDiskProfile";

const APP_SIM_HOST = "127.78.0.4";
const BARE_SIM_HOST = "127.78.0.5";
/** Texts per run: some seconds end to end at today's pace, and enough for the bare socket's run to outlast its timing's overhead. */
const TEXTS_PER_RUN = 500;
/** Texts the chat holds before the runs. */
const HISTORY_TEXTS = 20;
const WARM_UP_RUNS = 1;
const RUNS = 3;
/** What the app may lose against a socket that does nothing with the frames. */
const TARGET_RATIO = 0.9;
const TIMEOUT_MS = 120_000;
/** The steady rate: texts per run and offered per second, and how many runs each way after a warm-up of each. */
const STEADY_TEXTS = 2000;
const STEADY_PER_SECOND = 1000;
const STEADY_RUNS = 3;
/** A chat's pace, and for how long, for the latency. */
const LATENCY_PER_SECOND = 50;
const LATENCY_SECONDS = 6;
const LATENCY_TARGET_MS = 100;
/** How often the steady offer sends the texts due, as a radio's serial link hands on what it heard meanwhile. */
const OFFER_STEP_MS = 10;

/** The few browser globals the in-page code uses; this program is type-checked without the DOM library. */
interface PageElement {
  readonly textContent: string | null;
  readonly dataset: Record<string, string | undefined>;
}
// The page functions below are sent as source text: they must not define named functions, which the
// TypeScript runner would wrap in a helper the page does not have.
interface PageGlobals {
  readonly performance: { readonly timeOrigin: number; now(): number };
  readonly document: { querySelector(selector: string): PageElement | null; querySelectorAll(selector: string): Iterable<PageElement> };
  readonly location: { readonly host: string };
  requestAnimationFrame(callback: (time: number) => void): number;
}

interface PageWebSocket {
  binaryType: string;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  send(data: Uint8Array): void;
}
type PageWebSocketConstructor = new (url: string) => PageWebSocket;

/** What the bare page keeps between runs: the frames counted so far, when each came, and who waits for a count. */
interface BareCounter {
  frames: number;
  /** When each frame came, in milliseconds since the epoch (the clock both sides of the bench share). */
  arrivals: number[];
  waiting: { count: number; resolve: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
}

const textOf = (run: number | string, index: number): string =>
  `Text ${index + 1} of run ${typeof run === "number" ? run + 1 : run}, about as long as a line of chat usually is`;

/** Now, in milliseconds since the epoch, as the page tells it too. */
const epochNow = (): number => performance.timeOrigin + performance.now();

/**
 * Offers `count` texts at `perSecond`: every few milliseconds the ones due
 * by then, each frame on its own write. Resolves to when each frame was
 * sent, in milliseconds since the epoch.
 */
async function offerTexts(sim: RadioSimulator, run: string, from: number, count: number, perSecond: number): Promise<number[]> {
  const sentAt: number[] = [];
  const start = performance.now();
  while (sentAt.length < count) {
    const due = Math.min(count, Math.floor(((performance.now() - start) / 1000) * perSecond) + 1);
    while (sentAt.length < due) {
      sentAt.push(epochNow());
      sim.sendTextMessage({ from, text: textOf(run, sentAt.length - 1) });
    }
    if (sentAt.length < count) await sleep(OFFER_STEP_MS);
  }
  return sentAt;
}

/** Sends one run's texts, each frame on its own turn of the event loop, as a radio streams them. */
async function sendTexts(sim: RadioSimulator, run: number, from: number): Promise<void> {
  for (let index = 0; index < TEXTS_PER_RUN; index++) {
    sim.sendTextMessage({ from, text: textOf(run, index) });
    await nextTurn();
  }
}

/**
 * The app, connected to the simulator, on the open chat of channel 0 with
 * a short history, scrolled to its newest message as a chat opens, so that
 * the list follows what arrives.
 */
async function openAppChat(page: Page, url: string, sim: RadioSimulator, from: number): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Host name or IP address").fill(sim.address.host);
  await page.getByRole("button", { name: "Connect" }).click();
  await page.getByTestId("radio-long-name").filter({ hasText: sim.state.owner.longName }).waitFor({ timeout: TIMEOUT_MS });
  await page.getByRole("tab", { name: "Messages" }).click();
  for (let index = 1; index <= HISTORY_TEXTS; index++) sim.sendTextMessage({ from, text: `Earlier text ${index}` });
  await page.getByTestId("channel-card-preview").filter({ hasText: `Earlier text ${HISTORY_TEXTS}` }).waitFor({ timeout: TIMEOUT_MS });
  await page.getByTestId("channel-card").first().click();
  await page.getByTestId("bubble-text").filter({ hasText: `Earlier text ${HISTORY_TEXTS}` }).waitFor({ timeout: TIMEOUT_MS });
}

/**
 * Resolves at the frame after the one that draws a list holding `count`
 * texts, with whether `newestText` is in view there; fails on a text shown
 * but not stored.
 */
function appShows(page: Page, count: number, newestText: string): Promise<boolean> {
  return page.evaluate(
    async ({ count, newestText, timeoutMs }) => {
      const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
      const start = performance.now();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const loaded = Number(document.querySelector('[data-testid="message-list"]')?.dataset.loaded ?? 0);
        if (loaded >= count) break;
        if (performance.now() - start > timeoutMs) throw new Error(`The chat holds ${loaded} of ${count} texts`);
      }
      // The frame that draws it.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const bubbles = [...document.querySelectorAll('[data-testid="bubble-text"]')];
      const unsaved = [...document.querySelectorAll('[data-testid="not-saved"]')].length;
      if (unsaved > 0) throw new Error(`${unsaved} texts are shown but were not stored`);
      return bubbles.some((bubble) => bubble.textContent === newestText);
    },
    { count, newestText, timeoutMs: TIMEOUT_MS },
  );
}

/** Opens the bare page's WebSocket to the simulator through the bridge; it counts the frames that arrive from then on. */
async function openBareSocket(page: Page, url: string, sim: RadioSimulator): Promise<void> {
  // Any document of the server will do: the bridge takes WebSockets from its own origin only.
  await page.goto(new URL("/manifest.webmanifest", url).href);
  await page.evaluate(
    async ({ host, path, parameter, wakeUp }) => {
      const globals = globalThis as unknown as PageGlobals & { WebSocket: PageWebSocketConstructor; bareCounter: BareCounter };
      const counter: BareCounter = { frames: 0, arrivals: [], waiting: undefined };
      globals.bareCounter = counter;
      const socket = new globals.WebSocket(`ws://${globals.location.host}${path}?${parameter}=${encodeURIComponent(host)}`);
      socket.binaryType = "arraybuffer";
      let pending = new Uint8Array(0);
      await new Promise<void>((resolve, reject) => {
        socket.onerror = () => reject(new Error("The bridge failed"));
        socket.onmessage = (event) => {
          if (typeof event.data === "string") {
            if ((JSON.parse(event.data) as { type: string }).type !== "open") return reject(new Error(event.data));
            socket.send(new Uint8Array(wakeUp));
            return resolve();
          }
          const chunk = new Uint8Array(event.data as ArrayBuffer);
          const joined = new Uint8Array(pending.length + chunk.length);
          joined.set(pending);
          joined.set(chunk, pending.length);
          // Frames are 0x94 0xC3, a 16-bit big-endian length and the message.
          let offset = 0;
          while (joined.length - offset >= 4) {
            if (joined[offset] !== 0x94 || joined[offset + 1] !== 0xc3) {
              offset++;
              continue;
            }
            const length = (joined[offset + 2]! << 8) | joined[offset + 3]!;
            if (joined.length - offset < 4 + length) break;
            offset += 4 + length;
            counter.frames++;
            counter.arrivals.push(globals.performance.timeOrigin + globals.performance.now());
          }
          pending = joined.slice(offset);
          if (counter.waiting !== undefined && counter.frames >= counter.waiting.count) {
            clearTimeout(counter.waiting.timer);
            counter.waiting.resolve();
            counter.waiting = undefined;
          }
        };
      });
    },
    { host: sim.address.host, path: BRIDGE_PATH, parameter: BRIDGE_HOST_PARAMETER, wakeUp: [...WAKE_UP_BYTES] },
  );
  await sim.waitUntil(() => sim.connections.some((connection) => connection.open), { timeoutMs: TIMEOUT_MS, description: "the bare socket's connection" });
}

/** Resolves once the bare page has counted `count` frames in all. */
function bareCounts(page: Page, count: number): Promise<void> {
  return page.evaluate(
    ({ count, timeoutMs }) =>
      new Promise<void>((resolve, reject) => {
        const counter = (globalThis as unknown as { bareCounter: BareCounter }).bareCounter;
        if (counter.frames >= count) return resolve();
        const timer = setTimeout(() => reject(new Error(`The bare socket counted ${counter.frames} of ${count} frames`)), timeoutMs);
        counter.waiting = { count, resolve, timer };
      }),
    { count, timeoutMs: TIMEOUT_MS },
  );
}

/**
 * When the chat's list first held each of `count` more texts than
 * `loadedBefore`: the time of the frame after the one that drew it, in
 * milliseconds since the epoch. Fails on a text shown but not stored.
 */
function appStamps(page: Page, loadedBefore: number, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ loadedBefore, count, timeoutMs }) => {
      const { document, requestAnimationFrame, performance } = globalThis as unknown as PageGlobals;
      const stamps: number[] = [];
      let drawn = 0;
      const start = performance.now();
      while (stamps.length < count) {
        const frame = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        // The texts the frame before drew are on screen now.
        for (; stamps.length < drawn; ) stamps.push(performance.timeOrigin + frame);
        const loaded = Number(document.querySelector('[data-testid="message-list"]')?.dataset.loaded ?? 0);
        drawn = Math.min(count, Math.max(drawn, loaded - loadedBefore));
        if (performance.now() - start > timeoutMs) throw new Error(`The chat holds ${drawn} of ${count} texts`);
      }
      const unsaved = [...document.querySelectorAll('[data-testid="not-saved"]')].length;
      if (unsaved > 0) throw new Error(`${unsaved} texts are shown but were not stored`);
      return stamps;
    },
    { loadedBefore, count, timeoutMs: TIMEOUT_MS },
  );
}

/** When the bare page counted each frame from the `from`th on, once it has `count` of them, in milliseconds since the epoch. */
async function bareArrivals(page: Page, from: number, count: number): Promise<number[]> {
  await bareCounts(page, from + count);
  return page.evaluate(({ from, count }) => (globalThis as unknown as { bareCounter: BareCounter }).bareCounter.arrivals.slice(from, from + count), { from, count });
}

/** Texts per second from the first frame sent to the last text taken in. */
const rateOf = (sentAt: readonly number[], takenAt: readonly number[]): number => sentAt.length / ((Math.max(...takenAt) - sentAt[0]!) / 1000);

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/** Texts per second of one run, from the first frame sent until the page is done with the last, and what the page said then. */
async function timedRun<T>(sim: RadioSimulator, run: number, from: number, pageDone: Promise<T>): Promise<{ rate: number; outcome: T }> {
  const start = performance.now();
  const [, outcome] = await Promise.all([sendTexts(sim, run, from), pageDone]);
  return { rate: TEXTS_PER_RUN / ((performance.now() - start) / 1000), outcome };
}

await runBench("browserIntake", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = closeAtEnd(await startLocalServer({ root: DIST_DIRECTORY, port: 0 }), (started) => started.close());
  const appSim = closeAtEnd(await startSimulator({ host: APP_SIM_HOST }), (sim) => sim.stop());
  const bareSim = closeAtEnd(await startSimulator({ host: BARE_SIM_HOST }), (sim) => sim.stop());
  const browser = closeAtEnd(await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS }), (launched) => launched.close());
  const { context: appContext } = closeAtEnd(await launchOnDiskProfile({ width: 360, height: 800 }), (launched) => launched.close());
  const app = appContext.pages()[0] ?? (await appContext.newPage());
  const bare = await (await browser.newContext()).newPage();
  const sender = appSim.nodes[0]!.num;
  await openAppChat(app, server.url, appSim, sender);
  await openBareSocket(bare, server.url, bareSim);
  const loadedBefore = Number(await app.getByTestId("message-list").getAttribute("data-loaded"));

  const appRates: number[] = [];
  const bareRates: number[] = [];
  let newestInView = 0;
  for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
    const total = (run + 1) * TEXTS_PER_RUN;
    const bareRun = await timedRun(bareSim, run, sender, bareCounts(bare, total));
    const appRun = await timedRun(appSim, run, sender, appShows(app, loadedBefore + total, textOf(run, TEXTS_PER_RUN - 1)));
    if (run < WARM_UP_RUNS) continue;
    bareRates.push(bareRun.rate);
    appRates.push(appRun.rate);
    if (appRun.outcome) newestInView++;
  }
  report({
    what: `received texts stored and in the open chat's list, ${TEXTS_PER_RUN} a run (median)`,
    figure: textsPerSecond(median(appRates)),
    baseline: { what: "bare WebSocket through the bridge, same frames, only counted", figure: textsPerSecond(median(bareRates)) },
    target: { ratioAtLeast: TARGET_RATIO },
    detail:
      `${RUNS} runs after ${WARM_UP_RUNS} warm-up; app ${runsText(appRates, "texts/s")}; bare ${runsText(bareRates, "texts/s")}; ` +
      `the newest text was in view at the end of ${newestInView} of ${RUNS} runs`,
  });

  let loaded = loadedBefore + (WARM_UP_RUNS + RUNS) * TEXTS_PER_RUN;
  let bareFrames = (WARM_UP_RUNS + RUNS) * TEXTS_PER_RUN;
  const steadyApp: number[] = [];
  const steadyBare: number[] = [];
  for (let run = 0; run < 1 + STEADY_RUNS; run++) {
    const bareTaken = bareArrivals(bare, bareFrames, STEADY_TEXTS);
    const bareSent = await offerTexts(bareSim, `steady ${run + 1}`, sender, STEADY_TEXTS, STEADY_PER_SECOND);
    const bareRate = rateOf(bareSent, await bareTaken);
    bareFrames += STEADY_TEXTS;
    const appTaken = appStamps(app, loaded, STEADY_TEXTS);
    const appSent = await offerTexts(appSim, `steady ${run + 1}`, sender, STEADY_TEXTS, STEADY_PER_SECOND);
    const appRate = rateOf(appSent, await appTaken);
    loaded += STEADY_TEXTS;
    if (run === 0) continue;
    steadyBare.push(bareRate);
    steadyApp.push(appRate);
  }
  report({
    what: `${STEADY_TEXTS.toLocaleString("en-US")} texts offered at ${STEADY_PER_SECOND.toLocaleString("en-US")}/s, stored and in the open chat's list (median)`,
    figure: textsPerSecond(median(steadyApp)),
    baseline: { what: "bare WebSocket through the bridge, same frames, only counted", figure: textsPerSecond(median(steadyBare)) },
    target: { ratioAtLeast: TARGET_RATIO },
    detail: `${STEADY_RUNS} runs after 1 warm-up; app ${runsText(steadyApp, "texts/s")}; bare ${runsText(steadyBare, "texts/s")}`,
  });

  const latencyTexts = LATENCY_PER_SECOND * LATENCY_SECONDS;
  const latencyTaken = appStamps(app, loaded, latencyTexts);
  const latencySent = await offerTexts(appSim, "at a chat's pace", sender, latencyTexts, LATENCY_PER_SECOND);
  const taken = await latencyTaken;
  const latencies = latencySent.map((sentAt, index) => taken[index]! - sentAt).sort((a, b) => a - b);
  report({
    what: `${latencyTexts} texts at ${LATENCY_PER_SECOND}/s, frame sent to drawn in the open chat's list (p95)`,
    figure: milliseconds(percentile(latencies, 0.95)),
    target: { atMost: milliseconds(LATENCY_TARGET_MS) },
    detail: `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms; until the frame after the one that drew the list holding the text`,
  });
});
