/**
 * The first start of the app in a fresh browser profile and the starts after
 * it: the radio tab from the first frame, while the database opens (which
 * starts only once that frame is drawn), and the tabs that show stored data
 * with a progress indicator until it is open. This build has no
 * crash-reporting service, so nothing asks about crash data
 * (crashReports.test.ts starts a build that has one).
 */
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

test("the first start shows the radio tab while the database opens, the stored data once it is open, and no crash-data question", async ({ page, localServer, builtApp }) => {
  void builtApp;
  // A slow download of the database engine keeps the database opening long enough to be seen.
  let releaseEngine = () => {};
  const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
  let engineAsked = false;
  await page.route("**/*.wasm", async (route) => {
    engineAsked = true;
    await engineHeld;
    await route.continue();
  });
  await page.goto(localServer.url);
  // The connection screen needs no store: it is there to be used while the database opens.
  await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();
  await page.getByLabel("Host name or IP address").fill("192.0.2.7");
  await expect.poll(() => engineAsked).toBe(true);
  await page.getByRole("tab", { name: "Nodes" }).click();
  const nodesPage = page.getByRole("tabpanel", { name: "Nodes" });
  await expect(nodesPage.getByRole("progressbar", { name: "Opening the database" })).toBeInViewport();
  releaseEngine();

  await expect(page.getByRole("heading", { name: "Nodes", exact: true })).toBeInViewport();
  await expect(nodesPage.getByRole("progressbar", { name: "Opening the database" })).toHaveCount(0);
  // What was typed while the database opened is still there.
  await page.getByRole("tab", { name: "Radio connection" }).click();
  await expect(page.getByLabel("Host name or IP address")).toHaveValue("192.0.2.7");
  // The question would come right after the first frame; give it a moment to be sure it does not.
  await page.waitForTimeout(500);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("corvane.telemetryEnabled"))).toBeNull();
});

test("a radio asked for while the database opens is connected once it is open, with the messages it sends then stored", async ({ page, localServer, builtApp, sim }) => {
  void builtApp;
  let releaseEngine = () => {};
  const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
  await page.route("**/*.wasm", async (route) => {
    await engineHeld;
    await route.continue();
  });
  await page.goto(localServer.url);
  await page.getByLabel("Host name or IP address").fill(sim.address.host);
  await page.getByRole("button", { name: "Connect" }).click();
  // The stores that take the radio's messages start with the database; nothing connects before them.
  await page.waitForTimeout(500);
  expect(sim.connections).toHaveLength(0);
  releaseEngine();

  await expect(page.getByTestId("radio-long-name")).toHaveText(sim.state.owner.longName);
  sim.sendTextMessage({ text: "Heard after the start" });
  await page.getByRole("tab", { name: "Messages" }).click();
  await expect(page.getByTestId("channel-card-preview")).toHaveText(/: Heard after the start$/);
});

test("the main screen opens on the radio tab, and a swipe moves between the tabs", async ({ app }) => {
  const tabs = app.getByRole("tab");
  await expect(tabs.first()).toHaveAccessibleName("Radio connection");
  await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
  await app.getByRole("tab", { name: "Map" }).click();
  await expect(app.getByRole("heading", { name: "Map" })).toBeInViewport();
  await expect(app.getByRole("tab", { name: "Map" })).toHaveAttribute("aria-selected", "true");

  // A swipe back: the pager moves by one page and the tab before Map follows when it settles.
  const names = await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute("aria-label")));
  const before = tabs.nth(names.indexOf("Map") - 1);
  await app.getByRole("tabpanel", { name: "Map" }).evaluate((panel) => {
    // A finger on the strip, then its move: the user's own swipe, which wins over a tab tapped before it.
    panel.parentElement?.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerType: "touch" }));
    panel.parentElement?.scrollBy({ left: -panel.clientWidth });
  });
  await expect(before).toHaveAttribute("aria-selected", "true");
  await expect(app.getByRole("heading", { name: "Map" })).not.toBeInViewport();
});

test("a link to a screen this version does not have opens the not-available page over the main screen", async ({ app, localServer }) => {
  await app.goto(`${localServer.url}#/radioSettingsOfTheFuture`);
  await expect(app.getByText("There is no screen at /radioSettingsOfTheFuture in this version of the app. Go back to continue.")).toBeVisible();
  await app.getByRole("button", { name: "Back" }).click();
  await expect(app.getByRole("tab", { name: "Radio connection" })).toBeVisible();
});
