/*
 * Checks that only a count of exactly 1 takes the singular.
 */
import { describe, expect, it } from "vitest";
import { countOf } from "./plainWords";

describe("countOf", () => {
  // Passing `undefined` lets the default plural apply, the singular plus "s"; "reply" has to bring
  // its own.
  it.each([
    [0, "hour", undefined, "0 hours"],
    [1, "hour", undefined, "1 hour"],
    [2, "hour", undefined, "2 hours"],
    [1, "reply", "replies", "1 reply"],
    [3, "reply", "replies", "3 replies"],
  ])("%d %s", (count, singular, plural, expected) => {
    expect(countOf(count, singular, plural)).toBe(expected);
  });
});
