/**
 * What the telemetry chart draws and says, apart from the view: the points
 * of a range as columns, each reading in the log's unit and rounded to what
 * the sensors resolve, and the chart's text alternative.
 */
import type { TelemetryChartPoint } from "../../core/telemetry/telemetryChartSeries";
import { countOf } from "../constants/plainWords";
import { temperatureInUnit } from "./telemetryLogRow";

/** The readings the chart can draw. */
export type ChartQuantity = "temperature" | "relativeHumidity" | "barometricPressure";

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

const RANGE_SECONDS: Record<ChartRange, number> = { day: 24 * 3600, week: 7 * 24 * 3600, all: Infinity };

/** The points a range holds at `nowSeconds`; they stay in time order. */
export function pointsInRange(points: readonly TelemetryChartPoint[], range: ChartRange, nowSeconds: number): readonly TelemetryChartPoint[] {
  if (range === "all") return points;
  const from = nowSeconds - RANGE_SECONDS[range];
  return points.filter((point) => point.time >= from);
}

/**
 * A reading of a point in the shown unit, or null where the report had none.
 * The store keeps a missing reading as 0: no air has 0 % humidity or a
 * pressure of 0, so those are gaps. A temperature of 0 °C is real and stays.
 */
export function readingOf(point: TelemetryChartPoint, quantity: ChartQuantity, fahrenheit: boolean): number | null {
  switch (quantity) {
    case "temperature":
      return temperatureInUnit(point.temperature, fahrenheit);
    case "relativeHumidity":
      return point.relativeHumidity === 0 ? null : point.relativeHumidity;
    case "barometricPressure":
      return point.barometricPressure === 0 ? null : point.barometricPressure;
  }
}

/** The unit a quantity is shown in. */
export function unitOf(quantity: ChartQuantity, fahrenheit: boolean): string {
  switch (quantity) {
    case "temperature":
      return fahrenheit ? "°F" : "°C";
    case "relativeHumidity":
      return "%";
    case "barometricPressure":
      return "hPa";
  }
}

/** Decimals shown per quantity: sensors resolve about 0.1 °C, 1 % and 0.1 hPa; more would be noise. */
const DECIMALS: Record<ChartQuantity, number> = { temperature: 1, relativeHumidity: 0, barometricPressure: 1 };

/** A reading as the chart shows it: rounded, with its unit ("21.5 °C", "40 %", "1013.2 hPa"). */
export function readingText(value: number, quantity: ChartQuantity, fahrenheit: boolean): string {
  // Adding 0 turns a rounded -0 into 0, which toFixed would show as "-0.0".
  const rounded = (Number(value.toFixed(DECIMALS[quantity])) + 0).toFixed(DECIMALS[quantity]);
  return `${rounded} ${unitOf(quantity, fahrenheit)}`;
}

/** The columns uPlot draws: times in seconds and the readings, null for gaps. */
export interface ChartColumns {
  readonly times: number[];
  readonly values: (number | null)[];
}

/** The columns of one quantity over the points. */
export function chartColumns(points: readonly TelemetryChartPoint[], quantity: ChartQuantity, fahrenheit: boolean): ChartColumns {
  return { times: points.map((point) => point.time), values: points.map((point) => readingOf(point, quantity, fahrenheit)) };
}

/** The chart's text alternative: how many readings, the lowest, the highest and the latest, or that there are none. */
export function chartSummary(columns: ChartColumns, quantity: ChartQuantity, range: ChartRange, fahrenheit: boolean): string {
  const name = chartQuantities.find((entry) => entry.quantity === quantity)!.label;
  const span = chartRanges.find((entry) => entry.range === range)!.span;
  const readings = columns.values.filter((value): value is number => value !== null);
  if (readings.length === 0) return `${name}, ${span}: no readings.`;
  const text = (value: number) => readingText(value, quantity, fahrenheit);
  return (
    `${name}, ${span}: ${countOf(readings.length, "reading")}, ` +
    `lowest ${text(readings.reduce((a, b) => Math.min(a, b)))}, highest ${text(readings.reduce((a, b) => Math.max(a, b)))}, latest ${text(readings.at(-1)!)}.`
  );
}

const pointTime = new Intl.DateTimeFormat(undefined, { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** The point at `index` in words, for the cursor's readout: its time and reading ("3/5, 14:07: 21.5 °C"); nothing past the end. */
export function chartPointText(columns: ChartColumns, index: number, quantity: ChartQuantity, fahrenheit: boolean, format: Intl.DateTimeFormat = pointTime): string | undefined {
  const time = columns.times[index];
  if (time === undefined) return undefined;
  const value = columns.values[index];
  return `${format.format(time * 1000)}: ${value === null || value === undefined ? "no reading" : readingText(value, quantity, fahrenheit)}`;
}
