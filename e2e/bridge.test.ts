/*
 * Drives the local server's WebSocket bridge from a real page and checks what that page can
 * observe: control texts, received bytes and the close code. A small script in the page keeps one
 * record per connection, and the tests open, feed and poll those records by index through
 * `openProbe`. The page comes either from a local server or from a site of another origin, while
 * the radio at the far end is the simulator. Since records fill asynchronously, a test polls for
 * the event it awaits before it reads the rest of the record.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startLocalServer, type LocalServer } from "../server/localServer";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "../src/core/link/tcpFraming";
import { FromRadioSchema, ToRadioSchema, type FromRadio } from "../src/core/proto/generated/quorvel/mesh_pb";
import { expect, randomLoopbackHost, test as appTest } from "./fixtures";

/**
 * A page that opens the bridge with the browser's own WebSocket, so the
 * browser, not the test, decides the Origin the server sees. Its script is
 * a file of its own: the local server's policy runs no inline script.
 */
const PROBE_PAGE = `<!doctype html>
<meta charset="utf-8">
<title>Bridge probe</title>
<script src="/probe.js"></script>`;

/**
 * Text frames are kept as controls and binary frames as bytes, appended in order of arrival.
 * `binaryType` must be "arraybuffer", because the default, a Blob, can't be wrapped in a
 * `Uint8Array` directly. A connection's index is its place in the array; entries are not removed,
 * so an index stays valid as long as the page does.
 */
const PROBE_SCRIPT = `
  window.bridgeProbe = {
    connections: [],
    open(url) {
      const record = { controls: [], received: [], closeCode: null };
      const webSocket = new WebSocket(url);
      webSocket.binaryType = "arraybuffer";
      webSocket.onmessage = (event) => {
        if (typeof event.data === "string") record.controls.push(event.data);
        else record.received.push(...new Uint8Array(event.data));
      };
      webSocket.onclose = (event) => (record.closeCode = event.code);
      this.connections.push({ webSocket, record });
      return this.connections.length - 1;
    },
    send(index, bytes) {
      this.connections[index].webSocket.send(new Uint8Array(bytes));
    },
    state(index) {
      return this.connections[index].record;
    },
  };`;

/**
 * Holds plain arrays and numbers so that it passes from the browser to the test by value.
 * `closeCode` stays null until the socket has closed; each read is a snapshot, not a live view.
 */
interface ProbeRecord {
  controls: string[];
  received: number[];
  closeCode: number | null;
}

/** The probe as the page's global object holds it. */
interface ProbeGlobal {
  bridgeProbe: {
    open(url: string): number;
    send(index: number, bytes: readonly number[]): void;
    state(index: number): ProbeRecord;
  };
}

/** A server that serves the probe page at `url`. */
interface ProbeServer {
  /**
   * Only the address is needed to open the probe, so a `LocalServer` fits this type too.
   */
  readonly url: string;
}

/**
 * The probe page served by a local server of its own, and by a plain web
 * server of another origin, a foreign site without the local server's
 * policy. Both must be on this machine: Chromium keeps pages from elsewhere
 * off loopback addresses altogether, which would hide what the bridge decides.
 */
