import { vi } from "vitest";

/**
 * Moving faked time forward in small steps with real I/O in between, for
 * tests that fake the app's timers while sockets, the simulator and the
 * database still work for real.
 */

/** Lets sockets and other real I/O run for a few event-loop turns. */
export async function ioTurns(turns = 5): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** The faked time that passes per step. */
export const STEP_MS = 250;

/** Advances the faked time in steps, with I/O between them, until the condition holds; fails after `limitMs`. */
export async function advanceUntil(condition: () => boolean, limitMs: number, what: string): Promise<void> {
  for (let elapsed = 0; !condition(); elapsed += STEP_MS) {
    if (elapsed > limitMs) throw new Error(`${what} did not happen within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(STEP_MS);
    await ioTurns();
  }
}

/** Advances the faked time by `ms`, with I/O between steps. */
export async function advance(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= STEP_MS) {
    await vi.advanceTimersByTimeAsync(Math.min(STEP_MS, left));
    await ioTurns();
  }
}
