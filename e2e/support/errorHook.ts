/**
 * What reaches a page's hook for uncaught errors: every error it is handed
 * it writes to the console under its own name before it records a crash
 * report (installErrorHooks.ts), so the tests read the console.
 */
import type { Page } from "@playwright/test";

/** Collects, into `reported`, the lines of the page's error hook, each after `name`. */
export function watchErrorHook(page: Page, name: string, reported: string[]): void {
  page.on("console", (message) => {
    if (message.text().startsWith("[errorHooks]")) reported.push(`${name}: ${message.text()}`);
  });
}
