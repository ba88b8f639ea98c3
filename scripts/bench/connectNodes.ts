/**
 * How long the browser app takes from a tap on Connect until the nodes tab
 * lists every node of a large mesh, in headless Chromium against the built
 * app, the local server and the radio simulator on loopback. The person taps
 * Connect and then the Nodes tab at once, so the tab is shown while the
 * handshake arrives; the run ends at the first frame whose node list holds
 * all of them. The baseline, measured in the same page and run, is the same
 * handshake received through the same bridge by a bare WebSocket that only
 * splits it into frames.
 *
 * Each is measured twice: straight from the simulator, which writes a whole
 * handshake at once (so the page gets it in a few large messages), and
 * through a relay that passes it on one frame per write, each on its own
 * turn of the event loop, as a radio streams it (so the page hears most
 * frames on their own). One row for each node count and delivery: the
 * medians and their ratio, the target a ratio of at most 2. The same again on
 * a phone-class CPU (Chromium's CPU throttling, ×6, for the app and its
 * bare baseline alike) for a mesh of 3,000 and one of 10,000 nodes: a
 * handshake that comes at once held to a time of its own, one that comes
 * frame by frame (3,000 nodes) to the ratio.
 * Run with `npx tsx scripts/bench/connectNodes.ts`.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { chromium, type Browser } from "@playwright/test";
import { connect, createServer, type Server, type Socket } from "node:net";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel } from "../../src/core/diagnostics/logger";
import { RADIO_API_PORT } from "../../src/core/link/radioApiPort";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "../../src/core/link/tcpFraming";
import { FromRadioSchema, ToRadioSchema } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { BRIDGE_HOST_PARAMETER, BRIDGE_PATH } from "../../src/platform/web/bridgeSocketProtocol";
import { startSimulator } from "../../src/sim/radioSimulator";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";
import { median, milliseconds, runBench, runsText, type Target } from "./benchReport";
import { PHONE_CPU_SLOWDOWN, cpuText, throttleCpu } from "./cpuThrottling";

/** What storing and showing the nodes may cost over receiving their frames. */
const TARGET_RATIO = 2;

type Delivery = "at once" | "frame by frame";

/** One measured case: a mesh size on a CPU, and what the app's time is held to for each delivery measured. */
interface ConnectCase {
  readonly nodeCount: number;
  readonly cpuSlowdown: number;
  readonly targets: Partial<Record<Delivery, Target>>;
}

const ON_THIS_CPU: Partial<Record<Delivery, Target>> = { "at once": { ratioAtMost: TARGET_RATIO }, "frame by frame": { ratioAtMost: TARGET_RATIO } };

const CASES: readonly ConnectCase[] = [
  { nodeCount: 1000, cpuSlowdown: 1, targets: ON_THIS_CPU },
  { nodeCount: 3000, cpuSlowdown: 1, targets: ON_THIS_CPU },
  // A phone is to show a handshake that comes at once within a time a person does not wait for; one that streams in, at the ratio.
  { nodeCount: 3000, cpuSlowdown: PHONE_CPU_SLOWDOWN, targets: { "at once": { atMost: milliseconds(600) }, "frame by frame": { ratioAtMost: TARGET_RATIO } } },
  { nodeCount: 10_000, cpuSlowdown: PHONE_CPU_SLOWDOWN, targets: { "at once": { atMost: milliseconds(1200) } } },
];
const RUNS = 3;
const SIM_HOST = "127.78.0.2";
/** Where the frame-by-frame relay listens, on the radio API port like a radio (the bridge only connects to that port). */
const RELAY_HOST = "127.78.0.3";
const CONFIG_ID = 7;
const TIMEOUT_MS = 120_000;

