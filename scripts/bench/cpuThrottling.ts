/**
 * A phone-class CPU for the browser benches: Chromium's own CPU throttling
 * (CDP `Emulation.setCPUThrottlingRate`), which slows the page's renderer by
 * the given factor. Set before the page loads, it slows its start too.
 */
import type { Page } from "@playwright/test";

/** How much slower than this machine a phone-class CPU runs the page. */
export const PHONE_CPU_SLOWDOWN = 6;

/** Slows the page's CPU by `rate` (1 is this machine's speed) for the rest of its life. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate });
}

/** "CPU ×6": a row's note of the slowdown it was measured at. */
export const cpuText = (rate: number): string => `CPU ×${rate}`;
