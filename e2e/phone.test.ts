/**
 * The web app as a phone opens it from `npm start -- --https`: Chrome on an
 * Android phone's screen (412 × 915, touch, its user agent) and the local
 * server on https with its self-signed certificate. Passing the browser's
 * warning gives the page but no service worker (Chrome refuses one on a
 * certificate error); with the certificate trusted, as the person sets the
 * phone up, the service worker installs what the web app runs, the app
 * starts offline, and it connects to the simulator over TCP through the
 * bridge and over the simulated Bluetooth LE radio through the relay, both
 * on wss.
 */
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, devices, type BrowserContextOptions, type Page } from "@playwright/test";
import { DIST_DIRECTORY, ensureAppBuilt, variantDirectory, type AppBuildVariant } from "../server/appBuild";
import { startLocalServer, type LocalServer } from "../server/localServer";
import { CONNECT_THROTTLE_MS } from "../src/ui/link/connectActions";
import { CHROMIUM_ARGS, chromiumExecutable } from "./chromium";
import { expect, test } from "./fixtures";
import { underServiceWorker } from "./support/serviceWorker";

/** Chrome on an Android phone. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: devices["Pixel 7"].deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  userAgent: devices["Pixel 7"].userAgent,
};

/** A chunk of the build, as the build's manifest names it: the file, and the module it was built from. */
interface BuiltChunk {
  readonly file: string;
  readonly source: string;
}

/** Modules a browser never runs in a build without a crash-reporting DSN: the Android shell's platform, Capacitor, Sentry. */
const NOT_FOR_THIS_BUILD = /^(src\/platform\/capacitor\/|node_modules\/@capacitor|node_modules\/@capacitor-community|node_modules\/@capacitor-mlkit|node_modules\/@sentry\/)/;

async function builtChunks(folder: string): Promise<{ entry: BuiltChunk; dynamic: BuiltChunk[] }> {
  const manifest = JSON.parse(await readFile(path.join(folder, ".vite", "manifest.json"), "utf8")) as Record<string, { file: string; dynamicImports?: string[] }>;
  const chunk = (source: string): BuiltChunk => ({ file: manifest[source]!.file, source });
  return { entry: chunk("index.html"), dynamic: (manifest["index.html"]!.dynamicImports ?? []).map(chunk) };
}

/** The paths the service worker precached, as the page's cache storage holds them. */
function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith("workbox-precache")) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname.slice(1));
    }
    return paths;
  });
}

/**
 * The certificate's key in the form Chromium takes on its command line to
 * trust a certificate: the SHA-256 of its subject public key info, base64.
 */
