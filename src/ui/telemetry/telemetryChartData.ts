/**
 * What the telemetry chart draws and says, apart from the view: the window
 * of a range, the buckets of the window as columns, each reading in the
 * log's unit and rounded to what the sensors resolve, the time axis's span
 * and labels, and the chart's text alternative.
 */
import type { ChartReading, TelemetryChartBucket, TelemetryChartData } from "../../core/telemetry/telemetryChartBuckets";
import { countOf } from "../constants/plainWords";
import { temperatureInUnit } from "./telemetryLogRow";

/** The readings the chart can draw. */
export type ChartQuantity = ChartReading;

/** The spans of time the chart can show, up to now. */
export type ChartRange = "day" | "week" | "all";

/** The quantities in the order of their buttons, with their names. */
export const chartQuantities: readonly { readonly quantity: ChartQuantity; readonly label: string }[] = [
  { quantity: "temperature", label: "Temperature" },
  { quantity: "relativeHumidity", label: "Humidity" },
  { quantity: "barometricPressure", label: "Pressure" },
];

/** The ranges in the order of their buttons, with their names and what they cover. */
export const chartRanges: readonly { readonly range: ChartRange; readonly label: string; readonly span: string }[] = [
  { range: "day", label: "Day", span: "the last day" },
  { range: "week", label: "Week", span: "the last week" },
  { range: "all", label: "All", span: "all reports" },
];

const RANGE_SECONDS: Record<ChartRange, number | undefined> = { day: 24 * 3600, week: 7 * 24 * 3600, all: undefined };

/** The time of the oldest report a range shows at `nowSeconds`; undefined for all of them. */
export function rangeStart(range: ChartRange, nowSeconds: number): number | undefined {
  const seconds = RANGE_SECONDS[range];
  return seconds === undefined ? undefined : nowSeconds - seconds;
}

/** Buckets per width: in steps, so that a small change of the width does not read the store again. */
const BUCKET_STEP_PX = 64;

/** How many buckets a chart of `widthPx` gets: at least one per pixel, so that thinning never shows. */
export function bucketCountFor(widthPx: number): number {
  return Math.max(1, Math.ceil(widthPx / BUCKET_STEP_PX)) * BUCKET_STEP_PX;
}

/** A stored value of a reading in the shown unit. */
function inUnit(value: number, quantity: ChartQuantity, fahrenheit: boolean): number {
  return quantity === "temperature" ? temperatureInUnit(value, fahrenheit) : value;
}

/** Keeps a reading and its unit on one line where the summary wraps. */
const NO_BREAK = "\u00a0";

/** The unit a quantity is shown in. */
export function unitOf(quantity: ChartQuantity, fahrenheit: boolean): string {
  switch (quantity) {
    case "temperature":
      return fahrenheit ? "°F" : "°C";
    case "relativeHumidity":
      return `%${NO_BREAK}RH`;
    case "barometricPressure":
      return "hPa";
  }
}

/** Decimals shown per quantity: sensors resolve about 0.1 °C, 1 % and 0.1 hPa; more would be noise. */
const DECIMALS: Record<ChartQuantity, number> = { temperature: 1, relativeHumidity: 0, barometricPressure: 1 };

/** The shortest stretch the time axis spans, in seconds: a single report sits in the middle of an hour. */
const SHORTEST_TIME_SPAN = 3600;

/**
 * The stretch of time the chart's axis spans, in seconds: the day or the
 * week up to now, or for all reports the stretch from the first to the
 * last, widened around its middle to an hour at least (left to itself, the
 * plot stretches the axis of a single report over years). Without reports,
 * the last day.
 */
export function chartTimeSpan(range: ChartRange, nowSeconds: number, buckets: readonly TelemetryChartBucket[]): readonly [from: number, to: number] {
  const start = rangeStart(range, nowSeconds);
  if (start !== undefined) return [start, nowSeconds];
  const first = buckets[0];
  const last = buckets.at(-1);
  if (first === undefined || last === undefined) return [nowSeconds - RANGE_SECONDS.day!, nowSeconds];
  if (last.to - first.from >= SHORTEST_TIME_SPAN) return [first.from, last.to];
  const middle = (first.from + last.to) / 2;
  return [middle - SHORTEST_TIME_SPAN / 2, middle + SHORTEST_TIME_SPAN / 2];
}

const DAY_SECONDS = 86_400;

/** Where and how the time axis names its ticks: the platform's locale and time zone unless given. */
export interface ChartTimeLabelOptions {
  readonly locale?: string | undefined;
  readonly timeZone?: string | undefined;
}

/**
 * The labels of the time axis, in the log's form: the 24-hour time ("14:00",
 * with seconds where the ticks are seconds apart), the locale's numeric day
 * and month ("3/5", "5.3.") on the first tick and where the day changes, and
 * only the date (with its year where ticks are months apart) once the ticks
 * are days apart.
 */
export class ChartTimeLabels {
  private readonly minutes: Intl.DateTimeFormat;
  private readonly seconds: Intl.DateTimeFormat;
  private readonly day: Intl.DateTimeFormat;
  private readonly month: Intl.DateTimeFormat;
  private readonly dayKey: Intl.DateTimeFormat;

