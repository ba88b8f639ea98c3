/*
 * Runs a `QuietDeadline` through scripted steps on faked timers and compares the moments its
 * callback ran with the expected ones. Each table row gets a new deadline from one helper, so the
 * rows share no state.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { QuietDeadline } from "./quietDeadline";

const QUIET_MS = 1_000;

beforeEach(() => {
  // `Date` is faked too: the deadline wakes by `setTimeout` but measures the quiet with
  // `Date.now()`, so both must advance together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

type Step = { wait: number } | "start" | "heard" | "stop" | { clockBack: number };

/** Runs the steps against a fresh deadline and gives the times (ms after the first step) at which it ended. */
async function endings(steps: readonly Step[]): Promise<number[]> {
  const began = Date.now();
  const ended: number[] = [];
  // The total the clock was set back, added to each recorded ending to keep it elapsed time: in
  // the last row the clock reads -58 000 ms against `began`, and adding 60 000 gives 2 000.
  let shift = 0;
  const deadline = new QuietDeadline(QUIET_MS, () => ended.push(Date.now() - began + shift));
  for (const step of steps) {
    // The string steps are ruled out first, since `in` throws on a string.
    if (step === "start") deadline.start();
    else if (step === "heard") deadline.heard();
    else if (step === "stop") deadline.stop();
    else if ("wait" in step) await vi.advanceTimersByTimeAsync(step.wait);
    else {
      vi.setSystemTime(Date.now() - step.clockBack);
      shift += step.clockBack;
    }
  }
  return ended;
}

// In the second row, messages come at 600 and 900 ms; the timer set at 0 fires at 1 000, finds 100
// ms of quiet and waits 900 more, ending at 1 900.
it.each<{ what: string; steps: Step[]; ended: number[] }>([
  { what: "ends a quiet wait after its time", steps: ["start", { wait: 5 * QUIET_MS }], ended: [QUIET_MS] },
  { what: "counts from the last message heard", steps: ["start", { wait: 600 }, "heard", { wait: 300 }, "heard", { wait: 5 * QUIET_MS }], ended: [900 + QUIET_MS] },
  { what: "ends no sooner than its time after a message, to the millisecond", steps: ["start", { wait: QUIET_MS - 1 }, "heard", { wait: QUIET_MS - 1 }], ended: [] },
  { what: "starts again from now when started while it runs", steps: ["start", { wait: 700 }, "start", { wait: 5 * QUIET_MS }], ended: [700 + QUIET_MS] },
  { what: "ends nothing once stopped", steps: ["start", { wait: 500 }, "stop", { wait: 5 * QUIET_MS }], ended: [] },
  { what: "is not started by a message heard while it does not run", steps: ["heard", { wait: 5 * QUIET_MS }, "start", "stop", "heard", { wait: 5 * QUIET_MS }], ended: [] },
  { what: "runs again after it ended, once started", steps: ["start", { wait: 2 * QUIET_MS }, "heard", { wait: 2 * QUIET_MS }, "start", { wait: 2 * QUIET_MS }], ended: [QUIET_MS, 4 * QUIET_MS + QUIET_MS] },
  { what: "counts from when it noticed a clock set back, never longer than its time after that", steps: ["start", { wait: 400 }, "heard", { clockBack: 60_000 }, { wait: 5 * QUIET_MS }], ended: [2 * QUIET_MS] },
])("$what", async ({ steps, ended }) => {
  expect(await endings(steps)).toEqual(ended);
});
