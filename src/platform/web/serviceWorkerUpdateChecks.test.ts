/*
 * Runs the update checks against a stub registration that counts its `update` calls and a page
 * whose visibility the test switches. Fake timers stand in for the hours, so a check happens only
 * when a test advances the clock or shows the page. The async advance also lets the promises of
 * the checks settle, including a rejected one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogLevel } from "../../core/diagnostics/logger";
import { UPDATE_CHECK_INTERVAL_MS, checkForUpdatesNowAndThen, type VisiblePage } from "./serviceWorkerUpdateChecks";

/** A page whose visibility the test changes, as switching tabs or the phone's screen does. */
class Page extends EventTarget implements VisiblePage {
  visibilityState: DocumentVisibilityState = "visible";

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    // Dispatch calls the listener synchronously and it reads `visibilityState`, so the new state
    // must already be set.
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // A failed check is logged at info level, below this threshold.
  setLogLevel("error");
});
afterEach(() => vi.useRealTimers());

describe("the checks for a new version", () => {
  it("run every hour and whenever the page comes back into view, until stopped", async () => {
    const registration = { update: vi.fn(() => Promise.resolve()) };
    const page = new Page();
    const stop = checkForUpdatesNowAndThen(registration, page);
    expect(registration.update).not.toHaveBeenCalled();

    // Stops at 3,599,999 ms; the one millisecond after it completes the hour.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(registration.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(registration.update).toHaveBeenCalledTimes(1);

    page.show("hidden");
    expect(registration.update).toHaveBeenCalledTimes(1);
    page.show("visible");
    expect(registration.update).toHaveBeenCalledTimes(2);

    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(3);

    stop();
    page.show("hidden");
    page.show("visible");
    // Three more intervals would raise the count to six if the timer had survived `stop`.
    await vi.advanceTimersByTimeAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(3);
  });

  it("go on after a check that failed, as every one does offline", async () => {
    const offline = new TypeError("Failed to update a ServiceWorker for scope ('https://127.0.0.1:4480/'): An unknown error occurred when fetching the script.");
    // Only the first call rejects, so the second hourly tick shows that the interval outlived the
    // failure.
    const registration = { update: vi.fn().mockRejectedValueOnce(offline).mockResolvedValue(undefined) };
    checkForUpdatesNowAndThen(registration, new Page());
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(2);
  });
});