  constructor({ locale, timeZone }: ChartTimeLabelOptions = {}) {
    this.minutes = new Intl.DateTimeFormat(locale, { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    this.seconds = new Intl.DateTimeFormat(locale, { timeZone, hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
    this.day = new Intl.DateTimeFormat(locale, { timeZone, month: "numeric", day: "numeric" });
    this.month = new Intl.DateTimeFormat(locale, { timeZone, year: "numeric", month: "numeric" });
    this.dayKey = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
  }

  /** The labels of ticks at `ticks` (seconds), `stepSeconds` apart; a date under a time goes on a line of its own. */
  labels(ticks: readonly number[], stepSeconds: number): string[] {
    if (stepSeconds >= 28 * DAY_SECONDS) return ticks.map((tick) => this.month.format(tick * 1000));
    if (stepSeconds >= DAY_SECONDS) return ticks.map((tick) => this.day.format(tick * 1000));
    const time = stepSeconds < 60 ? this.seconds : this.minutes;
    return ticks.map((tick, index) => {
      const date = tick * 1000;
      const previous = ticks[index - 1];
      const newDay = previous === undefined || this.dayKey.format(previous * 1000) !== this.dayKey.format(date);
      return newDay ? `${time.format(date)}\n${this.day.format(date)}` : time.format(date);
    });
  }
}

/** A reading rounded as the chart shows it, without its unit ("21.5"): the numbers of its reading axis. */
export function roundedText(value: number, quantity: ChartQuantity): string {
  // Adding 0 turns a rounded -0 into 0, which toFixed would show as "-0.0".
  return (Number(value.toFixed(DECIMALS[quantity])) + 0).toFixed(DECIMALS[quantity]);
}

/** A reading as the chart shows it: rounded, with its unit ("21.5 °C", "40 % RH", "1013.2 hPa"), on one line. */
export function readingText(value: number, quantity: ChartQuantity, fahrenheit: boolean): string {
  return `${roundedText(value, quantity)}${NO_BREAK}${unitOf(quantity, fahrenheit)}`;
}

/** The columns uPlot draws: times in seconds and the readings, null for gaps; and the bucket each point comes from. */
export interface ChartColumns {
  readonly times: number[];
  readonly values: (number | null)[];
  readonly buckets: number[];
}

/**
 * The columns of one quantity over the buckets. A bucket is its lowest
 * reading at its first report's time and its highest at its last one's (a
 * stroke from one to the other, within the pixel the bucket covers, as the
 * reports themselves would draw it), one point where the two are the same,
 * and a gap where none of its reports has the reading.
 */
export function chartColumns(buckets: readonly TelemetryChartBucket[], quantity: ChartQuantity, fahrenheit: boolean): ChartColumns {
  const columns: ChartColumns = { times: [], values: [], buckets: [] };
  const add = (time: number, value: number | null, bucket: number): void => {
    columns.times.push(time);
    columns.values.push(value);
    columns.buckets.push(bucket);
  };
  buckets.forEach((bucket, index) => {
    const span = bucket.readings[quantity];
    if (span === undefined) add(bucket.from, null, index);
    else if (span.lowest === span.highest) add(bucket.from, inUnit(span.lowest, quantity, fahrenheit), index);
    else {
      add(bucket.from, inUnit(span.lowest, quantity, fahrenheit), index);
      add(bucket.to, inUnit(span.highest, quantity, fahrenheit), index);
    }
  });
  return columns;
}

/** The chart's text alternative: how many readings, the lowest, the highest and the latest, or that there are none. */
export function chartSummary(data: TelemetryChartData, quantity: ChartQuantity, range: ChartRange, fahrenheit: boolean): string {
  const name = chartQuantities.find((entry) => entry.quantity === quantity)!.label;
  const span = chartRanges.find((entry) => entry.range === range)!.span;
  let count = 0;
  let lowest = Infinity;
  let highest = -Infinity;
  for (const bucket of data.buckets) {
    const readings = bucket.readings[quantity];
    if (readings === undefined) continue;
    count += readings.count;
    lowest = Math.min(lowest, readings.lowest);
    highest = Math.max(highest, readings.highest);
  }
  const latest = data.latest[quantity];
  if (count === 0 || latest === undefined) return `${name}, ${span}: no readings.`;
  const text = (value: number) => readingText(inUnit(value, quantity, fahrenheit), quantity, fahrenheit);
  return `${name}, ${span}: ${countOf(count, "reading")}, lowest ${text(lowest)}, highest ${text(highest)}, latest ${text(latest.value)}.`;
}

const pointTime = new Intl.DateTimeFormat(undefined, { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/**
 * The point at `index` in words, for the cursor's readout: the time and the
 * reading of a report ("3/5, 14:07: 21.5 °C"), or of the reports of its
 * bucket from the first to the last ("3/1, 08:00 – 3/1, 13:30: 19.0 to
 * 21.5 °C"); nothing past the end.
 */
export function chartPointText(
  buckets: readonly TelemetryChartBucket[],
  columns: ChartColumns,
  index: number,
  quantity: ChartQuantity,
  fahrenheit: boolean,
  format: Intl.DateTimeFormat = pointTime,
): string | undefined {
  const bucket = buckets[columns.buckets[index] ?? -1];
  if (bucket === undefined) return undefined;
  const time = bucket.from === bucket.to ? format.format(bucket.from * 1000) : `${format.format(bucket.from * 1000)} – ${format.format(bucket.to * 1000)}`;
  const span = bucket.readings[quantity];
  if (span === undefined) return `${time}: no reading`;
  const lowest = inUnit(span.lowest, quantity, fahrenheit);
  const highest = inUnit(span.highest, quantity, fahrenheit);
  const highestText = readingText(highest, quantity, fahrenheit);
  return roundedText(lowest, quantity) === roundedText(highest, quantity) ? `${time}: ${highestText}` : `${time}: ${roundedText(lowest, quantity)} to ${highestText}`;
}
