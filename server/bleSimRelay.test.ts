/*
 * Puts the relay, on a real local server, in front of a radio simulator in the same process, and
 * reaches it with `ws` clients that play browser pages. `openRelay` gives a `PageSession`, or the
 * HTTP status when the upgrade is refused; the session records the server's messages and pairs
 * answers with calls by id. Server and simulator are shared by the tests and the simulator takes
 * one link at a time, so the pages are ended after each test. Where an answer is not proof enough,
 * the tests read the simulator's state directly.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { setLogLevel } from "../src/core/diagnostics/logger";
import { FROM_NUM_UUID, FROM_RADIO_UUID, RADIO_SERVICE_UUID, TO_RADIO_UUID } from "../src/core/link/bleProfile";
import { ToRadioSchema } from "../src/core/proto/generated/quorvel/mesh_pb";
import { BLE_SIM_CLOSE_BUSY, BLE_SIM_PATH, decodeRelayMessage, type RelayCall, type RelayMessage } from "../src/platform/web/bleSimRelayProtocol";
import { startSimulator, type RadioSimulator } from "../src/sim/radioSimulator";
import { MAX_RELAY_SESSIONS } from "./bleSimRelay";
import { startLocalServer, type LocalServer } from "./localServer";

let folder: string;
let sim: RadioSimulator;
/**
 * Read by the `bleSimulator` callback whenever it is called, so a test can make the simulator seem
 * absent without stopping it.
 */
let simulatorRunning = true;
let server: LocalServer;
const pages: WebSocket[] = [];

beforeAll(async () => {
  // The refusals provoked here are logged as warnings, which would clutter the test output.
  setLogLevel("error");
  folder = await mkdtemp(path.join(tmpdir(), "corvane-ble-relay-"));
  sim = await startSimulator({ host: `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}` });
  server = await startLocalServer({ root: folder, port: 0, bleSimulator: () => (simulatorRunning ? sim.ble : undefined) });
});

afterEach(() => {
  simulatorRunning = true;
  // `terminate` skips the closing handshake. The relay sees the socket close and gives up any link
  // the page held, which the next test needs free.
  for (const page of pages.splice(0)) page.terminate();
});

afterAll(async () => {
  await server.close();
  await sim.stop();
  await rm(folder, { recursive: true, force: true });
});

/** A page's session: what the server sent, and calls that wait for their answers. */
class PageSession {
  readonly messages: RelayMessage[] = [];
  /** The close code once the server ends the session. */
  readonly closed: Promise<number>;
  /** "hello" once the server greets the page, or the close code when it ends the session without a word. */
  readonly greeting: Promise<"hello" | number>;
  /**
   * Starts at 1 in each session; the failure-text test below expects that id.
   */
  private nextId = 1;

  constructor(readonly webSocket: WebSocket) {
    webSocket.on("message", (data: Buffer) => {
      const message = decodeRelayMessage(data.toString());
      if (message === undefined) throw new Error(`not a relay message: ${data.toString()}`);
      this.messages.push(message);
    });
    this.closed = new Promise((resolve) => webSocket.once("close", resolve));
    // A served page gets its hello first; one turned away gets no message, so the close code wins
    // the race.
    this.greeting = Promise.race([this.closed, new Promise<"hello">((resolve) => webSocket.once("message", () => resolve("hello")))]);
  }

  /**
   * Other messages, such as notifications, may arrive before the answer, so it is looked up by
   * type and id and not taken as the next message.
   */
  async call(request: RelayCall): Promise<Extract<RelayMessage, { type: "answer" }>> {
    const id = this.nextId++;
    this.webSocket.send(JSON.stringify({ type: "call", id, ...request }));
    await expect.poll(() => this.messages.some((message) => message.type === "answer" && message.id === id)).toBe(true);
    return this.messages.find((message): message is Extract<RelayMessage, { type: "answer" }> => message.type === "answer" && message.id === id)!;
  }
}

/** Opens the relay as a page of `origin` would; resolves with the session, or the refusal's status. */
function openRelay(origin = server.url.slice(0, -1), host?: string): Promise<PageSession | number> {
  // The default origin is `server.url` without its last character, as an Origin header has no
  // trailing slash. `host` replaces the Host header while the connection still goes to the
  // server's real address.
  const webSocket = new WebSocket(`ws://${server.address.host}:${server.address.port}${BLE_SIM_PATH}`, { origin, headers: host === undefined ? {} : { host } });
  // Noted before the outcome is known, so that `afterEach` also ends sockets that never opened.
  pages.push(webSocket);
  return new Promise((resolve, reject) => {
    // With a listener here, `ws` hands over the HTTP response instead of failing with an error,
    // which lets a 403 or 404 resolve as a number.
    webSocket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    // The session is made inside the open handler so that its message listener is in place before
    // the hello, which the relay sends as soon as it accepts the page.
    webSocket.once("open", () => resolve(new PageSession(webSocket)));
    webSocket.once("error", reject);
  });
}

async function session(): Promise<PageSession> {
  const opened = await openRelay();
  if (typeof opened === "number") throw new Error(`refused with ${opened}`);
  // Waits for the hello, so that `messages[0]` can be relied on.
  await expect.poll(() => opened.messages.length).toBeGreaterThan(0);
  return opened;
}

