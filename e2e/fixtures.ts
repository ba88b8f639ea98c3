/**
 * The fixtures of the end-to-end tests. Each Playwright worker runs a local
 * server of its own (on a free loopback port) in its own process, and each
 * test gets a radio simulator of its own on a random loopback address, so
 * tests hold the simulator object itself for assertions and injection:
 *
 *   import { expect, test } from "./fixtures";
 *
 *   test("shows the radio's nodes", async ({ app, sim }) => {
 *     await app.getByLabel("Host name or IP address").fill(sim.address.host);
 *     ...
 *     sim.sendTextMessage({ text: "Hello" });
 *   });
 *
 * `app` is a page opened on the built app (built once, when dist/ is out
 * of date); `test.use({ simOptions: { ... } })` changes the simulator of a
 * file or a describe block. `bleApp` is the same page with a stand-in of
 * Chromium's Web Bluetooth in front of the simulator's BLE face
 * (support/webBluetoothInPage.ts), held by `bleStandIn`.
 */
import { test as base, expect, type Page } from "@playwright/test";
import { setLogLevel } from "../src/core/diagnostics/logger";
import { startSimulator, type RadioSimulator, type SimulatorOptions } from "../src/sim/radioSimulator";
import { DIST_DIRECTORY, ensureAppBuilt } from "../server/appBuild";
import { startLocalServer, type LocalServer } from "../server/localServer";
import { installWebBluetoothStandIn, type PageStandIn } from "./support/webBluetoothInPage";

export { expect };

/** What each test gets. */
export interface AppTestFixtures {
  /** Options of this test's simulator (its host is always a random loopback address). */
  simOptions: Partial<Omit<SimulatorOptions, "host">>;
  /** The radio simulator of this test, started before it and stopped after it. */
  sim: RadioSimulator;
  /** A page opened on the app, served by this worker's local server. */
  app: Page;
  /** The Web Bluetooth stand-in of `bleApp`'s page, in front of `sim.ble`. */
  bleStandIn: PageStandIn;
  /** A page opened on the app whose browser has Web Bluetooth, reaching the test's simulator over BLE. */
  bleApp: Page;
}

/** What each worker holds for all of its tests. */
export interface AppWorkerFixtures {
  /** This worker's local server, serving dist/ and the bridge. */
  localServer: LocalServer;
  /** Resolved once dist/ holds a current build. */
  builtApp: void;
}

// The simulator's and the bridge's information lines would drown the test report.
setLogLevel("warn");

const SIMULATOR_HOST_ATTEMPTS = 5;

/** A random address of 127.0.0.0/8, where nothing else of the test run listens. */
export function randomLoopbackHost(): string {
  const byte = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
  return `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
}

/** The fixtures' `test`; use it in place of Playwright's. */
export const test = base.extend<AppTestFixtures, AppWorkerFixtures>({
  localServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none.
    async ({}, use) => {
      const server = await startLocalServer({ root: DIST_DIRECTORY, port: 0 });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  builtApp: [
    // eslint-disable-next-line no-empty-pattern -- as above.
    async ({}, use) => {
      await ensureAppBuilt();
      await use();
    },
    { scope: "worker", timeout: 180_000 },
  ],
  baseURL: async ({ localServer }, use) => {
    await use(localServer.url);
  },
  simOptions: [{}, { option: true }],
  sim: async ({ simOptions }, use) => {
    const sim = await startSimulatorOnRandomLoopback(simOptions);
    await use(sim);
    await sim.stop();
  },
  // Depends on the build only to wait for it.
  app: async ({ page, localServer, builtApp: _builtApp }, use) => {
    await page.goto(localServer.url);
    await use(page);
  },
  bleStandIn: async ({ page, sim }, use) => {
    await use(await installWebBluetoothStandIn(page, sim.ble));
  },
  bleApp: async ({ page, localServer, bleStandIn: _standIn, builtApp: _builtApp }, use) => {
    await page.goto(localServer.url);
    await use(page);
  },
});

async function startSimulatorOnRandomLoopback(options: Partial<SimulatorOptions>): Promise<RadioSimulator> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startSimulator({ ...options, host: randomLoopbackHost() });
    } catch (error) {
      if (attempt >= SIMULATOR_HOST_ATTEMPTS || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
}
