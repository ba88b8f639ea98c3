/*
 * Runs the real connector in a service graph whose `socket` seam hands out in-memory connections,
 * so each test decides whether opening, waking or ending a connection works. Tests call the
 * connector through its holder and read the state it publishes through the entry. The fake sockets
 * keep the connections they open, in order, and each connection counts its closes; together they
 * show whether the connector releases what it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketError, type SocketConnection, type SocketEvents, type SocketMockable } from "../platform/socket";
import { setLogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed } from "../graph";
import { socket } from "../platform/seams";
import { TcpMeshRadio } from "./meshRadio";
import { Connecting, ConnectionError, Disconnected, TcpConnected } from "./radioConnectorState";
import { TcpRadioConnector } from "./tcpRadio";

/** A connection that counts how often it is closed, and that the radio can end. */
class FakeConnection implements SocketConnection {
  closes = 0;
  private events: SocketEvents | undefined;
  constructor(private readonly failWrites = false) {}
  write(): Promise<void> {
    return this.failWrites ? Promise.reject(new SocketError("write EPIPE")) : Promise.resolve();
  }
  listen(events: SocketEvents): () => void {
    // Holds one listener at a time. Cancelling clears it, so an `end` that comes later reaches
    // nobody.
    this.events = events;
    return () => (this.events = undefined);
  }
  async close(): Promise<void> {
    this.closes++;
    // The connector cancels its listener before it closes a published connection, so its own
    // closes report no end here and start no second disconnect.
    this.events?.end();
  }
  /** The radio closes its side. */
  end(): void {
    this.events?.end();
  }
}

/** Opens a fresh connection per attempt, except for hosts that never answer, which time out as the platform does. */
class FakeSockets implements SocketMockable {
  readonly opened: FakeConnection[] = [];
  constructor(private readonly silentHosts: ReadonlySet<string> = new Set(), private readonly failingWakeUp = false) {}
  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection> {
    if (this.silentHosts.has(host)) {
      // The timer starts when the attempt does and uses the caller's timeout, so the rejection
      // comes exactly when the connector's own limit runs out.
      return new Promise((_resolve, reject) => setTimeout(() => reject(new SocketError(`connect ETIMEDOUT ${host}:${port}`)), timeoutMs));
    }
    const connection = new FakeConnection(this.failingWakeUp);
    this.opened.push(connection);
    return Promise.resolve(connection);
  }
}

function setUp(sockets: FakeSockets) {
  const graph = createServiceGraph({ overrides: [overrideComputed(socket, () => sockets)] });
  const connector = graph.read(TcpRadioConnector.entry.holder);
  // `state` is a function because each change publishes a new object; a value read here would stay
  // the initial `Disconnected`.
  return { graph, connector, state: () => graph.read(TcpRadioConnector.entry) };
}

beforeEach(() => {
  setLogSink(() => {});
});
afterEach(() => vi.useRealTimers());

describe("TcpRadioConnector", () => {
  it("lets go of every connection that ended, and closes the open one when the application ends", async () => {
    const sockets = new FakeSockets();
    const { graph, connector, state } = setUp(sockets);
    const radio = new TcpMeshRadio("radio.local");
    for (let round = 0; round < 4; round++) {
      await connector.connect(radio);
      expect(state()).toBeInstanceOf(TcpConnected);
      // Ended by the radio and by the application, in turn.
      if (round === 3) break;
      if (round % 2 === 0) sockets.opened[round]!.end();
      else await connector.disconnect();
      // After `end` the connector disconnects without anyone awaiting it, so the state is polled.
      // It must settle before the next round, since `connect` ignores calls while connected.
      await vi.waitFor(() => expect(state()).toBeInstanceOf(Disconnected));
    }
    // The counts are now 1, 1, 1 and 0. Comparing differences afterwards shows what disposal
    // itself closes, whatever happened earlier.
    const closesBefore = sockets.opened.map((connection) => connection.closes);
    graph.dispose();
    await Promise.resolve();
    // Only the connection still open is closed at the end; the ended ones are long forgotten.
    expect(sockets.opened.map((connection, i) => connection.closes - closesBefore[i]!)).toEqual([0, 0, 0, 1]);
  });

  it("closes a connection whose wake-up fails, and reports the failure", async () => {
    const sockets = new FakeSockets(new Set(), true);
    const { connector, state } = setUp(sockets);
    await connector.connect(new TcpMeshRadio("radio.local"));
    expect(state()).toBeInstanceOf(ConnectionError);
    expect((state() as ConnectionError).message).toBe("write EPIPE");
    // The write fails before the connection is published, so neither `disconnect` nor the graph's
    // clean-up would ever close it; the `catch` block in `connect` has to.
    expect(sockets.opened[0]!.closes).toBe(1);
  });

  it("gives a silent host 10 seconds to answer", async () => {
    vi.useFakeTimers();
    const { connector, state } = setUp(new FakeSockets(new Set(["silent.local"])));
    const attempt = connector.connect(new TcpMeshRadio("silent.local"));
    // One millisecond short of the limit the attempt must still be pending; the next one makes
    // 10,000 and fires the rejection.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state()).toBeInstanceOf(Connecting);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(state()).toBeInstanceOf(ConnectionError);
    expect((state() as ConnectionError).message).toBe("connect ETIMEDOUT silent.local:4403");
  });
});
