/**
 * Waiting until a screen has come to rest, for checks that measure it: a
 * pushed screen fades and slides in, and a phone's tab pages slide into
 * view, so colours and positions taken while they move are not the ones the
 * user reads.
 */
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";

/** Waits until every animation of the page that ends (a pushed screen's entrance, a tooltip's fade) has ended; spinners go on. */
export async function untilAnimationsEnd(app: Page): Promise<void> {
  await app.evaluate(async () => {
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // A cancelled animation (its element gone) rejects `finished`: it has ended all the same.
    await Promise.allSettled(ending.map((animation) => animation.finished));
  });
}

/** Selects a tab of the main screen and waits until its page lies wholly in view, the pager's slide over. */
export async function openMainTab(app: Page, name: string): Promise<void> {
  const tab = app.getByRole("tab", { name });
  await tab.click();
  const page = app.locator(`[id="${await tab.getAttribute("aria-controls")}"]`);
  await expect(page).toBeInViewport({ ratio: 1 });
}
