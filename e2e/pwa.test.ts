/**
 * The installable web app in Chromium: the service worker takes over the
 * page, the app starts and shows its stored messages with the network off,
 * a tapped message notification of the worker opens its conversation, and
 * the manifest passes Chromium's installability checks.
 */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { DIST_DIRECTORY } from "../server/appBuild";
import { startLocalServer } from "../server/localServer";
import { CHROMIUM_ARGS, chromiumExecutable } from "./chromium";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { publishNextVersion, underServiceWorker, waitingVersion } from "./support/serviceWorker";

test.use({ viewport: { width: 360, height: 800 } });

/** The parts of the service worker's global scope the tests reach into (the tests' type library has no worker types). */
interface WorkerScope {
  readonly registration: { getNotifications(): Promise<Array<{ readonly body: string; readonly data: unknown }>> };
  readonly NotificationEvent: new (type: "notificationclick", init: { notification: unknown }) => Event;
  dispatchEvent(event: Event): boolean;
}

function bubble(app: Page, text: string) {
  return app.getByTestId("message-bubble").filter({ has: app.getByTestId("bubble-text").getByText(text, { exact: true }) });
}

test("with the network off, a reload comes from the service worker's cache and the app shows its stored messages", async ({ bleApp: app, sim, context }) => {
  await underServiceWorker(app);
  const radio = app.getByRole("list", { name: "Radios" }).getByRole("button", { name: sim.ble.advertisement().advertisedName });
  await app.getByRole("button", { name: "Scan for radios" }).click();
  await radio.click();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  sim.sendTextMessage({ from: sim.nodes[0]!.num, text: "Stored before the network went away" });
  await app.getByRole("tab", { name: "Messages" }).click();
  await app.getByTestId("channel-card").click();
  await expect(bubble(app, "Stored before the network went away")).toBeVisible();

  await context.setOffline(true);
  const fromNetwork: string[] = [];
  app.on("response", (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  app.on("requestfailed", (request) => fromNetwork.push(`${request.url()} failed`));
  // The app's start, not the open chat's address.
  await app.goto("/");
  await expect(app.getByRole("heading", { name: "Radio connection" })).toBeVisible();
  // The radio is reached over Bluetooth, which needs no network: connected again, the stored conversation shows.
  // The simulated radio still holds the link of the page that went away; a real one drops it when the page does.
  sim.ble.dropLink();
  await app.getByRole("button", { name: "Scan for radios" }).click();
  await radio.click();
  await expect(app.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  await app.getByRole("tab", { name: "Messages" }).click();
  await app.getByTestId("channel-card").click();
  await expect(bubble(app, "Stored before the network went away")).toBeVisible();
  expect(fromNetwork).toEqual([]);
});

test("a message notification is the service worker's, and its click opens the conversation over the main screen", async ({ app, sim, context }) => {
  await context.grantPermissions(["notifications"]);
  const worker = await underServiceWorker(app);
  await connectToSimulator(app, sim);
  await app.getByRole("button", { name: "Radio settings" }).click();
  await app.getByRole("button", { name: "LoRa" }).click();
  await expect(app.getByRole("heading", { name: "LoRa ⚙️" })).toBeVisible();

  sim.sendTextMessage({ from: sim.nodes[0]!.num, text: "Anyone on frequency?" });
  await expect
    .poll(() => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((shown) => [shown.body, shown.data])))
    .toEqual([["Anyone on frequency?", { id: 0, payload: "/chat?channel=0" }]]);

  // A test cannot click the system's notification: the worker gets the event a click dispatches, with the shown notification.
  // Without a real click, Chromium refuses to focus the window; everything before the focus runs as after a real click.
  const focus = await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    if (notification === undefined) throw new Error("No notification to click");
    const click = new scope.NotificationEvent("notificationclick", { notification });
    let handled: Promise<unknown> = Promise.resolve();
    // A dispatched event is not trusted, and its waitUntil would throw; the test waits for the handler's work itself.
    Object.defineProperty(click, "waitUntil", { value: (work: Promise<unknown>) => (handled = work) });
    scope.dispatchEvent(click);
    return handled.then(
      () => "focused",
      (error: unknown) => String(error),
    );
  });
  expect(focus).toMatch(/^(focused|InvalidAccessError: .*focus.*)$/);

  await expect(app).toHaveURL(/#\/chat\?channel=0$/);
  await expect(app.getByRole("heading", { name: "LoRa ⚙️" })).toBeHidden();
  await app.goBack();
  await expect(app.getByRole("heading", { name: "Radio connection" })).toBeVisible();
  expect(await worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length)).toBe(0);
});

test("a new version waits until the user chooses Reload, and the page then runs under it", async ({ page, builtApp: _builtApp }) => {
  // A build of its own, so that the test can publish a new version of it.
  const folder = await mkdtemp(path.join(tmpdir(), "corvane-pwa-update-"));
  await cp(DIST_DIRECTORY, folder, { recursive: true });
  const server = await startLocalServer({ root: folder, port: 0 });
  try {
    await page.goto(server.url);
    await underServiceWorker(page);
    await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();

    await publishNextVersion(folder, "the next version");
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const prompt = page.getByText("A new version is available");
    await expect(prompt).toBeVisible();
    // The running version goes on until the user chooses: the new one waits.
    const waiting = () => waitingVersion(page);
    expect(await waiting()).toBe("installed");

    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();
    await expect(prompt).toBeHidden();
    expect(await waiting()).toBe("none");
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
});

test("the manifest passes Chromium's installability checks", async ({ localServer, builtApp: _builtApp }) => {
  // Chromium installs nothing from an incognito profile, which every Playwright context but a persistent one is.
  const profile = await mkdtemp(path.join(tmpdir(), "corvane-pwa-profile-"));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS, headless: true });
  try {
    const app = context.pages()[0] ?? (await context.newPage());
    await app.goto(localServer.url);
    await underServiceWorker(app);
    await expectInstallable(app);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/** What Chromium says about the page's manifest and whether the app can be installed: no errors. */
async function expectInstallable(app: Page): Promise<void> {
  const cdp = await app.context().newCDPSession(app);
  const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}") as { theme_color?: string; screenshots?: Array<{ form_factor: string }> };
  expect(data).toMatchObject({ name: "corvane", display: "standalone" });
  // The installed app's title bar has the colour the page asks for once it runs (the light scheme's, as the test's browser is light).
  const pageColour = await app.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]').getAttribute("content");
  expect(data.theme_color).toBe(pageColour);
  expect(data.screenshots?.map((screenshot) => screenshot.form_factor)).toEqual(["narrow", "wide"]);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);
}
