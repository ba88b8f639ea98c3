/**
 * A new version of the installed app with two tabs open: "Reload" brings
 * it to the tab where it was chosen, which keeps the app (the other tab,
 * which does not reload, says the app is open elsewhere), also when it is
 * chosen in the tab that did not have the app; and an app left open finds
 * a new version when it comes back into view.
 */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { DIST_DIRECTORY } from "../server/appBuild";
import { startLocalServer, type LocalServer } from "../server/localServer";
import { expect, test } from "./fixtures";
import { publishNextVersion, underServiceWorker } from "./support/serviceWorker";

test.use({ viewport: { width: 360, height: 800 } });

let folder: string;
let server: LocalServer;

// A build of its own, so that the tests can publish new versions of it.
test.beforeEach(async ({ builtApp: _builtApp }) => {
  folder = await mkdtemp(path.join(tmpdir(), "corvane-update-tabs-"));
  await cp(DIST_DIRECTORY, folder, { recursive: true });
  server = await startLocalServer({ root: folder, port: 0 });
});

test.afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

const MAIN_SCREEN = { name: "Main screen", includeHidden: true } as const;

function elsewhereNotice(page: Page) {
  return page.getByRole("alert").filter({ hasText: "corvane is open in another tab" });
}

/** Marks the page's document, so that a test can tell whether it was reloaded since. */
async function mark(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { corvaneTestMark: true }));
}

async function isMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { corvaneTestMark?: boolean }).corvaneTestMark === true);
}

/** Two tabs of the app under its service worker: the first holds the app, the second says it is open elsewhere. */
async function twoTabs(first: Page): Promise<Page> {
  await first.goto(server.url);
  await underServiceWorker(first);
  await expect(first.getByRole("tablist", MAIN_SCREEN)).toBeVisible();
  const second = await first.context().newPage();
  await second.goto(server.url);
  await expect(elsewhereNotice(second)).toBeVisible();
  return second;
}

/** Publishes a new version and lets `finder` check for it; both tabs then offer "Reload". */
async function newVersionInBoth(finder: Page, other: Page, name: string): Promise<void> {
  await publishNextVersion(folder, name);
  await finder.evaluate(async () => (await navigator.serviceWorker.ready).update());
  for (const tab of [finder, other]) await expect(tab.getByText("A new version is available")).toBeVisible();
}

async function chooseReload(tab: Page): Promise<void> {
  const reloaded = tab.waitForEvent("load");
  await tab.getByRole("button", { name: "Reload" }).click();
  await reloaded;
}

test("Reload brings the new version to the tab where it was chosen, which keeps the app, round after round", async ({ page: first }) => {
  const second = await twoTabs(first);
  for (const round of [1, 2, 3]) {
    await newVersionInBoth(first, second, `version ${round}`);
    await mark(second);
    await chooseReload(first);
    await expect(first.getByRole("tablist", MAIN_SCREEN)).toBeVisible();
    await expect(elsewhereNotice(first)).toHaveCount(0);
    expect(await first.evaluate(() => navigator.serviceWorker.controller?.state)).toBe("activated");
    // The other tab was left as it was, still saying where the app is.
    expect(await isMarked(second)).toBe(true);
    await expect(elsewhereNotice(second)).toBeVisible();
  }
});

test("Reload chosen in the tab without the app takes the app over from the other tab", async ({ page: first }) => {
  const second = await twoTabs(first);
  await newVersionInBoth(first, second, "the next version");
  await chooseReload(second);
  await expect(second.getByRole("tablist", MAIN_SCREEN)).toBeVisible({ timeout: 15_000 });
  await expect(elsewhereNotice(first)).toBeVisible();
});

test("an app left open finds a new version when it comes back into view", async ({ page }) => {
  await page.goto(server.url);
  await underServiceWorker(page);
  await expect(page.getByRole("tablist", MAIN_SCREEN)).toBeVisible();
  // The page's start registers the worker, which checks for a new version too; a check of the test's own waits for that one.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
  await publishNextVersion(folder, "the next version");
  await page.waitForTimeout(1_000);
  await expect(page.getByText("A new version is available")).toHaveCount(0);
  // What switching back to the tab or turning the phone's screen on tells the page.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(page.getByText("A new version is available")).toBeVisible();
});
