/**
 * The first start of the app in a fresh browser profile and the starts after
 * it: the progress indicator while the database opens, then the main screen.
 * This build has no crash-reporting service, so nothing asks about crash
 * data (crashReports.test.ts starts a build that has one).
 */
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

test("the first start shows progress while the database opens, then the main screen without a crash-data question", async ({ page, localServer, builtApp }) => {
  void builtApp;
  // A slow download of the database engine keeps the database opening long enough to be seen.
  let releaseEngine = () => {};
  const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
  await page.route("**/*.wasm", async (route) => {
    await engineHeld;
    await route.continue();
  });
  await page.goto(localServer.url);
  await expect(page.getByRole("progressbar", { name: "Opening the database" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Radio connection" })).toHaveCount(0);
  releaseEngine();

  await expect(page.getByRole("tab", { name: "Radio connection" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Radio connection" })).toBeVisible();
  // The question would come right after the first frame; give it a moment to be sure it does not.
  await page.waitForTimeout(500);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("corvane.telemetryEnabled"))).toBeNull();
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