/** The few browser globals the in-page measurements use; this program is type-checked without the DOM library. */
interface PageElement {
  readonly dataset: Record<string, string | undefined>;
  click(): void;
}
// The page functions below are sent as source text: they must not define named functions, which the
// TypeScript runner would wrap in a helper the page does not have.
interface PageGlobals {
  readonly document: { querySelector(selector: string): PageElement | null };
  readonly location: { readonly host: string };
  requestAnimationFrame(callback: (time: number) => void): number;
}

interface PageWebSocket {
  binaryType: string;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}
type PageWebSocketConstructor = new (url: string) => PageWebSocket;

/** The bytes the app sends to start a handshake: the wake-up bytes and one framed configuration request. */
function handshakeRequest(): number[] {
  const request = encodeFrame(toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: CONFIG_ID } })));
  return [...WAKE_UP_BYTES, ...request];
}

/** How many frames one handshake of the simulator holds, counted over TCP up to the completion message. */
function handshakeFrameCount(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let frames = 0;
    const reader = new TcpFrameReader(FromRadioSchema, (message) => {
      frames++;
      if (message.payloadVariant.case === "configCompleteId") {
        socket.destroy();
        resolve(frames);
      }
    });
    const socket = connect({ host, port: RADIO_API_PORT }, () => socket.write(new Uint8Array(handshakeRequest())));
    socket.on("data", (chunk: Buffer) => reader.push(new Uint8Array(chunk)));
    socket.on("error", reject);
  });
}

/**
 * A TCP relay in front of the simulator that writes what the radio sends
 * one frame at a time, yielding to the event loop between frames.
 */
async function startFrameRelay(radioHost: string): Promise<Server> {
  const server = createServer((client: Socket) => {
    client.setNoDelay(true);
    const radio = connect({ host: radioHost, port: RADIO_API_PORT });
    radio.setNoDelay(true);
    client.on("data", (chunk) => radio.write(chunk));
    let pending: Buffer = Buffer.alloc(0);
    let queued: Buffer[] = [];
    let writing = false;
    const writeNext = (): void => {
      const frame = queued.shift();
      if (frame === undefined || client.destroyed) {
        writing = false;
        return;
      }
      client.write(frame);
      setImmediate(writeNext);
    };
    radio.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      let offset = 0;
      // Frames are 0x94 0xC3, a 16-bit big-endian length and the message; the simulator sends no garbage here.
      while (pending.length - offset >= 4 && pending.length - offset >= 4 + pending.readUInt16BE(offset + 2)) {
        const end = offset + 4 + pending.readUInt16BE(offset + 2);
        queued.push(pending.subarray(offset, end));
        offset = end;
      }
      pending = pending.subarray(offset);
      if (!writing) {
        writing = true;
        writeNext();
      }
    });
    const close = (): void => {
      queued = [];
      client.destroy();
      radio.destroy();
    };
    client.on("close", close);
    client.on("error", close);
    radio.on("close", close);
    radio.on("error", close);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(RADIO_API_PORT, RELAY_HOST, resolve);
  });
  return server;
}

/** The handshake through the page's own WebSocket to the bridge: open, request, read until every frame has come. */
async function bareHandshakeMs(browser: Browser, url: string, host: string, frames: number, cpuSlowdown: number): Promise<number> {
  const page = await browser.newPage();
  try {
    await throttleCpu(page, cpuSlowdown);
    await page.goto(url);
    return await page.evaluate(
      async ({ host, frames, request, path, parameter, timeoutMs }) => {
        const globals = globalThis as unknown as PageGlobals & { WebSocket: PageWebSocketConstructor };
        const start = performance.now();
        const socket = new globals.WebSocket(`ws://${globals.location.host}${path}?${parameter}=${encodeURIComponent(host)}`);
        socket.binaryType = "arraybuffer";
        let pending = new Uint8Array(0);
        let seen = 0;
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`Only ${seen} of ${frames} frames arrived`)), timeoutMs);
          socket.onerror = () => reject(new Error("The bridge failed"));
          socket.onmessage = (event) => {
            if (typeof event.data === "string") {
              if ((JSON.parse(event.data) as { type: string }).type === "open") socket.send(new Uint8Array(request));
              return;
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
              seen++;
            }
            pending = joined.slice(offset);
            if (seen >= frames) {
              clearTimeout(timer);
              resolve();
            }
          };
        });
        const elapsed = performance.now() - start;
        socket.close();
        return elapsed;
      },
      { host, frames, request: handshakeRequest(), path: BRIDGE_PATH, parameter: BRIDGE_HOST_PARAMETER, timeoutMs: TIMEOUT_MS },
    );
  } finally {
    await page.close();
  }
}