describe("the simulator relay", () => {
  it("takes only pages of this server, and only while a simulator runs", async () => {
    expect(await openRelay("http://evil.example")).toBe(403);
    // Sent under a name that is none of this server's, whatever Origin it claims.
    expect(await openRelay(undefined, `rebound.example:${server.address.port}`)).toBe(403);
    simulatorRunning = false;
    // The same request that other tests see accepted; only the flag differs.
    expect(await openRelay()).toBe(404);
  });

  it("greets a page with the simulated radio and relays its operations, the notifications of its link too", async () => {
    const page = await session();
    expect(page.messages[0]).toEqual({ type: "hello", advertisement: sim.ble.advertisement() });
    expect(await page.call({ operation: "connect", args: [] })).toMatchObject({ ok: true });
    const services = await page.call({ operation: "discoverServices", args: [] });
    expect(services.ok && (services.value as readonly { uuid: string }[]).map((service) => service.uuid)).toContain(RADIO_SERVICE_UUID);
    // Must come before the write, whose effect is the notification waited for below.
    await page.call({ operation: "setNotifications", args: [FROM_NUM_UUID, true] });
    const wantConfig = toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: 77 } }));
    // The bytes are spread into a plain array because JSON would turn a Uint8Array into an object
    // with index keys.
    expect(await page.call({ operation: "write", args: [TO_RADIO_UUID, [...wantConfig]] })).toMatchObject({ ok: true });
    await expect.poll(() => page.messages.some((message) => message.type === "notification" && message.uuid === FROM_NUM_UUID)).toBe(true);
    const read = await page.call({ operation: "read", args: [FROM_RADIO_UUID] });
    expect(read.ok && (read.value as number[]).length).toBeGreaterThan(0);
  });

  it("hands the simulator's failure text to the page", async () => {
    const page = await session();
    // No connect came before, so the relay answers this itself, without asking the peripheral.
    expect(await page.call({ operation: "read", args: [FROM_RADIO_UUID] })).toEqual({ type: "answer", id: 1, ok: false, description: "Not connected" });
  });

  it("ends a page's link when the page goes, so that the next page can connect", async () => {
    const first = await session();
    await first.call({ operation: "connect", args: [] });
    const second = await session();
    // The second page has a session but not the link: sessions may overlap, links may not.
    expect(await second.call({ operation: "connect", args: [] })).toMatchObject({ ok: false, description: "The device is connected to another central" });
    first.webSocket.close();
    // The link ends only when the server has handled the close, a little after the page asked for
    // it.
    await expect.poll(() => sim.ble.connected).toBe(false);
    expect(await second.call({ operation: "connect", args: [] })).toMatchObject({ ok: true });
    // The first page's link is not the second's: the second hears of its own loss only.
    sim.ble.dropLink();
    await expect.poll(() => second.messages.at(-1)).toEqual({ type: "link", connected: false });
  });

  it("lets a page act only on the link it holds, not on another page's", async () => {
    const holder = await session();
    await holder.call({ operation: "connect", args: [] });
    await holder.call({ operation: "setNotifications", args: [FROM_NUM_UUID, true] });
    const wantConfig = [...toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: 78 } }))];
    await holder.call({ operation: "write", args: [TO_RADIO_UUID, wantConfig] });
    await expect.poll(() => sim.ble.queued).toBeGreaterThan(0);
    // Taken before the other page acts, to be compared with the state after its calls.
    const queued = sim.ble.queued;
    const received = sim.received.length;

    const other = await session();
    const notConnected = { ok: false, description: "Not connected" };
    const calls: [RelayCall, object][] = [
      [{ operation: "write", args: [TO_RADIO_UUID, wantConfig] }, notConnected],
      [{ operation: "read", args: [FROM_RADIO_UUID] }, notConnected],
      [{ operation: "setNotifications", args: [FROM_NUM_UUID, false] }, notConnected],
      [{ operation: "discoverServices", args: [] }, notConnected],
      // It has no link to close; the holder's stays.
      [{ operation: "disconnect", args: [] }, { ok: true }],
    ];
    for (const [call, answer] of calls) expect(await other.call(call), call.operation).toMatchObject(answer);
    // In turn: the holder's link is still up, nothing was read out of its queue, and no write
    // reached the radio.
    expect([sim.ble.connected, sim.ble.queued, sim.received.length]).toEqual([true, queued, received]);
    expect(other.messages.filter((message) => message.type !== "hello" && message.type !== "answer")).toEqual([]);

    const read = await holder.call({ operation: "read", args: [FROM_RADIO_UUID] });
    expect(read.ok && (read.value as number[]).length).toBeGreaterThan(0);
    // One read takes one entry off the queue, so the holder finds its data just as it left it.
    expect(sim.ble.queued).toBe(queued - 1);
  });

  it("serves a few pages at once and turns one more away until a page goes", async () => {
    const served = await Promise.all(Array.from({ length: MAX_RELAY_SESSIONS }, () => session()));
    // The upgrade itself succeeds here; the page is turned away afterwards by a close code, so a
    // session and not a status is expected.
    const refused = await openRelay();
    if (typeof refused === "number") throw new Error(`refused with ${refused}`);
    expect(await refused.greeting).toBe(BLE_SIM_CLOSE_BUSY);

    served[0]!.webSocket.close();
    await served[0]!.closed;
    // The server hears of the close a moment after the page does.
    await expect
      .poll(async () => {
        // Every attempt opens a new page. Those turned away are closed by the server, and the one
        // that gets in stays until `afterEach`.
        const next = await openRelay();
        return typeof next === "number" ? next : next.greeting;
      })
      .toBe("hello");
  });

  it("closes the session of a page that sends what is no relay request", async () => {
    const page = await session();
    const closed = new Promise<number>((resolve) => page.webSocket.once("close", resolve));
    // Shaped like a call, but "bond" is not an operation the relay carries out.
    page.webSocket.send(JSON.stringify({ type: "call", id: 1, operation: "bond", args: [] }));
    expect(await closed).toBe(1003);
  });
});
