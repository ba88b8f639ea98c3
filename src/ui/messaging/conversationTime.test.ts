/*
 * Covers the choice between time, "Yesterday" and date, and the midnight at which that choice
 * changes. Dates are built from local parts and the locale is passed wherever a date is written,
 * so the results do not hang on the machine's time zone or language.
 */
import { describe, expect, it } from "vitest";
import { conversationTime, nextLocalMidnight } from "./conversationTime";

describe("conversationTime", () => {
  // Months count from 0, so this is 5 March 2024.
  const now = new Date(2024, 2, 5, 9, 30);

  it.each([
    { case: "earlier today", time: new Date(2024, 2, 5, 0, 0), text: "00:00" },
    { case: "later today", time: new Date(2024, 2, 5, 22, 40), text: "22:40" },
    { case: "the evening before", time: new Date(2024, 2, 4, 23, 59), text: "Yesterday" },
    { case: "the first minute of the day before", time: new Date(2024, 2, 4, 0, 0), text: "Yesterday" },
    { case: "the day before yesterday", time: new Date(2024, 2, 3, 23, 59), text: "3/3/2024" },
    { case: "the same day a year ago", time: new Date(2023, 2, 5, 9, 30), text: "3/5/2023" },
    { case: "tomorrow, from a wrong clock", time: new Date(2024, 2, 6, 8, 0), text: "3/6/2024" },
  ])("$case: $text", ({ time, text }) => {
    expect(conversationTime(time, now, "en-US")).toBe(text);
  });

  // Yesterday is found by taking one from the day of the month: for 1 March that is day 0, which
  // `Date` turns into 29 February 2024.
  it.each([
    { case: "across a month", now: new Date(2024, 2, 1, 8, 0), time: new Date(2024, 1, 29, 20, 0) },
    { case: "across a year", now: new Date(2025, 0, 1, 0, 5), time: new Date(2024, 11, 31, 23, 55) },
  ])("says Yesterday $case", ({ now: today, time }) => {
    expect(conversationTime(time, today, "en-US")).toBe("Yesterday");
  });

  it("writes the date by the locale's pattern", () => {
    expect(conversationTime(new Date(2024, 2, 1), now, "de-DE")).toBe("1.3.2024");
  });
});

describe("nextLocalMidnight", () => {
  // Day overflow rolls over the same way: 29 February plus one becomes 1 March. A time exactly at
  // midnight gives the following midnight, not itself.
  it.each([
    { now: new Date(2024, 2, 5, 9, 30), midnight: new Date(2024, 2, 6) },
    { now: new Date(2024, 1, 29, 23, 59), midnight: new Date(2024, 2, 1) },
    { now: new Date(2024, 11, 31, 0, 0), midnight: new Date(2025, 0, 1) },
  ])("after $now comes $midnight", ({ now, midnight }) => {
    expect(nextLocalMidnight(now)).toEqual(midnight);
  });
});
