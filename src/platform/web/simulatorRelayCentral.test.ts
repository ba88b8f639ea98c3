/*
 * Runs `SimulatorRelayCentral` against an in-memory server instead of a network. The central gets
 * its WebSockets from a factory, and each fake socket decodes what the page sends, hands it to the
 * server and delivers encoded messages back as events, so the real protocol functions are
 * exercised both ways. A test steers the server by refusing sockets, holding back one operation or
 * closing a socket, then checks the requests received, the link states told and the error texts.
 * Tests that connect probe or scan first, because the central accepts a device only once it has
 * received the advertisement.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FROM_RADIO_UUID, RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import { BLE_TIMEOUTS, BleCentralError, type BleLinkState } from "../../core/platform/bleCentral";
import { BLE_SIM_CLOSE_BUSY, decodeRelayRequest, encodeRelay, type RelayMessage, type RelayRequest } from "./bleSimRelayProtocol";
import { RELAY_BUSY, RELAY_CLOSED, SimulatorRelayCentral } from "./simulatorRelayCentral";

const advertisement = { remoteId: "C0:DE:72:43:CB:91", advertisedName: "Quorvel_cb91", serviceUuids: [RADIO_SERVICE_UUID] };
/**
 * Shares the advertisement's `remoteId`, which is all the central compares to decide that a device
 * is its own.
 */
const radio = { remoteId: advertisement.remoteId, advertisedName: advertisement.advertisedName };

/**
 * The server's end of the relay, in the page: greets each new WebSocket
 * (or turns it away while it has no room), answers the calls a test lets
 * through, and can go away.
 */
class RelayServer {
  readonly sockets: RelaySocket[] = [];
  readonly requests: RelayRequest["operation"][] = [];
  /** Whether new WebSockets are closed as the server closes them when it serves as many pages as it takes. */
  full = false;
  /** Calls left unanswered until `answerHeld`. */
  hold: RelayRequest["operation"] | undefined;
  private readonly held: RelayRequest[] = [];

  /**
   * An arrow property, because tests pass `server.factory` on its own and `this` must still be the
   * server.
   */
  factory = (url: string): WebSocket => {
    const socket = new RelaySocket(url, this);
    this.sockets.push(socket);
    return socket as unknown as WebSocket;
  };

  received(socket: RelaySocket, request: RelayRequest): void {
    // Recorded before the hold is checked, so a test can see that a held request has arrived.
    this.requests.push(request.operation);
    if (request.operation === this.hold) this.held.push(request);
    else socket.answer(request);
  }

  answerHeld(): void {
    // `splice(0)` empties the list while handing it over, so no request is answered twice. The
    // answers go out on the newest socket, whichever one received the request.
    for (const request of this.held.splice(0)) this.sockets.at(-1)!.answer(request);
  }
}

class RelaySocket extends EventTarget {
  readyState = 1;

  constructor(
    readonly url: string,
    private readonly server: RelayServer,
  ) {
    super();
    // Read at construction, so changing `server.full` later affects only sockets opened after
    // that.
    const full = server.full;
    // Deferred because the session adds its listeners after the factory returns; an event
    // dispatched here at once would be lost.
    queueMicrotask(() => (full ? this.close(BLE_SIM_CLOSE_BUSY) : this.deliver({ type: "hello", advertisement })));
  }

  send(text: string): void {
    const request = decodeRelayRequest(text);
    // Thrown inside the promise executor of the session's `call`, so it surfaces as a rejection
    // that is no `BleCentralError`, which `outcome` does not accept.
    if (request === undefined) throw new Error(`the page sent no relay request: ${text}`);
    this.server.received(this, request);
  }

  answer(request: RelayRequest): void {
    const value = request.operation === "discoverServices" ? [{ uuid: RADIO_SERVICE_UUID, characteristics: [{ uuid: FROM_RADIO_UUID, properties: ["read"] }] }] : request.operation === "read" ? [8, 1] : null;
    this.deliver({ type: "answer", id: request.id, ok: true, value } as RelayMessage);
  }

  deliver(message: RelayMessage): void {
    // A socket closed before its hello or answer was due delivers nothing more.
    if (this.readyState === 1) this.dispatchEvent(new MessageEvent("message", { data: encodeRelay(message) }));
  }

  close(code = 1000): void {
    // Closing twice dispatches one close event, as with a real WebSocket.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.dispatchEvent(Object.assign(new Event("close"), { code }));
  }
}

/**
 * Turns a promise into text that can be compared. Calling it without awaiting attaches the handler
 * at once, so a later rejection is never unhandled.
 */