function trustedKey(certificate: string): string {
  const key = new X509Certificate(certificate).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

const phone = test.extend<{ server: LocalServer; trustingPhone: Page }>({
  // `npm start -- --https` in small: the server on https, its certificate in a folder of the test's own, relaying the simulator's BLE face.
  server: async ({ sim, builtApp: _builtApp }, use) => {
    const folder = await mkdtemp(path.join(tmpdir(), "corvane-phone-"));
    const server = await startLocalServer({ root: DIST_DIRECTORY, port: 0, https: { certificateFolder: folder }, bleSimulator: () => sim.ble });
    await use(server);
    await server.close();
    await rm(folder, { recursive: true, force: true });
  },
  // A browser of its own, which trusts the server's certificate as a phone does once the person installed it.
  trustingPhone: async ({ server }, use) => {
    const args = [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${trustedKey(server.certificate!.certificate)}`];
    const browser = await chromium.launch({ executablePath: chromiumExecutable(), args, headless: true });
    const context = await browser.newContext(PHONE);
    await use(await context.newPage());
    await browser.close();
  },
});

phone("a phone that only passed the certificate warning has the app, but no service worker to install it", async ({ browser, server }) => {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();
    const registration = await page.evaluate(() => navigator.serviceWorker.register("serviceWorker.js", { type: "module" }).then(() => "registered", (error: unknown) => String(error)));
    expect(registration).toMatch(/^SecurityError: Failed to register a ServiceWorker/);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
  } finally {
    await context.close();
  }
});

phone("a phone that trusts the certificate installs the app, starts it offline, and reaches the simulator over TCP and Bluetooth LE", async ({ trustingPhone: page, sim, server }) => {
  const context = page.context();
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  await page.goto(server.url);
  await underServiceWorker(page);
  expect(await page.evaluate(() => [isSecureContext, innerWidth, navigator.maxTouchPoints > 0])).toEqual([true, 412, true]);

  // Precached: what this build runs, every screen included; not the Android shell's chunks, nor Sentry without a DSN.
  const precached = await precachedPaths(page);
  const { entry, dynamic } = await builtChunks(DIST_DIRECTORY);
  const notRun = dynamic.filter((chunk) => NOT_FOR_THIS_BUILD.test(chunk.source));
  expect(notRun.map((chunk) => chunk.source)).toEqual(expect.arrayContaining(["src/platform/capacitor/capacitorPlatform.ts", "node_modules/@sentry/react/build/esm/index.js"]));
  expect(precached.filter((file) => notRun.some((chunk) => chunk.file === file))).toEqual([]);
  const run = [entry, ...dynamic.filter((chunk) => !NOT_FOR_THIS_BUILD.test(chunk.source))];
  expect(run.filter((chunk) => !precached.includes(chunk.file)).map((chunk) => chunk.source)).toEqual([]);
  expect(precached.filter((file) => file.endsWith(".wasm"))).toHaveLength(1);

  // Offline, the app starts from the service worker's cache alone. The first page opens its database after its first
  // paint; its fetch of the SQLite engine, cut off by going offline, would count against the second.
  await expect(page.getByRole("progressbar", { name: "Opening the database", includeHidden: true })).toHaveCount(0);
  await context.setOffline(true);
  const fromNetwork: string[] = [];
  page.on("response", (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  page.on("requestfailed", (request) => fromNetwork.push(`${request.url()} failed`));
  await page.reload();
  await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();
  await expect(page.getByRole("tablist", { name: "Main screen", includeHidden: true })).toBeVisible();
  expect(fromNetwork).toEqual([]);

  // Back on the network. A page asks its server once, at its start, whether it relays the simulator, so it starts again.
  await context.setOffline(false);
  await page.reload();

  // The simulator over TCP, through the bridge on wss.
  const card = page.getByTestId("connected-radio");
  await page.getByLabel("Host name or IP address").fill(sim.address.host);
  await page.getByRole("button", { name: "Connect" }).tap();
  await expect(card).toContainText("W/LAN");
  await expect(page.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);

  await page.getByRole("button", { name: "Disconnect" }).tap();
  await expect(page.getByTestId("connection-cloud")).toHaveAttribute("data-connected", "false");
  // The connection screen takes one connect request a second; the TCP connection may have been quicker.
  await page.waitForTimeout(CONNECT_THROTTLE_MS);

  // And as the simulated Bluetooth LE radio, through the server's relay on wss.
  await page.getByRole("button", { name: "Scan for radios" }).tap();
  await page.getByRole("list", { name: "Radios" }).getByRole("button", { name: sim.ble.advertisement().advertisedName }).tap();
  await expect(card).toContainText("Bluetooth");
  await expect(page.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
});

test("a build with a crash-reporting DSN precaches Sentry, which it runs, and still leaves the Android shell's chunks out", async () => {
  test.setTimeout(180_000);
  const withDsn: AppBuildVariant = { name: "precache-with-dsn", settings: { VITE_SENTRY_DSN: "https://e2epublickey@crash-reports.invalid/1" } };
  await ensureAppBuilt({ variant: withDsn });
  const built = variantDirectory(withDsn);
  const worker = await readFile(path.join(built, "serviceWorker.js"), "utf8");
  const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!);
  const { dynamic } = await builtChunks(built);
  const fileOf = (source: string) => dynamic.find((chunk) => chunk.source === source)!.file;
  expect(precached).toContain(fileOf("node_modules/@sentry/react/build/esm/index.js"));
  expect(precached).not.toContain(fileOf("src/platform/capacitor/capacitorPlatform.ts"));
});
