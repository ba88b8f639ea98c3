/**
 * Steps the tests of the installable app share: waiting until the app's
 * service worker controls a page, and publishing a new version of a build
 * that a test serves from a folder of its own.
 */
import { appendFile } from "node:fs/promises";
import path from "node:path";
import type { Page, Worker } from "@playwright/test";
import { expect } from "../fixtures";

/** Waits until the app's service worker is active, and reloads so that it controls the page (it takes no page it did not load). */
export async function underServiceWorker(app: Page): Promise<Worker> {
  const worker = await app.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  expect(worker).toMatch(/\/serviceWorker\.js$/);
  await app.reload();
  expect(await app.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(worker);
  const running = app.context().serviceWorkers().find((candidate) => candidate.url() === worker);
  if (running === undefined) throw new Error("Playwright does not see the app's service worker");
  return running;
}

/** Publishes the next version of the build in `folder`: a changed service worker, which a browser finds when it checks for one. */
export async function publishNextVersion(folder: string, name: string): Promise<void> {
  await appendFile(path.join(folder, "serviceWorker.js"), `\n// ${name}\n`);
}

/** What the page's service worker registration holds waiting: "installed" while a new version waits, "none" otherwise. */
export function waitingVersion(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none");
}
