/*
 * Runs `CapacitorSocket` against an in-memory TCP plugin. Each test connects through the class,
 * plays the network's part by emitting plugin events by hand, and compares what reached the
 * connection's listener as a list of short texts. The plugin counts its connection ids from 1, so
 * the first connect of each test is id 1, which the hand-made events rely on. How a connect ends
 * is set on the plugin before the call.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RADIO_API_PORT } from "../../core/link/radioApiPort";
import { SocketError, type SocketEvents } from "../../core/platform/socket";
import { CapacitorSocket, connectTimedOut } from "./capacitorSocket";
import type { TcpCloseEvent, TcpConnectOptions, TcpDataEvent, TcpErrorEvent, TcpSocketPlugin } from "./tcpSocketPlugin";

type Listeners = { data: ((event: TcpDataEvent) => void)[]; error: ((event: TcpErrorEvent) => void)[]; close: ((event: TcpCloseEvent) => void)[] };

/**
 * A stand-in for the TCP plugin, doing what its Java side does: connects that
 * resolve with a fresh id or reject with the network's text, base64 events per
 * connection, one "close" at the end of each.
 */
class TcpPluginStandIn implements TcpSocketPlugin {
  readonly listeners: Listeners = { data: [], error: [], close: [] };
  /**
   * The base64 texts written so far, by connection id and in the order of the writes.
   */
  readonly written = new Map<number, string[]>();
  /**
   * Holds ids closed through `close` only. A "close" event that a test emits by hand adds nothing
   * here, so the plugin would still accept writes for that id.
   */
  readonly closedIds: number[] = [];
  /** How the next connect ends: with a connection, the network's refusal, or only after `settle` is called. */
  connectAnswer: "open" | "refused" | "held" = "open";
  /**
   * Set once a held connect has reached the plugin; calling it resolves that connect with the id
   * it was given at the time.
   */
  held: (() => void) | undefined;
  private nextId = 1;

