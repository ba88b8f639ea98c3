// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from "vitest";
import { Entry, createServiceGraph } from "../../core/graph";
import { RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import * as seams from "../../core/platform/seams";
import { webPlatformOverrides } from "./webPlatform";

// The bindings read the build's settings and the browser's globals, so a stub left behind would
// change what the next test's graph is made of.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** Every seam the core declares, so that one added later without a browser binding fails here. */
const seamEntries = Object.entries(seams).flatMap(([name, value]) => (value instanceof Entry ? [[name, value as Entry<unknown>] as const] : []));

it.each(seamEntries)("binds the %s seam", (_, seam) => {
  // Both settings are needed because the packageInfo seam is among the entries, and reading it
  // throws when either one is missing.
  vi.stubEnv("VITE_APP_VERSION", "0.1.0");
  vi.stubEnv("VITE_BUILD_NUMBER", "42");
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  expect(graph.read(seam)).toBeDefined();
  graph.dispose();
});

it("describes the browser and reads the package information the build wrote", () => {
  vi.stubEnv("VITE_APP_VERSION", "0.1.0");
  vi.stubEnv("VITE_BUILD_NUMBER", "42");
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  expect(graph.read(seams.localPlatform)).toEqual({ operatingSystem: "web" });
  expect(graph.read(seams.packageInfo)).toEqual({ version: "0.1.0", buildNumber: "42" });
  graph.dispose();
});

it("fails the reader of the package information when the build did not write it", () => {
  vi.stubEnv("VITE_APP_VERSION", "0.1.0");
  // An empty string counts as not set. Creating the graph still succeeds, because WebPackageInfo
  // is constructed at the first read of the seam; the error therefore belongs to that read.
  vi.stubEnv("VITE_BUILD_NUMBER", "");
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  expect(() => graph.read(seams.packageInfo)).toThrow("The build did not set VITE_BUILD_NUMBER");
  graph.dispose();
});

it.each([
  ["a browser with Web Bluetooth", true],
  ["a browser without", false],
])("binds a Bluetooth LE central that is available in %s", (_, hasBluetooth) => {
  const bluetooth = { getAvailability: () => Promise.resolve(true), requestDevice: () => Promise.reject(new Error("no chooser here")) };
  // The stub inherits from the real navigator and adds bluetooth on top. It must be installed
  // before webPlatformOverrides is called, since the browser's central is chosen there once and
  // not at the read.
  if (hasBluetooth) vi.stubGlobal("navigator", Object.assign(Object.create(navigator) as Navigator, { bluetooth }));
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  // Read straight away, before a relay could have answered, so this is the browser's central on
  // its own.
  expect(graph.read(seams.bleCentral).available).toBe(hasBluetooth);
  graph.dispose();
});

/** The page's WebSocket to its server's simulator relay: greeted with the simulated radio, or refused as by a server without one. */
function relayWebSocket(server: "simulator" | "none") {
  // Shared by the sockets of one fake class, so a test can check both the address and how many
  // connections were made.
  const opened: string[] = [];
  return class extends EventTarget {
    readyState = 1;
    static opened = opened;
    constructor(url: string) {
      super();
      opened.push(url);
      // Waits for a later task so that whoever constructs the socket can add its listeners first;
      // an event sent from the constructor would reach nobody.
      setTimeout(() => {
        if (server === "simulator") {
          const advertisement = { remoteId: "C0:DE:72:43:CB:91", advertisedName: "Quorvel_cb91", serviceUuids: [RADIO_SERVICE_UUID] };
          this.dispatchEvent(new MessageEvent("message", { data: JSON.stringify({ type: "hello", advertisement }) }));
        } else this.close();
      });
    }
    send(): void {}
    close(): void {
      // 3 is the standard CLOSED state, as 1 above is OPEN; it is set before the event so that a
      // listener already sees the socket closed.
      this.readyState = 3;
      this.dispatchEvent(new Event("close"));
    }
  };
}

it.each([
  ["says it runs the simulator, the simulated radio joins the browser's", "simulator", true],
  ["runs none, the browser's central stays alone", "none", false],
] as const)("once the page's server %s", async (_, server, simulated) => {
  // The graphs of the tests before this one load the relay's code on demand; their questions must not reach this server.
  await vi.dynamicImportSettled();
  const FakeWebSocket = relayWebSocket(server);
  vi.stubGlobal("WebSocket", FakeWebSocket);
  const graph = createServiceGraph({ overrides: webPlatformOverrides() });
  const seen: boolean[] = [];
  const cancel = graph.subscribe(seams.bleCentral, (_previous, next) => seen.push(next.available));
  // This first read is what starts the question to the server; until the answer the browser's
  // central, here without Bluetooth, is bound.
  expect(graph.read(seams.bleCentral).available).toBe(false);
  // The relay's code is imported on demand, so the connection appears some time after the read.
  // Comparing the whole list also checks that it is made once.
  await vi.waitFor(() => expect(FakeWebSocket.opened).toEqual([`ws://${location.host}/ble-sim`]));
  // Gives the greeting or the close time to work through the probe. A server without the simulator
  // changes nothing a test could wait for, hence a fixed pause.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(graph.read(seams.bleCentral).available).toBe(simulated);
  // A yes rebuilds the binding once, giving one change to true; a no must not disturb those who
  // watch the seam.
  expect(seen).toEqual(simulated ? [true] : []);
  cancel();
  graph.dispose();
});