const test = appTest.extend<object, { probeServer: LocalServer; foreignSite: ProbeServer }>({
  probeServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none.
    async ({}, use) => {
      const root = await mkdtemp(path.join(tmpdir(), "corvane-bridge-probe-"));
      await writeFile(path.join(root, "index.html"), PROBE_PAGE);
      await writeFile(path.join(root, "probe.js"), PROBE_SCRIPT);
      // Port 0 lets the system pick a free port, so workers running side by side don't collide.
      const server = await startLocalServer({ root, port: 0 });
      // What follows `use` is the teardown, run when the worker is done. The server is closed
      // before the directory it serves is deleted.
      await use(server);
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  foreignSite: [
    // eslint-disable-next-line no-empty-pattern -- as above.
    async ({}, use) => {
      const site = http.createServer((request, response) => {
        // Any path other than the script's gets the page, with status 200.
        const script = request.url === "/probe.js";
        response.writeHead(200, { "Content-Type": script ? "text/javascript" : "text/html" });
        response.end(script ? PROBE_SCRIPT : PROBE_PAGE);
      });
      await new Promise<void>((resolve) => site.listen(0, randomLoopbackHost(), resolve));
      const { address, port } = site.address() as AddressInfo;
      await use({ url: `http://${address}:${port}/` });
      // `close` calls back only after the open connections have ended, so those the browser keeps
      // alive are cut first; otherwise the teardown could hang.
      site.closeAllConnections();
      await new Promise<void>((resolve) => site.close(() => resolve()));
    },
    { scope: "worker" },
  ],
});

/** Opens the probe page, and drives it. */
async function openProbe(page: Page, server: ProbeServer) {
  const socketErrors: string[] = [];
  // Registered before the page loads, so no socket is missed. The page's own script learns only a
  // close code when a handshake fails; the HTTP status shows up in this error text alone.
  page.on("websocket", (webSocket) => webSocket.on("socketerror", (error) => socketErrors.push(error)));
  await page.goto(server.url);
  return {
    socketErrors,
    open: (bridgeUrl: string) => page.evaluate((target) => (globalThis as unknown as ProbeGlobal).bridgeProbe.open(target), bridgeUrl),
    // The bytes cross into the browser as a plain array and are wrapped again there. A WebSocket
    // throws when it is asked to send while still connecting, so wait for the "open" control
    // before calling this.
    send: (index: number, bytes: Uint8Array) =>
      page.evaluate(([at, data]) => (globalThis as unknown as ProbeGlobal).bridgeProbe.send(at, data), [index, [...bytes]] as const),
    state: (index: number) => page.evaluate((at) => (globalThis as unknown as ProbeGlobal).bridgeProbe.state(at), index),
  };
}

/**
 * Keeps the server's host and port, replaces the path and switches the scheme to WebSocket.
 * `searchParams` escapes the host text, so even an odd one reaches the bridge as a single
 * parameter: "a b" becomes `host=a+b`.
 */
function bridgeUrl(serverUrl: string, host: string): string {
  const url = new URL("/bridge", serverUrl);
  url.protocol = "ws:";
  url.searchParams.set("host", host);
  return url.href;
}

test("a page opens a TCP connection to the radio through the bridge, bytes flowing both ways", async ({ page, probeServer, sim }) => {
  const probe = await openProbe(page, probeServer);
  const connection = await probe.open(bridgeUrl(probeServer.url, sim.address.host));
  await expect.poll(async () => (await probe.state(connection)).controls).toEqual(['{"type":"open"}']);

  const wantConfig = toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: 99 } }));
  // The wake-up bytes go ahead of the frame, as the check of `wokeUp` below expects.
  await probe.send(connection, Uint8Array.from([...WAKE_UP_BYTES, ...encodeFrame(wantConfig)]));
  await expect
    .poll(async () => {
      // Each poll parses all bytes from the first one with a new reader, since the record only
      // grows and no half-read frame may carry over. Without any message yet, `at(-1)` is
      // undefined and the poll goes on. The last message has to echo the 99 that was asked for.
      const messages: FromRadio[] = [];
      new TcpFrameReader(FromRadioSchema, (message) => messages.push(message)).push(Uint8Array.from((await probe.state(connection)).received));
      return messages.at(-1)?.payloadVariant;
    })
    .toEqual({ case: "configCompleteId", value: 99 });
  expect(sim.connections[0]?.wokeUp).toBe(true);

  sim.dropConnections();
  await expect.poll(async () => (await probe.state(connection)).closeCode).toBe(1000);
});

test("a page reads the socket's own error when nothing listens on the host", async ({ page, probeServer }) => {
  const probe = await openProbe(page, probeServer);
  const host = randomLoopbackHost();
  const connection = await probe.open(bridgeUrl(probeServer.url, host));
  // Waiting for the close first means the record is final when the controls are read. No "open"
  // control may be in it, only the error.
  await expect.poll(async () => (await probe.state(connection)).closeCode).toBe(1011);
  expect((await probe.state(connection)).controls).toEqual([`{"type":"error","message":"connect ECONNREFUSED ${host}:4403"}`]);
});

test("a page of another origin cannot use the bridge", async ({ page, foreignSite, localServer, sim }) => {
  const probe = await openProbe(page, foreignSite);
  const connection = await probe.open(bridgeUrl(localServer.url, sim.address.host));
  // 1006 is the code a browser reports when a socket ends without a close frame, as it does when
  // the handshake is refused.
  await expect.poll(async () => (await probe.state(connection)).closeCode).toBe(1006);
  expect(probe.socketErrors.join("\n")).toContain("403");
  expect((await probe.state(connection)).controls).toEqual([]);
  // The refusal comes before any TCP connection is made, so the radio never notices the attempt.
  expect(sim.connections).toHaveLength(0);
});

test("a page reads why the bridge refuses a host text", async ({ page, probeServer }) => {
  const probe = await openProbe(page, probeServer);
  // A short numeric form that many address parsers expand to a full IPv4 address; the bridge
  // refuses the text itself. Unlike the foreign origin above, this page gets a reason and the
  // close code 1008, so the handshake did succeed.
  const connection = await probe.open(bridgeUrl(probeServer.url, "127.1"));
  await expect.poll(async () => (await probe.state(connection)).closeCode).toBe(1008);
  expect((await probe.state(connection)).controls).toEqual([
    JSON.stringify({ type: "error", message: 'The local server connects only to a host name or IP address, not "127.1" (a number that is not a dotted-quad IPv4 address)' }),
  ]);
});
