/*
 * Checks the ease curve at its clamped ends, at its midpoint and for steady progress between them.
 */
import { describe, expect, it } from "vitest";
import { easeCurve } from "./easeCurve";

describe("easeCurve", () => {
  it("starts and ends at the ends and runs ahead of linear time, as the ease curve does", () => {
    expect([easeCurve(-1), easeCurve(0), easeCurve(1), easeCurve(2)]).toEqual([0, 0, 1, 1]);
    // cubic-bezier(0.25, 0.1, 0.25, 1) at half the time.
    expect(easeCurve(0.5)).toBeCloseTo(0.8024, 3);
    // Samples 0, 0.05 and so on up to 1; none may be lower than the one before.
    const samples = Array.from({ length: 21 }, (_, i) => easeCurve(i / 20));
    expect(samples.every((value, i) => i === 0 || value >= samples[i - 1]!)).toBe(true);
  });
});
