/*
 * Checks the date and time forms in two locales, and the same-day test at its boundaries.
 */
import { describe, expect, it } from "vitest";
import { formatHm, formatHms, formatYMMMd, formatYMd, isSameLocalDate } from "./localeDateFormats";

describe("locale date formats", () => {
  // Months count from zero, so 2 is March. The parts are local time, which keeps the results
  // independent of the machine's time zone, and the single digits show which fields are padded.
  const time = new Date(2024, 2, 5, 9, 7, 3);

  it.each([
    ["en-US", "3/5/2024", "09:07", "Mar 5, 2024", "09:07:03"],
    ["de-DE", "5.3.2024", "09:07", "5. März 2024", "09:07:03"],
  ])("writes %s forms by its own patterns", (locale, yMd, Hm, yMMMd, Hms) => {
    expect([formatYMd(time, locale), formatHm(time, locale), formatYMMMd(time, locale), formatHms(time, locale)]).toEqual([yMd, Hm, yMMMd, Hms]);
  });

  // American English uses a 12-hour clock by default, so this fails if the hour cycle option is
  // lost.
  it("writes afternoon hours on a 24-hour clock", () => {
    expect(formatHm(new Date(2024, 2, 5, 21, 30), "en-US")).toBe("21:30");
  });

  // The last two cases share a day number and differ only in month or year, so comparing the day
  // alone would not pass.
  it.each([
    { case: "one minute apart across midnight", a: new Date(2024, 2, 3, 23, 59), b: new Date(2024, 2, 4, 0, 0), same: false },
    { case: "morning and evening of one day", a: new Date(2024, 2, 3, 0, 0), b: new Date(2024, 2, 3, 23, 59), same: true },
    { case: "the same day of another month", a: new Date(2024, 2, 3), b: new Date(2024, 3, 3), same: false },
    { case: "the same day of another year", a: new Date(2024, 2, 3), b: new Date(2025, 2, 3), same: false },
  ])("isSameLocalDate: $case", ({ a, b, same }) => {
    expect(isSameLocalDate(a, b)).toBe(same);
  });
});
