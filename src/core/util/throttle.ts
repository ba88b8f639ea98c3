/**
 * Throttling by tag, for user actions that must not pile up (connect taps,
 * paging requests from scrolling). Tags are global to the application, so two
 * places using the same tag share one block.
 */

import { reportUncaughtError } from "../diagnostics/uncaughtErrors";

const blockedTags = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Runs `fn` at once unless `tag` is blocked, and then blocks `tag` for
 * `periodMs`. A call made while the tag is blocked is dropped, not postponed.
 * The tag is blocked before `fn` runs, so a call from inside `fn` is dropped
 * too. A rejection of an asynchronous `fn` has no caller left to take it, so it
 * goes to the uncaught-error handler; a synchronous throw reaches the caller.
 */
export function throttle(tag: string, periodMs: number, fn: () => void | Promise<void>): void {
  if (blockedTags.has(tag)) return;
  blockedTags.set(
    tag,
    setTimeout(() => blockedTags.delete(tag), periodMs),
  );
  const result = fn();
  if (result instanceof Promise) result.catch(reportUncaughtError);
}

/** Unblocks every tag and cancels the pending unblock timers; for tests that start from a clean state. */
export function resetThrottles(): void {
  for (const handle of blockedTags.values()) clearTimeout(handle);
  blockedTags.clear();
}
