/*
 * Checks that a connect asked for before the radio stack's code has arrived waits for that code,
 * and that a fetch which fails can be made again. `setUp` builds a service graph in which the
 * loader gets its code from a promise the test holds and the sockets never finish connecting. A
 * test therefore decides when the code arrives or fails, then reads from the recorded hosts
 * whether a socket was asked for. The fetches are counted as well, which shows when requests share
 * one load and when a new one begins.
 */
import { describe, expect, it, vi } from "vitest";
import { LogCrashReportingClient } from "../../platform/node/nodeCrashReporting";
import { setLogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed, overrideHolder } from "../graph";
import { crashReportingClient, socket } from "../platform/seams";
import type { SocketConnection, SocketMockable } from "../platform/socket";
import { TcpMeshRadio } from "./meshRadio";
import { RadioConnectorService } from "./radioConnectorService";
import { Connecting, Disconnected } from "./radioConnectorState";
import { RadioMachineryLoader, radioConfigDownloaded, tcpConnectorState, type RadioMachinery } from "./radioMachineryLoader";

/** Sockets whose attempts never end: the test only looks at what was asked for. */
class PendingSockets implements SocketMockable {
  readonly attempts: string[] = [];
  connect(host: string): Promise<SocketConnection> {
    this.attempts.push(host);
    // Never settles, so the connector stays in `Connecting`, the state the first test ends on.
    return new Promise(() => {});
  }
}

/** The code's fetch as the page makes it, held until the test lets it finish, or failing as it does once the network is gone. */
class HeldImport {
  /**
   * One entry per fetch, so the length counts fetches and the index picks the one to settle.
   */
  readonly calls: Array<{ finish: () => void; fail: () => void }> = [];
  /**
   * An arrow property, because `setUp` passes it on without its object and `this.calls` must still
   * be found.
   */
  readonly load = (): Promise<RadioMachinery> =>
    new Promise((resolve, reject) => {
      this.calls.push({
        // Imports the real module, so the connect that follows runs the real TCP connector up to
        // the socket.
        finish: () => resolve(import("./radioMachinery")),
        fail: () => reject(new TypeError("Failed to fetch dynamically imported module: radioMachinery.js")),
      });
    });
}

function setUp() {
  setLogSink(() => {});
  const sockets = new PendingSockets();
  const held = new HeldImport();
  const graph = createServiceGraph({
    overrides: [
      overrideComputed(socket, () => sockets),
      overrideComputed(crashReportingClient, () => new LogCrashReportingClient()),
      overrideHolder(RadioMachineryLoader.entry, () => new RadioMachineryLoader(held.load)),
    ],
  });
  return { graph, sockets, held };
}

describe("the radio stack's loading", () => {
  it("takes a connect asked for before the code is there once it has arrived, and fetches the code once", async () => {
    const { graph, sockets, held } = setUp();
    expect([graph.read(RadioConnectorService.entry), graph.read(tcpConnectorState), graph.read(radioConfigDownloaded)]).toEqual([
      new Disconnected(),
      new Disconnected(),
      false,
    ]);
    const connect = graph.read(RadioConnectorService.entry.holder).connect(new TcpMeshRadio("10.7.7.7"));
    // A second request while the first is pending: the loader hands both the same promise, so one
    // fetch serves them.
    void graph.read(RadioMachineryLoader.entry.holder).load();
    await vi.waitFor(() => expect(held.calls).toHaveLength(1));
    // Checked once the fetch has been asked for: the connect has got as far as the loader, yet no
    // socket was opened.
    expect(sockets.attempts).toEqual([]);
    held.calls[0]!.finish();
    // Resolves although the socket never does, so `connect` does not wait for the link; the
    // attempt is awaited on its own.
    await connect;
    await vi.waitFor(() => expect(sockets.attempts).toEqual(["10.7.7.7"]));
    expect(graph.read(RadioConnectorService.entry)).toBeInstanceOf(Connecting);
    // The TCP connector's own state, now that there is one.
    expect(graph.read(tcpConnectorState)).toBeInstanceOf(Connecting);
    expect(held.calls).toHaveLength(1);
  });

  it("fetches again after a fetch that failed, so the next tap connects", async () => {
    const { graph, sockets, held } = setUp();
    const service = graph.read(RadioConnectorService.entry.holder);
    const first = service.connect(new TcpMeshRadio("10.7.7.7"));
    await vi.waitFor(() => expect(held.calls).toHaveLength(1));
    held.calls[0]!.fail();
    await expect(first).rejects.toThrow("Failed to fetch dynamically imported module");
    expect(graph.read(RadioMachineryLoader.entry)).toBeUndefined();

    const second = service.connect(new TcpMeshRadio("10.7.7.7"));
    // A second entry shows that the loader dropped its rejected promise; had it kept it, this
    // count would stay at 1 and the second connect would fail like the first.
    await vi.waitFor(() => expect(held.calls).toHaveLength(2));
    held.calls[1]!.finish();
    await second;
    await vi.waitFor(() => expect(sockets.attempts).toEqual(["10.7.7.7"]));
  });
});
