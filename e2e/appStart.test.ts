/**
 * The first start of the app in a fresh browser profile and the starts after
 * it: the progress indicator while the database opens, then the question
 * about crash data, asked once.
 */
import { expect, test } from "./fixtures";

test.use({ viewport: { width: 360, height: 800 } });

const QUESTION = "Upload anonymized crash data?\nThis can be later changed in settings.";

test("the first start shows progress while the database opens, then asks about crash data once", async ({ page, localServer, builtApp }) => {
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

  const question = page.getByRole("dialog", { name: "Logs Uploader" });
  await expect(question).toBeVisible();
  await expect(question.getByText(/Upload anonymized crash data\?/)).toHaveText(QUESTION, { useInnerText: true });
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("corvane.telemetryEnabled"))).toBe("false");

  await page.reload();
  await expect(page.getByRole("tab", { name: "Radio connection" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Radio Connection" })).toBeVisible();
  // The question would come right after the first frame; give it a moment to be sure it does not.
  await page.waitForTimeout(500);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the answer Enable switches crash-log upload on, as the settings show", async ({ app }) => {
  await app.getByRole("dialog", { name: "Logs Uploader" }).getByRole("button", { name: "Enable" }).click();
  await app.getByRole("button", { name: "Radio settings" }).click();
  await expect(app.getByRole("heading", { name: "Settings" })).toBeVisible();
  await expect(app.getByRole("switch", { name: "Upload anonymized crash logs" })).toBeChecked();
  await app.getByRole("switch", { name: "Upload anonymized crash logs" }).click();
  await expect(app.getByRole("switch", { name: "Upload anonymized crash logs" })).not.toBeChecked();
  expect(await app.evaluate(() => localStorage.getItem("corvane.telemetryEnabled"))).toBe("false");
});

test("the main screen opens on the radio tab, and a swipe moves between the tabs", async ({ app }) => {
  await app.getByRole("dialog", { name: "Logs Uploader" }).getByRole("button", { name: "Cancel" }).click();
  const tabs = app.getByRole("tab");
  await expect(tabs.first()).toHaveAccessibleName("Radio connection");
  await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
  await app.getByRole("tab", { name: "Map" }).click();
  await expect(app.getByRole("heading", { name: "Map" })).toBeInViewport();
  await expect(app.getByRole("tab", { name: "Map" })).toHaveAttribute("aria-selected", "true");

  // A swipe back: the pager moves by one page and the tab before Map follows when it settles.
  const names = await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute("aria-label")));
  const before = tabs.nth(names.indexOf("Map") - 1);
  await app.getByRole("tabpanel", { name: "Map" }).evaluate((panel) => panel.parentElement?.scrollBy({ left: -panel.clientWidth }));
  await expect(before).toHaveAttribute("aria-selected", "true");
  await expect(app.getByRole("heading", { name: "Map" })).not.toBeInViewport();
});
