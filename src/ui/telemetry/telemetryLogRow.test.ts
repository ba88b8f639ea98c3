/*
 * Pins the exact text of a log row and the exact point at which scrolling asks for older rows.
 * Both tables call pure functions directly, so no view, store or radio is involved. Row cases go
 * through `record`, which wraps readings in a telemetry message, and share one formatting clock
 * with a fixed locale and zone.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TelemetrySchema, type EnvironmentMetricsSchema } from "../../core/proto/generated/quorvel/telemetry_pb";
import type { TimedTelemetry } from "../../core/telemetry/timedTelemetry";
import { TelemetryLogClock, shouldLoadOlderTelemetry, telemetryLogRowText } from "./telemetryLogRow";

/**
 * Locale and zone are fixed because the expected strings are literal; with the machine's own
 * settings the date order and the hour would vary.
 */
const clock = new TelemetryLogClock({ locale: "en-US", timeZone: "UTC" });
/**
 * Months count from zero, so 2 is March: rows that fall back to this time show "3/5/2024
 * 14:07:09".
 */
const RECEIVED = new Date(Date.UTC(2024, 2, 5, 14, 7, 9));

/**
 * `time` is in seconds, hence the division by 1000 at the callers; readings left out are filled
 * with zero by `create`.
 */
function record(time: number, environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>): TimedTelemetry {
  return {
    receivedTime: RECEIVED,
    telemetry: create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }),
  };
}

/**
 * 3.125 is exact in binary and lies midway between two results; `toFixed(2)` takes the larger,
 * 3.13.
 */
const FULL = { temperature: 21.5, relativeHumidity: 40.25, barometricPressure: 1013.5, gasResistance: 3.125, iaq: 57 };

describe("a row of the log", () => {
  // The row number is `total - position`: 230 - 4 gives 226. In Fahrenheit, 1.8 * 20 + 32 gives
  // 68.00.
  it.each([
    {
      what: "a report with its own time stamp, in Celsius",
      row: record(Date.UTC(2024, 0, 2, 3, 4, 5) / 1000, FULL),
      position: 0,
      total: 3,
      fahrenheit: false,
      text: "3 1/2/2024 03:04:05: 21.50° C, 40.25 RH, 1013.50 mbar, 3.13 Ω, 57 iaq",
    },
    {
      what: "the oldest of three, in Fahrenheit",
      row: record(Date.UTC(2024, 0, 2, 3, 4, 5) / 1000, { ...FULL, temperature: 20 }),
      position: 2,
      total: 3,
      fahrenheit: true,
      text: "1 1/2/2024 03:04:05: 68.00° F, 40.25 RH, 1013.50 mbar, 3.13 Ω, 57 iaq",
    },
    {
      what: "a report from a node without a clock, at its received time",
      row: record(0, FULL),
      position: 0,
      total: 1,
      fahrenheit: false,
      text: "1 3/5/2024 14:07:09: 21.50° C, 40.25 RH, 1013.50 mbar, 3.13 Ω, 57 iaq",
    },
    {
      what: "a report stamped in 1999, at its received time",
      row: record(Date.UTC(1999, 11, 31, 23, 59, 59) / 1000, FULL),
      position: 0,
      total: 1,
      fahrenheit: false,
      text: "1 3/5/2024 14:07:09: 21.50° C, 40.25 RH, 1013.50 mbar, 3.13 Ω, 57 iaq",
    },
    {
      what: "a report stamped at the first second of 2000",
      row: record(Date.UTC(2000, 0, 1) / 1000, FULL),
      position: 0,
      total: 1,
      fahrenheit: false,
      text: "1 1/1/2000 00:00:00: 21.50° C, 40.25 RH, 1013.50 mbar, 3.13 Ω, 57 iaq",
    },
    {
      what: "a report with a temperature only",
      row: record(0, { temperature: -3.5 }),
      position: 4,
      total: 230,
      fahrenheit: false,
      text: "226 3/5/2024 14:07:09: -3.50° C, 0.00 RH, 0.00 mbar, 0.00 Ω, 0 iaq",
    },
  ])("shows $what", ({ row, position, total, fahrenheit, text }) => {
    expect(telemetryLogRowText(row, position, total, fahrenheit, clock)).toBe(text);
  });
});

describe("paging", () => {
  // The page size cancels out of the threshold, leaving `loaded - 25`: with 100 loaded, row 75
  // does not load and row 76 does. Rows 240 and 90 are past it, but everything stored is already
  // loaded.
  it.each([
    { first: 0, loaded: 100, total: 250, loads: false },
    { first: 75, loaded: 100, total: 250, loads: false },
    { first: 76, loaded: 100, total: 250, loads: true },
    { first: 175, loaded: 200, total: 250, loads: false },
    { first: 176, loaded: 200, total: 250, loads: true },
    { first: 240, loaded: 250, total: 250, loads: false },
    { first: 90, loaded: 100, total: 100, loads: false },
    { first: 10, loaded: 30, total: 31, loads: true },
    { first: 0, loaded: 0, total: 0, loads: false },
  ])("first displayed row $first of $loaded loaded, $total stored: loads $loads", ({ first, loaded, total, loads }) => {
    expect(shouldLoadOlderTelemetry(first, loaded, total)).toBe(loads);
  });
});
