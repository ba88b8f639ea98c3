/*
 * Checks the chart's plain functions without rendering anything: points are built by hand,
 * narrowed to a range or turned into columns, and the resulting numbers and sentences are compared
 * exactly. The cases concentrate on rounding, on gaps stored as 0 and on the ends of ranges and
 * columns.
 */
import { describe, expect, it } from "vitest";
import type { TelemetryChartPoint } from "../../core/telemetry/telemetryChartSeries";
import { chartColumns, chartPointText, chartSummary, pointsInRange, readingOf, readingText, type ChartQuantity } from "./telemetryChartData";

/**
 * Humidity and pressure default to 0, the stored form of a missing reading, so a case names only
 * the readings it needs.
 */
const point = (time: number, temperature: number, relativeHumidity = 0, barometricPressure = 0): TelemetryChartPoint => ({ time, temperature, relativeHumidity, barometricPressure });

describe("telemetry chart data", () => {
  // The -0.04 row guards the sign: it rounds to -0, which must not read "-0.0". The ties -3.25 and
  // 1013.25 round away from zero.
  it.each<[number, ChartQuantity, boolean, string]>([
    [21.456, "temperature", false, "21.5 °C"],
    [68, "temperature", true, "68.0 °F"],
    [-0.04, "temperature", false, "0.0 °C"],
    [-3.25, "temperature", false, "-3.3 °C"],
    [40.6, "relativeHumidity", false, "41 %"],
    [1013.25, "barometricPressure", false, "1013.3 hPa"],
  ])("%s of %s (Fahrenheit %s) reads %s", (value, quantity, fahrenheit, text) => {
    expect(readingText(value, quantity, fahrenheit)).toBe(text);
  });

  it("gives missing humidity and pressure (stored as 0) as gaps but keeps 0 °C, converting to Fahrenheit", () => {
    const freezing = point(10, 0, 0, 0);
    expect([readingOf(freezing, "temperature", false), readingOf(freezing, "relativeHumidity", false), readingOf(freezing, "barometricPressure", false)]).toEqual([0, null, null]);
    expect(readingOf(point(10, 20), "temperature", true)).toBe(68);
  });

  it("keeps the points of the range, up to now", () => {
    const now = 1_000_000;
    const points = [point(now - 8 * 86_400, 1), point(now - 2 * 86_400, 2), point(now - 3_600, 3)];
    expect(pointsInRange(points, "day", now).map((p) => p.temperature)).toEqual([3]);
    expect(pointsInRange(points, "week", now).map((p) => p.temperature)).toEqual([2, 3]);
    // toBe asks for the very same array, so "all" must not copy or filter.
    expect(pointsInRange(points, "all", now)).toBe(points);
  });

  it("sums the readings up in words, the text alternative of the chart", () => {
    // The second pressure of 0 is a gap, hence two pressure readings below from three points.
    const points = [point(1, 20.04, 0, 1000), point(2, 18.96, 0, 0), point(3, 21.46, 0, 1002.06)];
    expect(chartSummary(chartColumns(points, "temperature", false), "temperature", "all", false)).toBe(
      "Temperature, all reports: 3 readings, lowest 19.0 °C, highest 21.5 °C, latest 21.5 °C.",
    );
    expect(chartSummary(chartColumns(points, "barometricPressure", false), "barometricPressure", "week", false)).toBe(
      "Pressure, the last week: 2 readings, lowest 1000.0 hPa, highest 1002.1 hPa, latest 1002.1 hPa.",
    );
    // 20.04 °C is 68.072 °F, shown as 68.1; a single reading is lowest, highest and latest at
    // once.
    expect(chartSummary(chartColumns(points.slice(0, 1), "temperature", true), "temperature", "day", true)).toBe(
      "Temperature, the last day: 1 reading, lowest 68.1 °F, highest 68.1 °F, latest 68.1 °F.",
    );
    expect(chartSummary(chartColumns(points, "relativeHumidity", false), "relativeHumidity", "day", false)).toBe("Humidity, the last day: no readings.");
  });

  it("tells the point under the cursor with its time, a gap as no reading", () => {
    // A fixed locale and time zone keep the expected text the same on every machine.
    const format = new Intl.DateTimeFormat("en-US", { timeZone: "UTC", month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    // Date.UTC counts months from 0, so 2 is March, and gives milliseconds, while points hold
    // seconds.
    const columns = chartColumns([point(Date.UTC(2024, 2, 5, 14, 7) / 1000, 21.46, 40), point(Date.UTC(2024, 2, 5, 15, 7) / 1000, 20, 0)], "relativeHumidity", false);
    expect([0, 1, 2].map((index) => chartPointText(columns, index, "relativeHumidity", false, format))).toEqual(["3/5, 14:07: 40 %", "3/5, 15:07: no reading", undefined]);
  });
});
