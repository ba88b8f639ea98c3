/*
 * Drives `throttle` on a fake clock and checks which calls run, which are dropped and where a
 * rejection ends up. The timing cases go through `runAt`, which replays a list of call times. The
 * blocked tags are module state shared by all tests, so each test has to leave them cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUncaughtErrorHandler, type UncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { resetThrottles, throttle } from "./throttle";

describe("throttle", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Runs before the real timers return, because the handles still held belong to the fake clock.
    resetThrottles();
    vi.useRealTimers();
  });

  /** Calls `throttle` at each time (ms from the start) and returns the times whose call ran. */
  function runAt(times: number[], tag = "connect-throttler", periodMs = 1000): number[] {
    const ran: number[] = [];
    let now = 0;
    for (const time of times) {
      // Times count from the start, so they must ascend: 0, 600, 1000 advances by 0, 600 and 400,
      // and the unblock due at 1000 fires before that call.
      vi.advanceTimersByTime(time - now);
      now = time;
      throttle(tag, periodMs, () => {
        ran.push(time);
      });
    }
    return ran;
  }

  it.each([
    { name: "a call while blocked is dropped, not postponed", times: [0, 999], ran: [0] },
    { name: "the block ends after the period", times: [0, 1000], ran: [0, 1000] },
    { name: "a dropped call does not extend the block", times: [0, 600, 1000, 1999, 2000], ran: [0, 1000, 2000] },
    { name: "calls far apart all run", times: [0, 5000, 10_000], ran: [0, 5000, 10_000] },
  ])("$name", ({ times, ran }) => {
    const result = runAt(times);
    expect(result).toEqual(ran);
    // Nothing dropped is run later.
    vi.runAllTimers();
    // `result` is the very array the callbacks push to, so a postponed call would show up here.
    expect(result).toEqual(ran);
  });

  it("blocks tags independently", () => {
    let runs = 0;
    const count = (): void => {
      runs++;
    };
    throttle("load-older-messages-throttler", 200, count);
    throttle("load-older-telemetry-throttler", 200, count);
    throttle("load-older-messages-throttler", 200, count);
    expect(runs).toBe(2);
  });

  it("drops a call made from inside the running call", () => {
    let runs = 0;
    const reenter = (): void => {
      runs++;
      throttle("t", 200, reenter);
    };
    throttle("t", 200, reenter);
    expect(runs).toBe(1);
  });

  it("hands a rejection of an asynchronous call to the uncaught-error handler", async () => {
    const reported: unknown[] = [];
    const previous: UncaughtErrorHandler = setUncaughtErrorHandler((error) => reported.push(error));
    try {
      const failure = new Error("connect failed");
      throttle("t", 200, () => Promise.reject(failure));
      await vi.waitFor(() => expect(reported).toEqual([failure]));
    } finally {
      // The handler is global, so it is put back even when the expectation fails.
      setUncaughtErrorHandler(previous);
    }
  });

  it("resetThrottles unblocks every tag", () => {
    expect(runAt([0])).toEqual([0]);
    resetThrottles();
    // The clock has not moved since the first run, so a tag still blocked would give an empty
    // list.
    expect(runAt([0])).toEqual([0]);
  });
});