async function outcome(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    expect(error).toBeInstanceOf(BleCentralError);
    return (error as BleCentralError).description;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("SimulatorRelayCentral", () => {
  it("loses the link when the server goes, fails what waited, and connects again over a new session", async () => {
    const server = new RelayServer();
    const central = new SimulatorRelayCentral("ws://127.0.0.1:4480/ble-sim", server.factory);
    expect(await central.probe()).toBe(true);
    await central.connect(radio, BLE_TIMEOUTS.connect);
    const [service] = await central.discoverServices(radio);
    const fromRadio = service!.characteristics[0]!;
    const states: BleLinkState[] = [];
    // The listener hears the current state on subscribing, which is why the list starts with
    // "connected".
    central.onLinkState(radio, (state) => states.push(state));

    server.hold = "read";
    const read = outcome(fromRadio.read(BLE_TIMEOUTS.read));
    // The read has to be waiting at the server before the socket closes; if the link ended first,
    // it would fail with the text for an ended link instead.
    await vi.waitFor(() => expect(server.requests.at(-1)).toBe("read"));
    server.sockets[0]!.close();
    expect(await read).toBe(RELAY_CLOSED);
    expect(states).toEqual(["connected", "disconnected"]);

    server.hold = undefined;
    // The advertisement outlives the closed session, so the device is still recognised and
    // `connect` opens a second socket by itself.
    await central.connect(radio, BLE_TIMEOUTS.connect);
    expect(server.sockets).toHaveLength(2);
    // The old link's characteristic died with it; the new link's works.
    expect(await outcome(fromRadio.read(BLE_TIMEOUTS.read))).toBe("The link of this characteristic has ended");
    const [again] = await central.discoverServices(radio);
    expect([...(await again!.characteristics[0]!.read(BLE_TIMEOUTS.read))]).toEqual([8, 1]);
    expect(states).toEqual(["connected", "disconnected", "connected"]);
  });

  it("gives up a connection at its time-out, and closes the link that comes up after it", async () => {
    // Faked before connecting, so that the central's time-out is a timer the test can advance.
    vi.useFakeTimers();
    const server = new RelayServer();
    const central = new SimulatorRelayCentral("ws://127.0.0.1:4480/ble-sim", server.factory);
    await central.probe();
    server.hold = "connect";
    const connecting = outcome(central.connect(radio, BLE_TIMEOUTS.connect));
    await vi.advanceTimersByTimeAsync(BLE_TIMEOUTS.connect);
    expect(await connecting).toBe("Connecting timed out after 35 seconds");
    // The answer arrives after the caller gave up, so the central sends "disconnect"; only
    // "connect" is held, so that request is answered directly.
    server.answerHeld();
    // Advancing by zero still lets pending promise callbacks run, and the late answer is handled
    // in those.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toEqual(["connect", "disconnect"]);
    const states: BleLinkState[] = [];
    central.onLinkState(radio, (state) => states.push(state));
    // The late link was never adopted, so the only state told is the one given on subscribing.
    expect(states).toEqual(["disconnected"]);
  });

  it("offers the radio of a server that has no room for the page, says why it cannot be reached, and reaches it once there is room", async () => {
    const server = new RelayServer();
    server.full = true;
    const central = new SimulatorRelayCentral("ws://127.0.0.1:4480/ble-sim", server.factory);
    // True although the hello failed: the busy close code marks the session as turned away, which
    // `probe` counts as a simulator being there.
    expect(await central.probe()).toBe(true);
    expect(await outcome(central.turnOn())).toBe(RELAY_BUSY);
    expect(await outcome(central.startScan(0))).toBe(RELAY_BUSY);

    server.full = false;
    const found: string[] = [];
    // Subscribed before the scan, because `startScan` tells its results once, before it resolves.
    central.onScanEvent((event) => {
      if (event.kind === "results") found.push(...event.results.map((result) => result.device.remoteId));
    });
    await central.startScan(0);
    expect(found).toEqual([radio.remoteId]);
    await central.connect(radio, BLE_TIMEOUTS.connect);
    // Scanning needs only the advertisement from the hello, so connecting is the first request
    // sent.
    expect(server.requests).toEqual(["connect"]);
  });

  it("says there is no simulated radio when the server refuses the relay", async () => {
    const central = new SimulatorRelayCentral("ws://127.0.0.1:4480/ble-sim", () => {
      const refused = new EventTarget() as EventTarget & { readyState: number; close(): void };
      refused.readyState = 3;
      refused.close = () => {};
      // This close event carries no code, so the session takes it for a refusal and not for a lack
      // of room.
      queueMicrotask(() => refused.dispatchEvent(new Event("close")));
      return refused as unknown as WebSocket;
    });
    expect(await central.probe()).toBe(false);
    // `turnOn` finds no open session, asks the factory for another socket and is refused anew.
    expect(await outcome(central.turnOn())).toBe("The local server runs no radio simulator");
  });
});
