/*
 * Runs the bridge end to end: real WebSocket clients connect to a real local server, which dials
 * simulated or hand-made radios on loopback addresses. A typical test starts a radio with radio(),
 * then either opens a Page through openPage() or collects an HTTP refusal through refusal().
 * Messages, closes and TCP connections arrive asynchronously, so tests wait on until(),
 * waitUntil() or closed before they assert. The shared server lives for the whole run, while
 * afterEach empties the lists of pages and radios; tests that need other settings start and close
 * a server of their own. Two tests push a 64 MiB buffer through the bridge to check backpressure
 * in each direction.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { spawn } from "node:child_process";
import { once } from "node:events";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { setLogLevel } from "../src/core/diagnostics/logger";
import { RADIO_API_PORT } from "../src/core/link/radioApiPort";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "../src/core/link/tcpFraming";
import { FromRadioSchema, ToRadioSchema, type FromRadio } from "../src/core/proto/generated/quorvel/mesh_pb";
import { decodeBridgeControl } from "../src/platform/web/bridgeSocketProtocol";
import { startSimulator, type RadioSimulator } from "../src/sim/radioSimulator";
import { attachBridge } from "./bridge";
import { startLocalServer, type LocalServer } from "./localServer";

/** A loopback address of this file's own for each radio, so parallel suites never share port 4403. */
function randomLoopbackHost(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}

/** The page's end of a bridge: what it received, in order. */
class Page {
  readonly controls: string[] = [];
  readonly bytes: Buffer[] = [];
  readonly closed: Promise<number>;
  /**
   * Wakes the pending until() call. It starts as a no-op so that messages arriving while nobody
   * waits are merely recorded.
   */
  private _changed: () => void = () => undefined;

  /**
   * The listeners go on before the socket can open, so a control message that follows directly on
   * the upgrade is not lost.
   */
  constructor(readonly webSocket: WebSocket) {
    webSocket.on("message", (data: Buffer, isBinary) => {
      // Binary messages are raw radio bytes and text messages are the bridge's JSON controls;
      // keeping them apart lets a test compare either sequence exactly.
      if (isBinary) this.bytes.push(data);
      else this.controls.push(data.toString());
      this._changed();
    });
    // Subscribed at construction, so a close that happens before a test awaits it is still
    // remembered with its code.
    this.closed = once(webSocket, "close").then(([code]) => code as number);
  }

  get received(): Buffer {
    return Buffer.concat(this.bytes);
  }

  /** Resolves once `condition` holds, checked after every message. */
  async until(condition: () => boolean): Promise<void> {
    // There is one wake-up slot, so a Page supports one until() at a time: a second concurrent
    // call would replace the first one's resolver. The condition is tested before waiting, so
    // messages already received count. A close does not wake it, so a condition that can no longer
    // come true ends in the test's time-out.
    while (!condition()) await new Promise<void>((resolve) => (this._changed = resolve));
  }
}

let server: LocalServer;
let origin: string;
const pages: Page[] = [];
const radios: RadioSimulator[] = [];

beforeAll(async () => {
  setLogLevel("error");
  // Port 0 lets the system pick a free port, which is why the tests derive URLs and origins from
  // server.url.
  server = await startLocalServer({ root: tmpdir(), port: 0 });
  origin = new URL(server.url).origin;
});
afterAll(() => server.close());
afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const page of pages.splice(0)) page.webSocket.terminate();
  await Promise.all(radios.splice(0).map((radio) => radio.stop()));
});

function bridgeUrl(query: string, base = server.url): string {
  // The leading slash replaces whatever path the base has, keeping its host and port. The query is
  // inserted as it stands, so callers must encode special characters themselves.
  return new URL(`/bridge?${query}`, base).href;
}

/** Opens a bridge as a page of `pageOrigin` would; resolves once the upgrade succeeds. */
async function openPage(query: string, pageOrigin: string | undefined = origin, base = server.url): Promise<Page> {
  const webSocket = new WebSocket(bridgeUrl(query, base), pageOrigin === undefined ? {} : { origin: pageOrigin });
  const page = new Page(webSocket);
  // Registered before the wait, so afterEach also cleans up a page whose upgrade did not succeed.
  pages.push(page);
  await once(webSocket, "open");
  return page;
}