/** A fresh app (new browser context, empty storage): tap Connect, then the Nodes tab, and wait for the complete list. */
async function appConnectMs(browser: Browser, url: string, host: string, expectedNodes: number, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const app = await context.newPage();
    await throttleCpu(app, cpuSlowdown);
    await app.goto(url);
    await app.getByLabel("Host name or IP address").fill(host);
    // The connection screen is drawn before the database opens, and a tap waits for it: the person taps once the app has started.
    await app.waitForFunction(() => (globalThis as unknown as PageGlobals).document.querySelector('[aria-label="Opening the database"]') === null, undefined, { timeout: TIMEOUT_MS });
    return await app.evaluate(
      async ({ expectedNodes, timeoutMs }) => {
        const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
        const connectButton = document.querySelector('button[type="submit"]');
        const nodesTab = document.querySelector('[role="tab"][aria-label="Nodes"]');
        if (!connectButton || !nodesTab) throw new Error("No Connect button or Nodes tab on the page");
        const start = performance.now();
        connectButton.click();
        nodesTab.click();
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const list = document.querySelector('[data-testid="node-list"]');
          if (list && Number(list.dataset.count) === expectedNodes) break;
          if (performance.now() - start > timeoutMs) throw new Error(`The node list shows ${list?.dataset.count} of ${expectedNodes} nodes`);
        }
        // The frame that draws it.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      },
      { expectedNodes, timeoutMs: TIMEOUT_MS },
    );
  } finally {
    await context.close();
  }
}

await runBench("connectNodes", async ({ report, closeAtEnd }) => {
  setLogLevel("warn");
  await ensureAppBuilt();
  const server = closeAtEnd(await startLocalServer({ root: DIST_DIRECTORY, port: 0 }), (started) => started.close());
  const browser = closeAtEnd(await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS }), (launched) => launched.close());
  for (const { nodeCount, cpuSlowdown, targets } of CASES) {
    const sim = await startSimulator({ host: SIM_HOST, nodeCount });
    const relay = await startFrameRelay(SIM_HOST);
    try {
      const frames = await handshakeFrameCount(SIM_HOST);
      for (const [delivery, host] of [
        ["at once", SIM_HOST],
        ["frame by frame", RELAY_HOST],
      ] as const) {
        const target = targets[delivery];
        if (target === undefined) continue;
        const bare: number[] = [];
        const app: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          bare.push(await bareHandshakeMs(browser, server.url, host, frames, cpuSlowdown));
          // The simulator's nodes and the radio's own.
          app.push(await appConnectMs(browser, server.url, host, nodeCount + 1, cpuSlowdown));
        }
        const cpu = cpuSlowdown === 1 ? "" : `, ${cpuText(cpuSlowdown)}`;
        report({
          what: `${nodeCount.toLocaleString("en-US")} nodes ${delivery}${cpu}, tap Connect to the nodes tab complete (median)`,
          figure: milliseconds(median(app)),
          baseline: { what: `bare WebSocket through the bridge, same handshake${cpu}`, figure: milliseconds(median(bare)) },
          target,
          detail: `${frames} frames; app ${runsText(app, "ms")}; bare ${runsText(bare, "ms")}`,
        });
      }
    } finally {
      await new Promise((resolve) => relay.close(resolve));
      await sim.stop();
    }
  }
});
