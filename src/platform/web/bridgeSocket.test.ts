/*
 * Runs the browser's bridged TCP socket end to end against a real local server and a radio
 * simulator, both listening on loopback addresses and shared by the tests. A page is imitated by
 * the `ws` client, which can send an Origin header of the test's choosing. Successful connections
 * are remembered and closed after each test, and the URLs asked for are recorded so that a test
 * can prove nothing was opened. The cases cover a whole session, refusals by the radio, by the
 * page's own port check and by the server, the time-out, and repeated closing.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { once } from "node:events";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { startLocalServer, type LocalServer } from "../../../server/localServer";
import { setLogLevel } from "../../core/diagnostics/logger";
import { RADIO_API_PORT } from "../../core/link/radioApiPort";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "../../core/link/tcpFraming";
import { FromRadioSchema, ToRadioSchema, type FromRadio } from "../../core/proto/generated/quorvel/mesh_pb";
import { startSimulator, type RadioSimulator } from "../../sim/radioSimulator";
import { SocketError, type SocketConnection } from "../../core/platform/socket";
import { BridgeSocket, type WebSocketFactory } from "./bridgeSocket";

/**
 * Each of the last three parts is 1 to 254: the floor gives 0 to 253 and one is added. The port is
 * fixed at 4403, so separate listeners need separate addresses, and a fresh random one almost
 * surely has nobody listening.
 */
function randomLoopbackHost(): string {
  const byte = () => 1 + Math.floor(Math.random() * 254);
  return `127.${byte()}.${byte()}.${byte()}`;
}

let server: LocalServer;
let sim: RadioSimulator;
let opened: string[];
const connections: SocketConnection[] = [];

/** The `ws` package's WebSocket standing in for the browser's, sending the Origin a page of `origin` would. */
function pageWebSockets(origin: string): WebSocketFactory {
  // The URL is recorded before the WebSocket exists, so even a failed attempt leaves a trace in
  // `opened`.
  return (url) => {
    opened.push(url);
    const webSocket = new WebSocket(url, { origin });
    // A browser's WebSocket reports a failed handshake by an error event without details, then a close;
    // `ws` would throw an error event that nobody listens to.
    webSocket.on("error", () => undefined);
    return webSocket as unknown as globalThis.WebSocket;
  };
}

function bridgeSocket(origin = new URL(server.url).origin, bridgeUrl = new URL("/bridge", server.url.replace("http", "ws")).href): BridgeSocket {
  return new BridgeSocket({ bridgeUrl, createWebSocket: pageWebSockets(origin) });
}

/**
 * A failed attempt throws before the push, so only open connections reach the clean-up.
 */
async function connect(socket: BridgeSocket, host: string, port = RADIO_API_PORT, timeoutMs = 10_000): Promise<SocketConnection> {
  const connection = await socket.connect(host, port, timeoutMs);
  connections.push(connection);
  return connection;
}

beforeAll(async () => {
  setLogLevel("error");
  server = await startLocalServer({ root: "/nonexistent", port: 0 });
  sim = await startSimulator({ host: randomLoopbackHost(), nodeCount: 2 });
});
afterAll(async () => {
  await sim.stop();
  await server.close();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no connection is carried into
  // the next test's clean-up.
  await Promise.all(connections.splice(0).map((connection) => connection.close()));
  opened = [];
});
// `afterEach` resets the list only after a test, so the first test needs this one to have an array
// to push to.
opened = [];

describe("BridgeSocket", () => {
  it("carries a radio session through the local server, keeping what arrives before the first listener", async () => {
    const connection = await connect(bridgeSocket(), sim.address.host);
    const wantConfig = toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: 7 } }));
    await connection.write(WAKE_UP_BYTES);
    await connection.write(encodeFrame(wantConfig));
    await sim.waitFor((message) => message.payloadVariant.case === "wantConfigId");
    // The whole answer is on its way before anyone listens.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const messages: FromRadio[] = [];
    const reader = new TcpFrameReader(FromRadioSchema, (message) => messages.push(message));
    let ended = false;
    connection.listen({ data: (chunk) => reader.push(chunk), error: (error) => expect.fail(error.message), end: () => (ended = true) });
    // These checks follow `listen` without an await, so they pass only if the held chunks are
    // delivered during the `listen` call itself.
    expect(messages[0]?.payloadVariant.case).toBe("myInfo");
    expect(messages.at(-1)?.payloadVariant).toEqual({ case: "configCompleteId", value: 7 });
    expect(sim.connections.at(-1)?.wokeUp).toBe(true);

    sim.dropConnections();
    // The end travels from the simulator through the server to the page, so it is polled for. Once
    // it has arrived, the connection's phase is closed and a write is rejected.
    await expect.poll(() => ended).toBe(true);
    await expect(connection.write(WAKE_UP_BYTES)).rejects.toThrow(SocketError);
  });

  it("fails with the socket's own text when the radio refuses", async () => {
    const host = randomLoopbackHost();
    // One attempt is checked twice through the same promise, first for the error's class and then
    // for its text, which the bridge passes on from the server's socket.
    const failure = connect(bridgeSocket(), host);
    await expect(failure).rejects.toThrow(SocketError);
    await expect(failure).rejects.toThrow(`connect ECONNREFUSED ${host}:4403`);
  });

  it("refuses any port but 4403 without asking the server", async () => {
    await expect(connect(bridgeSocket(), sim.address.host, 80)).rejects.toThrow(
      new SocketError("The local server connects only to port 4403, not 80"),
    );
    expect(opened).toEqual([]);
  });

  it("fails when the server refuses the page's origin", async () => {
    // The simulator is shared and its list may already hold connections of earlier tests, so the
    // count is compared with the one before rather than with zero.
    const before = sim.connections.length;
    await expect(connect(bridgeSocket("http://elsewhere.example"), sim.address.host)).rejects.toThrow(SocketError);
    expect(sim.connections).toHaveLength(before);
  });

  it("gives up after its own time-out when the bridge never answers, and closes its WebSocket", async () => {
    // This server completes the WebSocket handshake but never sends "open", so the connection
    // stays in its connecting phase until the 200 ms timer fails it.
    const silent = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await once(silent, "listening");
    // The wait for the close is set up before connecting, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => silent.on("connection", (webSocket) => webSocket.on("close", () => resolve())));
    try {
      const { port } = silent.address() as { port: number };
      const socket = bridgeSocket(new URL(server.url).origin, `ws://127.0.0.1:${port}/bridge`);
      await expect(connect(socket, "127.0.0.9", RADIO_API_PORT, 200)).rejects.toThrow(new SocketError("connect ETIMEDOUT 127.0.0.9:4403"));
      await closed;
    } finally {
      silent.close();
    }
  });

  it("closes once, however often it is asked, and ends its listeners", async () => {
    const connection = await connect(bridgeSocket(), sim.address.host);
    let ends = 0;
    connection.listen({ data: () => undefined, error: (error) => expect.fail(error.message), end: () => ends++ });
    // Both calls return the same promise, which resolves on the WebSocket's close event; that
    // single event is what emits the one end.
    await Promise.all([connection.close(), connection.close()]);
    await connection.close();
    expect(ends).toBe(1);
    // The page's close completes on the WebSocket side; the server's TCP connection to the
    // simulator may end a little later, so this waits.
    await sim.waitUntil(() => sim.connections.at(-1)?.open === false);
  });
});