/** How a refused upgrade was answered, in the client's words ("Unexpected server response: 403"). */
async function refusal(url: string, pageOrigin: string | undefined): Promise<string> {
  const webSocket = new WebSocket(url, pageOrigin === undefined ? {} : { origin: pageOrigin });
  // Waiting for "error" itself makes once() resolve with the error instead of rejecting. If the
  // server accepted the upgrade, this would not settle and the test would time out.
  const [error] = (await once(webSocket, "error")) as [Error];
  return error.message;
}

async function radio(): Promise<RadioSimulator> {
  const sim = await startSimulator({ host: randomLoopbackHost(), nodeCount: 2 });
  radios.push(sim);
  return sim;
}

describe("the bridge", () => {
  it("opens a TCP connection to port 4403 of the host and carries bytes both ways", async () => {
    const sim = await radio();
    const page = await openPage(`host=${sim.address.host}`);
    await page.until(() => page.controls.length > 0);
    expect(page.controls).toEqual(['{"type":"open"}']);

    const wantConfig = toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: 42 } }));
    // The wake-up bytes and the frame travel in one binary message, which the bridge writes to TCP
    // as plain bytes without looking at frames.
    page.webSocket.send(Buffer.concat([WAKE_UP_BYTES, encodeFrame(wantConfig)]));
    const messages: FromRadio[] = [];
    const reader = new TcpFrameReader(FromRadioSchema, (message) => messages.push(message));
    // Index of the next chunk to feed. The condition below runs again after each message, and
    // without this index the reader would get earlier chunks twice.
    let fed = 0;
    await page.until(() => {
      for (; fed < page.bytes.length; fed++) reader.push(page.bytes[fed]!);
      return messages.some((message) => message.payloadVariant.case === "configCompleteId");
    });

    expect(sim.connections[0]?.wokeUp).toBe(true);
    expect(sim.received[0]?.payloadVariant).toEqual({ case: "wantConfigId", value: 42 });
    expect(messages[0]?.payloadVariant.case).toBe("myInfo");
    expect(messages.at(-1)?.payloadVariant).toEqual({ case: "configCompleteId", value: 42 });
  });

  it("closes the page's WebSocket when the radio closes the connection, and the TCP connection when the page closes", async () => {
    const sim = await radio();
    const dropped = await openPage(`host=${sim.address.host}`);
    // openPage() resolves at the upgrade, which can be before the TCP connection is up, so the
    // radio must have seen the connection before it can drop it.
    await sim.waitUntil(() => sim.connections[0]?.open);
    sim.dropConnections();
    // The TCP "close" event ends the bridge without an error text, so the normal code arrives and
    // the controls hold nothing beyond "open".
    expect(await dropped.closed).toBe(1000);
    expect(dropped.controls).toEqual(['{"type":"open"}']);

    const leaving = await openPage(`host=${sim.address.host}`);
    await sim.waitUntil(() => sim.connections[1]?.open);
    leaving.webSocket.close();
    await sim.waitUntil(() => sim.connections[1]?.open === false);
  });

  it("passes the socket's own error text when nothing listens on the host", async () => {
    const host = randomLoopbackHost();
    const page = await openPage(`host=${host}`);
    // The bridge sends the error control before it closes the WebSocket, so the message is already
    // in controls once closed resolves.
    expect(await page.closed).toBe(1011);
    expect(page.controls.map(decodeBridgeControl)).toEqual([{ type: "error", message: `connect ECONNREFUSED ${host}:4403` }]);
  });

  it("gives up after the connect time-out with the socket's time-out text", async () => {
    const host = randomLoopbackHost();
    const unresponsive = await startUnresponsiveRadio(host);
    // 300 ms replaces the default of 10 seconds, so the time-out is reached quickly.
    const quick = await startLocalServer({ root: tmpdir(), port: 0, bridge: { connectTimeoutMs: 300 } });
    try {
      const page = await openPage(`host=${host}`, new URL(quick.url).origin, quick.url);
      expect(await page.closed).toBe(1011);
      expect(page.controls.map(decodeBridgeControl)).toEqual([{ type: "error", message: `connect ETIMEDOUT ${host}:4403` }]);
    } finally {
      await quick.close();
      unresponsive.stop();
    }
  });

  it.each([
    ["another site", "http://radio-proxy.example"],
    ["the same host on another port", "http://127.0.0.1:1"],
    ["an https page of another host", "https://localhost.example"],
    ["an opaque origin", "null"],
    ["no origin at all", undefined],
  ])("refuses upgrades from %s with 403 and connects nowhere", async (_case, pageOrigin) => {
    // A working radio is needed here: with nothing listening, an empty connection list would prove
    // nothing about the refusal.
    const sim = await radio();
    expect(await refusal(bridgeUrl(`host=${sim.address.host}`), pageOrigin)).toBe("Unexpected server response: 403");
    expect(sim.connections).toHaveLength(0);
  });

  it("takes pages only of the address it listens on, not of other loopback names", async () => {
    const sim = await radio();
    const own = await startLocalServer({ root: tmpdir(), host: randomLoopbackHost(), port: 0 });
    try {
      const { host, port } = own.address;
      // The upper-case scheme checks that a differently written form of the server's own origin is
      // still accepted.
      const page = await openPage(`host=${sim.address.host}`, `HTTP://${host}:${port}`, own.url);
      await page.until(() => page.controls.length > 0);
      expect(page.controls).toEqual(['{"type":"open"}']);
      // These keep the right port and differ only in the host, so the refusal must come from
      // comparing the host part.
      for (const other of [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`]) {
        expect(await refusal(bridgeUrl(`host=${sim.address.host}`, own.url), other)).toBe("Unexpected server response: 403");
      }
      expect(sim.connections).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  it.each([
    ["another site's name, as DNS rebinding sends it", (port: number) => `radio-proxy.example:${port}`],
    ["another port", () => "127.0.0.1:1"],
    ["another spelling of the address", (port: number) => `127.1:${port}`],
  ])("refuses upgrades for the Host of %s with 421 and connects nowhere", async (_case, hostHeader) => {
    const sim = await radio();
    const webSocket = new WebSocket(bridgeUrl(`host=${sim.address.host}`), { origin, headers: { Host: hostHeader(server.address.port) } });
    const [error] = (await once(webSocket, "error")) as [Error];
    expect(error.message).toBe("Unexpected server response: 421");
    expect(sim.connections).toHaveLength(0);
  });

  it("takes origins named in its settings", async () => {
    const sim = await radio();
    const named = await startLocalServer({ root: tmpdir(), port: 0, bridge: { extraOrigins: ["http://workshop-laptop.local:4480"] } });
    try {
      // Only the Origin carries the configured name; the connection and its Host header still use
      // the server's loopback address.
      const page = await openPage(`host=${sim.address.host}`, "http://workshop-laptop.local:4480", named.url);
      await page.until(() => page.controls.length > 0);
      expect(page.controls).toEqual(['{"type":"open"}']);
    } finally {
      await named.close();
    }
  });

  it("never connects to another port, whatever the page asks", async () => {
    const host = randomLoopbackHost();
    const other = net.createServer();
    let reached = 0;
    other.on("connection", (socket) => {
      reached++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => other.listen(0, host, resolve));
    const { port } = other.address() as net.AddressInfo;
    try {
      // The bridge reads just the host parameter, so the extra port has no effect and the error
      // below names 4403, where nothing listens.
      const page = await openPage(`host=${host}&port=${port}`);
      await page.closed;
      expect(page.controls.map(decodeBridgeControl)).toEqual([{ type: "error", message: `connect ECONNREFUSED ${host}:4403` }]);
      expect(reached).toBe(0);
    } finally {
      other.close();
    }
  });

  it.each([
    ["no host", ""],
    ["an empty host", "host="],
  ])("refuses a request with %s", async (_case, query) => {
    // A missing parameter is turned into an empty string, so both cases take the same branch and
    // get a plain HTTP 400 before any WebSocket exists.
    expect(await refusal(bridgeUrl(query), origin)).toBe("Unexpected server response: 400");
  });

  it.each([
    ["the address as one number", (host: string) => String(host.split(".").reduce((sum, part) => sum * 256 + Number(part), 0))],
    ["a hexadecimal part", (host: string) => host.replace(/^127\./, "0x7f.")],
    ["a leading zero", (host: string) => host.replace(/^127\./, "0127.")],
    ["a trailing NUL", (host: string) => `${host}\0`],
  ])("tells the page it refuses a host written as %s, and connects nowhere", async (_case, spelling) => {
    const radioServer = await rawRadio();
    let reached = 0;
    // Deliberately not awaited: in a passing run no connection comes and the promise stays
    // pending, leaving reached at 0.
    void radioServer.accepted.then(() => reached++);
    try {
      const asked = spelling(radioServer.host);
      // URLSearchParams percent-encodes the value, so the NUL reaches the server as part of the
      // host instead of breaking the request.
      const page = await openPage(new URLSearchParams({ host: asked }).toString());
      // Unlike the 400 for an empty host, this upgrade is accepted first, because a page can read
      // a control message but not the body of a failed upgrade.
      expect(await page.closed).toBe(1008);
      const [control] = page.controls.map(decodeBridgeControl);
      expect(control).toEqual({ type: "error", message: expect.stringMatching(/^The local server connects only to a host name or IP address, not /) });
      // The message quotes the host as JSON, so a NUL shows up as an escape sequence, and the
      // expected text has to be encoded the same way.
      expect(control?.type === "error" && control.message.includes(JSON.stringify(asked))).toBe(true);
      expect(reached).toBe(0);
    } finally {
      radioServer.close();
    }
  });

  it("bridges a few connections at once and tells the page that asks for one more", async () => {
    const sim = await radio();
    const small = await startLocalServer({ root: tmpdir(), port: 0, bridge: { maxConnections: 2 } });
    const smallOrigin = new URL(small.url).origin;
    try {
      const first = await openPage(`host=${sim.address.host}`, smallOrigin, small.url);
      await openPage(`host=${sim.address.host}`, smallOrigin, small.url);
      // A slot is taken at the upgrade, not when TCP connects, so the third page is refused even
      // if the first two are still connecting.
      const refused = await openPage(`host=${sim.address.host}`, smallOrigin, small.url);
      expect(await refused.closed).toBe(1013);
      expect(refused.controls.map(decodeBridgeControl)).toEqual([
        { type: "error", message: "The local server bridges at most 2 connections at once; close one and try again" },
      ]);
      await sim.waitUntil(() => sim.connections.length === 2);

      // The bridge frees a slot on the WebSocket's "close" event; after that the set holds one
      // entry, below the limit of 2, and the next page gets through.
      first.webSocket.close();
      await first.closed;
      const next = await openPage(`host=${sim.address.host}`, smallOrigin, small.url);
      await next.until(() => next.controls.length > 0);
      expect(next.controls).toEqual(['{"type":"open"}']);
    } finally {
      await small.close();
    }
  });

  it("answers other upgrade paths of the local server with 404", async () => {
    expect(await refusal(new URL("/elsewhere", server.url).href, origin)).toBe("Unexpected server response: 404");
  });

  it("answers an upgrade request whose target does not parse with 400, and goes on serving", async () => {
    const raw = net.connect({ host: server.address.host, port: server.address.port });
    raw.end("GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n");
    const answer: Buffer[] = [];
    raw.on("data", (chunk: Buffer) => answer.push(chunk));
    await once(raw, "close");
    expect(Buffer.concat(answer).toString()).toMatch(/^HTTP\/1\.1 400 /);
    // A full bridge afterwards shows that the bad request did not bring the server down.
    const sim = await radio();
    const page = await openPage(`host=${sim.address.host}`);
    await page.until(() => page.controls.length > 0);
  });

  it("ends both sides when the page sends text", async () => {
    const sim = await radio();
    const page = await openPage(`host=${sim.address.host}`);
    await sim.waitUntil(() => sim.connections[0]?.open);
    // A string goes out as a text message, which the bridge answers with its "unsupported" close
    // code instead of writing it to the radio.
    page.webSocket.send("hello");
    expect(await page.closed).toBe(1003);
    await sim.waitUntil(() => sim.connections[0]?.open === false);
  });

  // 64 MiB is far more than the kernel's socket buffers on the way hold, so
  // whatever the bridge does not hold back it would have to keep itself.
  const flood = Buffer.alloc(64 * 1024 * 1024);
  // Each four-byte word holds its own offset, so a lost, repeated or swapped piece makes the final
  // comparison fail.
  for (let i = 0; i < flood.length; i += 4) flood.writeUInt32BE(i, i);

  /** A radio of the test's own on the radio API port, with its end of the first connection paused until the test reads it. */
  async function rawRadio(): Promise<{ host: string; accepted: Promise<net.Socket>; close(): void }> {
    const host = randomLoopbackHost();
    const listener = net.createServer({ pauseOnConnect: true });
    // Set up before listening starts, so the first connection cannot slip by. Later connections do
    // not change it.
    const accepted = once(listener, "connection").then(([socket]) => socket as net.Socket);
    await new Promise<void>((resolve) => listener.listen(RADIO_API_PORT, host, resolve));
    // Closing the listener only stops new connections; the accepted socket stays open until the
    // test destroys it.
    return { host, accepted, close: () => listener.close() };
  }

  it("stops reading the radio while the page does not keep up, and loses nothing", async () => {
    const radioServer = await rawRadio();
    try {
      const page = await openPage(`host=${radioServer.host}`);
      // With the page not reading, the kernel buffers fill up, then the bridge's queue passes 256
      // KiB and it pauses the radio socket. After resume() the queue falls to 64 KiB or less and
      // reading continues.
      page.webSocket.pause();
      const radioSide = await radioServer.accepted;
      const handing = handOver((chunk, done) => radioSide.write(chunk, done));
      await settled(() => handing.count);
      // Had the bridge kept reading, it would have taken the whole 64 MiB into its own memory and
      // the count would have reached the full length.
      expect(handing.count).toBeLessThan(flood.length);

      page.webSocket.resume();
      await handing.done;
      await page.until(() => page.bytes.reduce((sum, chunk) => sum + chunk.length, 0) >= flood.length);
      expect(page.received.equals(flood)).toBe(true);
      radioSide.destroy();
    } finally {
      radioServer.close();
    }
  });

  it("stops reading the page while the radio does not keep up, and loses nothing", async () => {
    const radioServer = await rawRadio();
    try {
      const page = await openPage(`host=${radioServer.host}`);
      const radioSide = await radioServer.accepted;
      await page.until(() => page.controls.length > 0);
      // The radio side is still paused, so the bridge's tcp.write() starts returning false and the
      // bridge pauses the WebSocket until "drain".
      const handing = handOver((chunk, done) => page.webSocket.send(chunk, done));
      await settled(() => handing.count);
      expect(handing.count).toBeLessThan(flood.length);

      const chunks: Buffer[] = [];
      radioSide.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The socket was accepted paused, and adding a "data" listener does not undo an explicit
      // pause, so resume() is required.
      radioSide.resume();
      await handing.done;
      // The collecting listener was added first, so by the time this wait ends the chunk is
      // already in chunks and the sum includes it.
      while (chunks.reduce((sum, chunk) => sum + chunk.length, 0) < flood.length) await once(radioSide, "data");
      expect(Buffer.concat(chunks).equals(flood)).toBe(true);
      radioSide.destroy();
    } finally {
      radioServer.close();
    }
  });

  /** Writes the flood one chunk at a time, each once the last was taken, counting what was taken. */
  function handOver(write: (chunk: Buffer, done: (error?: Error | null) => void) => void): { count: number; done: Promise<void> } {
    // The same object is returned and updated in place, so callers must read count from it afresh,
    // as settled() does through its callback.
    const progress = { count: 0, done: Promise.resolve() };
    progress.done = (async () => {
      // 60 KiB stays under the bridge's 64 KiB message limit, above which the WebSocket would be
      // closed. The flood makes 1092 full chunks and a last one of 16384 bytes.
      for (let i = 0; i < flood.length; i += 60 * 1024) {
        const chunk = flood.subarray(i, i + 60 * 1024);
        await new Promise<void>((resolve, reject) => write(chunk, (error) => (error ? reject(error) : resolve())));
        progress.count += chunk.length;
      }
    })();
    return progress;
  }

  it("ends its bridged connections when it is closed", async () => {
    const sim = await radio();
    const own = await startLocalServer({ root: tmpdir(), port: 0 });
    const page = await openPage(`host=${sim.address.host}`, new URL(own.url).origin, own.url);
    await sim.waitUntil(() => sim.connections[0]?.open);
    // Closing the bridge terminates the page's WebSocket, whose "close" handler then destroys the
    // TCP socket, so both ends are awaited.
    await own.close();
    await page.closed;
    await sim.waitUntil(() => sim.connections[0]?.open === false);
  });
});

describe("attachBridge", () => {
  it("leaves other upgrade paths to the server's other listeners", async () => {
    const plain = http.createServer();
    const bridge = attachBridge(plain);
    const others: string[] = [];
    plain.on("upgrade", (request: { url?: string }, socket: net.Socket) => {
      others.push(request.url ?? "");
      // Destroying the socket unanswered gives the client the error that the test waits for.
      socket.destroy();
    });
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = plain.address() as net.AddressInfo;
      const webSocket = new WebSocket(`ws://127.0.0.1:${port}/__hmr`, { origin: `http://127.0.0.1:${port}` });
      await once(webSocket, "error");
      expect(others).toEqual(["/__hmr"]);
    } finally {
      bridge.close();
      plain.close();
    }
  });
});

