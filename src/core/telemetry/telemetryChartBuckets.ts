/**
 * What the telemetry chart draws: a node's reports in a window of time as
 * buckets, each the reports of one stretch of the window, so that a long
 * history is drawn from as many buckets as the chart is wide instead of
 * from every report. A bucket keeps, per reading, how many reports had it
 * and the lowest and highest value; a report on its own is a bucket of one.
 */
import { readField } from "../proto/messages";
import type { TimedTelemetry } from "./timedTelemetry";

/** The readings the chart draws, by their names in the environment metrics. */
export type ChartReading = "temperature" | "relativeHumidity" | "barometricPressure";

export const chartReadings: readonly ChartReading[] = ["temperature", "relativeHumidity", "barometricPressure"];

/** One reading over the reports of a bucket that have it, as stored (Celsius, %, hPa). */
export interface ReadingSpan {
  readonly count: number;
  readonly lowest: number;
  readonly highest: number;
}

/** Each reading of a bucket; undefined where none of its reports has the reading (a gap in the chart). */
export type BucketReadings = Readonly<Record<ChartReading, ReadingSpan | undefined>>;

/** Reports of one stretch of time, drawn as one column of the chart. */
export interface TelemetryChartBucket {
  /** The time of its first and of its last report, in whole seconds since the epoch. */
  readonly from: number;
  readonly to: number;
  readonly readings: BucketReadings;
}

/** The newest value of a reading and the time of its report. */
export interface LatestReading {
  readonly time: number;
  readonly value: number;
}

/** The chart of a window: its buckets, oldest first and apart in time, and the newest value of each reading. */
export interface TelemetryChartData {
  readonly buckets: readonly TelemetryChartBucket[];
  readonly latest: Readonly<Record<ChartReading, LatestReading | undefined>>;
}

export const emptyChartData: TelemetryChartData = {
  buckets: [],
  latest: { temperature: undefined, relativeHumidity: undefined, barometricPressure: undefined },
};

/** One report as the chart places it: its time and the readings it has. */
export interface ChartReport {
  readonly time: number;
  readonly values: Readonly<Record<ChartReading, number | undefined>>;
}

/**
 * A node without a set clock stamps its reports with times near 1970; those
 * are placed at the time they were received, as the log shows them. The
 * store's queries place them by the same rule (`REPORT_TIME` of the
 * repository, and the index that serves it).
 */
export const FIRST_CLOCK_SECONDS = Date.UTC(2000, 0, 1) / 1000;

export function reportTime(recordedSeconds: number, receivedSeconds: number): number {
  return recordedSeconds >= FIRST_CLOCK_SECONDS ? recordedSeconds : receivedSeconds;
}

/**
 * A report as it arrives. The store keeps a reading the report lacks as 0:
 * no air has 0 % humidity or a pressure of 0, so those are no reading; a
 * temperature of 0 °C is real and stays.
 */
export function chartReportOf(record: TimedTelemetry): ChartReport {
  const metrics = readField(record.telemetry, "environmentMetrics");
  return {
    time: reportTime(record.telemetry.time, Math.trunc(record.receivedTime.getTime() / 1000)),
    values: {
      temperature: metrics.temperature,
      relativeHumidity: metrics.relativeHumidity === 0 ? undefined : metrics.relativeHumidity,
      barometricPressure: metrics.barometricPressure === 0 ? undefined : metrics.barometricPressure,
    },
  };
}

function spanWith(span: ReadingSpan | undefined, value: number | undefined): ReadingSpan | undefined {
  if (value === undefined) return span;
  if (span === undefined) return { count: 1, lowest: value, highest: value };
  return { count: span.count + 1, lowest: Math.min(span.lowest, value), highest: Math.max(span.highest, value) };
}

function readingsWith(readings: BucketReadings | undefined, report: ChartReport): BucketReadings {
  return {
    temperature: spanWith(readings?.temperature, report.values.temperature),
    relativeHumidity: spanWith(readings?.relativeHumidity, report.values.relativeHumidity),
    barometricPressure: spanWith(readings?.barometricPressure, report.values.barometricPressure),
  };
}

function latestWith(latest: TelemetryChartData["latest"], report: ChartReport): TelemetryChartData["latest"] {
  const newer = (reading: ChartReading): LatestReading | undefined => {
    const value = report.values[reading];
    const current = latest[reading];
    // A report of the same time as the newest comes after it, as it was heard later.
    return value !== undefined && (current === undefined || report.time >= current.time) ? { time: report.time, value } : current;
  };
  return { temperature: newer("temperature"), relativeHumidity: newer("relativeHumidity"), barometricPressure: newer("barometricPressure") };
}

/**
 * The chart with one more report: counted in the bucket whose stretch holds
 * its time, else a bucket of its own in its place by time (usually at the
 * end), so that the buckets stay apart and in order.
 */
export function withReport(data: TelemetryChartData, report: ChartReport): TelemetryChartData {
  const { buckets } = data;
  let after = buckets.length;
  while (after > 0 && buckets[after - 1]!.from > report.time) after--;
  const holder = buckets[after - 1];
  const next =
    holder !== undefined && report.time <= holder.to
      ? [...buckets.slice(0, after - 1), { ...holder, readings: readingsWith(holder.readings, report) }, ...buckets.slice(after)]
      : [...buckets.slice(0, after), { from: report.time, to: report.time, readings: readingsWith(undefined, report) }, ...buckets.slice(after)];
  return { buckets: next, latest: latestWith(data.latest, report) };
}