  connect(options: TcpConnectOptions): Promise<{ id: number }> {
    // The id is taken before the answer is chosen, so a refused connect uses one up too: after a
    // refusal of id 1 the next connection is id 2.
    const id = this.nextId++;
    if (this.connectAnswer === "refused") return Promise.reject(new Error(`failed to connect to /${options.host} (port ${options.port}): connect failed: ECONNREFUSED (Connection refused)`));
    if (this.connectAnswer === "held") return new Promise((resolve) => (this.held = () => resolve({ id })));
    return Promise.resolve({ id });
  }
  async write(options: { id: number; data: string }): Promise<void> {
    if (this.closedIds.includes(options.id)) throw new Error("The connection is closed");
    this.written.set(options.id, [...(this.written.get(options.id) ?? []), options.data]);
  }
  async close(options: { id: number }): Promise<void> {
    if (this.closedIds.includes(options.id)) return;
    this.closedIds.push(options.id);
    // The event goes out before the promise of `close` resolves, and a repeated close returns
    // above without a second one.
    this.emit("close", { id: options.id });
  }
  addListener(eventName: "data", listener: (event: TcpDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "error", listener: (event: TcpErrorEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "close", listener: (event: TcpCloseEvent) => void): Promise<PluginListenerHandle>;
  async addListener(eventName: keyof Listeners, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const list = this.listeners[eventName] as ((event: never) => void)[];
    list.push(listener);
    return { remove: async () => void list.splice(list.indexOf(listener), 1) };
  }
  emit<K extends keyof Listeners>(eventName: K, event: Parameters<Listeners[K][number]>[0]): void {
    // Listeners run synchronously, so a test can check the outcome right after `emit` without
    // waiting.
    for (const listener of this.listeners[eventName] as ((payload: Parameters<Listeners[K][number]>[0]) => void)[]) listener(event);
  }
}

/** Records what a connection reports. */
function recorder(): { events: SocketEvents; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    events: {
      data: (chunk) => seen.push(`data ${[...chunk].join(",")}`),
      error: (error) => seen.push(`error ${error.message}`),
      end: () => seen.push("end"),
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("CapacitorSocket", () => {
  it("delivers bytes as they arrive, also those before the first listener, and ends with the close event", async () => {
    const plugin = new TcpPluginStandIn();
    const connection = await new CapacitorSocket(plugin).connect("192.168.1.20", RADIO_API_PORT, 5000);
    // Nobody listens yet, so the connection's relay has to keep these four bytes (148, 195, 0, 2)
    // until `listen`.
    plugin.emit("data", { id: 1, data: "lMMAAg==" });
    const { events, seen } = recorder();
    connection.listen(events);
    plugin.emit("data", { id: 1, data: "AQI=" });
    // Id 2 was never connected. Its byte goes to a relay of its own and must not show up in the
    // events of id 1.
    plugin.emit("data", { id: 2, data: "/w==" });
    plugin.emit("error", { id: 1, message: "recvfrom failed: ECONNRESET (Connection reset by peer)" });
    plugin.emit("close", { id: 1 });
    // The close event dropped the relay of id 1 from the socket's map, so this late data lands in
    // a new relay without a listener, and "end" stays the last entry.
    plugin.emit("data", { id: 1, data: "AQI=" });
    expect(seen).toEqual(["data 148,195,0,2", "data 1,2", "error recvfrom failed: ECONNRESET (Connection reset by peer)", "end"]);
  });

  it("keeps the events of a connection the plugin reported before its connect returned", async () => {
    const plugin = new TcpPluginStandIn();
    plugin.connectAnswer = "held";
    const sockets = new CapacitorSocket(plugin);
    const connecting = sockets.connect("radio.local", RADIO_API_PORT, 5000);
    // `connect` registers its three event listeners before it calls the plugin, so `held` appears
    // only some promise turns later.
    await vi.waitFor(() => expect(plugin.held).toBeDefined());
    plugin.emit("data", { id: 1, data: "Bw==" });
    // The end comes before the id was handed to a caller, so the socket notes it as ended early.
    // `connect` then forgets the relay but still gives it to the connection, which replays both
    // events.
    plugin.emit("close", { id: 1 });
    plugin.held!();
    const { events, seen } = recorder();
    (await connecting).listen(events);
    expect(seen).toEqual(["data 7", "end"]);
  });

  it("writes bytes as base64 and fails writes after close with a socket error", async () => {
    const plugin = new TcpPluginStandIn();
    const connection = await new CapacitorSocket(plugin).connect("10.0.0.5", RADIO_API_PORT, 5000);
    await connection.write(Uint8Array.of(0x94, 0xc3, 0x00, 0x01, 0xff));
    expect(plugin.written.get(1)).toEqual(["lMMAAf8="]);
    await connection.close();
    // The second call stops at the connection's own flag; the plugin ignores a repeated id as
    // well, so one entry remains.
    await connection.close();
    expect(plugin.closedIds).toEqual([1]);
    await expect(connection.write(Uint8Array.of(1))).rejects.toThrow(SocketError);
  });

  it("fails a refused connect with the network's text", async () => {
    const plugin = new TcpPluginStandIn();
    plugin.connectAnswer = "refused";
    const outcome = new CapacitorSocket(plugin).connect("10.0.0.5", RADIO_API_PORT, 5000);
    await expect(outcome).rejects.toThrow(SocketError);
    // A string given to `toThrow` need only be part of the message, so the host and port in front
    // of it are not compared here.
    await expect(outcome).rejects.toThrow("connect failed: ECONNREFUSED (Connection refused)");
  });

  it("gives up after the caller's time-out and closes a connection that comes up later", async () => {
    // Must come before `connect`, so that the time-out is set on the fake clock.
    vi.useFakeTimers();
    const plugin = new TcpPluginStandIn();
    plugin.connectAnswer = "held";
    // The `catch` is attached at once because the rejection happens while the clock is being
    // advanced, before anything awaits the outcome.
    const outcome = new CapacitorSocket(plugin).connect("10.0.0.5", RADIO_API_PORT, 5000).catch((error: unknown) => error);
    // The async variant also lets promises run, which is needed here: the timer is set only after
    // the event listeners are registered.
    await vi.advanceTimersByTimeAsync(5000);
    const error = await outcome;
    expect(error).toBeInstanceOf(SocketError);
    expect((error as SocketError).message).toBe(connectTimedOut("10.0.0.5", RADIO_API_PORT));
    // The plugin's connect now succeeds with id 1 although the caller already has the error. The
    // socket must close that connection itself, as no one else holds its id.
    plugin.held!();
    // Moves no time, but gives the late result's promise callbacks their turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.closedIds).toEqual([1]);
  });
});