/** Waits until a growing count stops changing, so the buffers on the way are as full as they get. */
async function settled(count: () => number): Promise<void> {
  // A count is never negative, so -1 guarantees at least one 100 ms pause before two samples can
  // match. Samples of 0, 5000 and 5000 end the wait at the third.
  let last = -1;
  while (count() !== last) {
    last = count();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A radio that never answers a connection: a listener whose process never
 * accepts, with its short queue already full, so the kernel drops the
 * next handshake and connecting hangs as it does for a powered-off radio.
 */
async function startUnresponsiveRadio(host: string): Promise<{ stop(): void }> {
  // A separate process is needed because Atomics.wait blocks its whole event loop, so connections
  // are not accepted, while the test's own loop keeps running. The block lasts at most 30 seconds,
  // which the test must stay within.
  const script = `
    const server = require("node:net").createServer();
    server.listen({ host: ${JSON.stringify(host)}, port: ${RADIO_API_PORT}, backlog: 1 }, () => {
      process.stdout.write("listening\\n");
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30000);
    });`;
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  // Waits for the child's line, since connecting before it listens would be refused rather than
  // left hanging.
  await once(child.stdout!, "data");
  // Fill the accept queue; these handshakes complete, the bridge's then cannot.
  const fillers: net.Socket[] = [];
  // With a backlog of 1, Linux lets two finished handshakes wait to be accepted, so two fillers
  // use up the queue.
  for (let i = 0; i < 2; i++) {
    const filler = net.connect({ host, port: RADIO_API_PORT });
    fillers.push(filler);
    await once(filler, "connect");
  }
  return {
    stop() {
      for (const filler of fillers) filler.destroy();
      // The default signal ends the process even though its event loop is blocked, which frees the
      // address and port.
      child.kill();
    },
  };
}
