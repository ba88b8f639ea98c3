/*
 * Checks the list of offered intervals and the two lookups built on it: the exact one by length,
 * and the screen's, which falls back to the first entry.
 */
import { describe, expect, it } from "vitest";
import { shownInterval } from "./telemetryConfigScreen";
import { TelemetryIntervals, intervalOfSeconds } from "./telemetryIntervals";

describe("TelemetryIntervals", () => {
  it("offers twelve intervals whose seconds and labels follow from their names", () => {
    // Compares the whole list in order. The order matters because the first entry is the one shown
    // for unknown lengths.
    expect(TelemetryIntervals.map(({ name, seconds, label }) => [name, seconds, label])).toEqual([
      ["t15m", 900, "15 minutes"],
      ["t30m", 1800, "30 minutes"],
      ["t1h", 3600, "1 hour"],
      ["t2h", 7200, "2 hours"],
      ["t3h", 10800, "3 hours"],
      ["t6h", 21600, "6 hours"],
      ["t12h", 43200, "12 hours"],
      ["t18h", 64800, "18 hours"],
      ["t24h", 86400, "24 hours"],
      ["t36h", 129600, "36 hours"],
      ["t48h", 172800, "48 hours"],
      ["t72h", 259200, "72 hours"],
    ]);
  });

  // 3600 matches an entry exactly; 600 and 0 match none and fall back to 15 minutes.
  it.each([
    [3600, "t1h"],
    [600, "t15m"],
    [0, "t15m"],
  ])("a stored interval of %i s shows %s", (seconds, shown) => {
    expect(shownInterval(seconds)).toBe(shown);
  });

  it("finds no member for a length none has", () => {
    expect(intervalOfSeconds(600)).toBeUndefined();
  });
});
