/*
 * Checks the functions that turn telemetry buckets into what the chart draws and says: units and
 * rounding, the window of each range, the time axis, the bucket count, the plotted columns and the
 * texts. Input comes either from `chartOf`, which feeds single reports through `withReport`, or
 * from `summed`, which writes a bucket of many reports by hand. Expected texts are mostly typed
 * with ordinary spaces and passed through `onOneLine`, since the code joins a reading to its unit
 * with no-break spaces. Where times are formatted, the locale and UTC are given, so results do not
 * depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { emptyChartData, withReport, type ChartReport, type TelemetryChartBucket, type TelemetryChartData } from "../../core/telemetry/telemetryChartBuckets";
import { ChartTimeLabels, bucketCountFor, chartColumns, chartPointText, chartSummary, chartTimeSpan, rangeStart, readingText, type ChartQuantity } from "./telemetryChartData";

/** The chart of reports that came one by one, as a chart of few reports holds them: a bucket each. */
function chartOf(...reports: ReadonlyArray<[time: number, temperature: number, relativeHumidity?: number, barometricPressure?: number]>): TelemetryChartData {
  // Each report is added to the chart the previous ones produced, so argument order is arrival
  // order. A tuple item left out becomes undefined, which stands for a report without that
  // reading.
  return reports.reduce<TelemetryChartData>(
    (data, [time, temperature, relativeHumidity, barometricPressure]) => withReport(data, { time, values: { temperature, relativeHumidity, barometricPressure } } satisfies ChartReport),
    emptyChartData,
  );
}

/** A bucket of many reports, as the store sums up a long history. */
const summed = (from: number, to: number, count: number, lowest: number, highest: number): TelemetryChartBucket => ({
  from,
  to,
  readings: { temperature: { count, lowest, highest }, relativeHumidity: undefined, barometricPressure: undefined },
});

/** A time of 5 March 2024 in UTC, in seconds; hours past 23 run into the next days. */
const at = (hour: number, minute: number, second = 0) => Date.UTC(2024, 2, 5, hour, minute, second) / 1000;

/** A text of the chart as written here, with the no-break spaces it keeps between a reading, its unit and "RH". */
const onOneLine = (text: string) => text.replace(/(\d) (°C|°F|%|hPa)/g, "$1\u00a0$2").replaceAll("% RH", "%\u00a0RH");

describe("telemetry chart data", () => {
  // Values are already in the shown unit: the Fahrenheit flag only picks the unit's text, so 68
  // stays 68.0. The -0.04 case first rounds to -0, which must not show a minus sign.
  it.each<[number, ChartQuantity, boolean, string]>([
    [21.456, "temperature", false, "21.5 °C"],
    [68, "temperature", true, "68.0 °F"],
    [-0.04, "temperature", false, "0.0 °C"],
    [-3.25, "temperature", false, "-3.3 °C"],
    [40.6, "relativeHumidity", false, "41 % RH"],
    [1013.25, "barometricPressure", false, "1013.3 hPa"],
  ])("%s of %s (Fahrenheit %s) reads %s", (value, quantity, fahrenheit, text) => {
    expect(readingText(value, quantity, fahrenheit)).toBe(onOneLine(text));
  });

  it("keeps a reading, its unit and RH together on one line", () => {
    // The no-break spaces are spelled out here, so this check does not depend on `onOneLine`.
    expect(readingText(40.6, "relativeHumidity", false)).toBe("41\u00a0%\u00a0RH");
    expect(readingText(21.456, "temperature", false)).toBe("21.5\u00a0°C");
  });

  it("starts the day and week at their length before now, and all reports at the first", () => {
    const now = 1_000_000;
    // The day starts at 913,600 and the week at 395,200; undefined means no lower limit.
    expect([rangeStart("day", now), rangeStart("week", now), rangeStart("all", now)]).toEqual([now - 86_400, now - 7 * 86_400, undefined]);
  });

  // Now is 1,000,000 in each case. A single report at 500,000 gets 1,800 seconds on either side;
  // reports at 500,000 and 500,600 are widened around their middle, 500,300. The stretch from
  // 10,000 to 20,000 is already longer than an hour and stays as it is.
  it.each<[string, Parameters<typeof chartTimeSpan>[0], readonly TelemetryChartBucket[], readonly [number, number]]>([
    ["the last day, whatever the reports", "day", [summed(10_000, 20_000, 2, 1, 2)], [1_000_000 - 86_400, 1_000_000]],
    ["the last week", "week", [], [1_000_000 - 7 * 86_400, 1_000_000]],
    ["all of them: the first report to the last", "all", [summed(10_000, 12_000, 2, 1, 2), summed(14_000, 20_000, 2, 1, 2)], [10_000, 20_000]],
    ["a single report in the middle of an hour", "all", [summed(500_000, 500_000, 1, 1, 1)], [498_200, 501_800]],
    ["reports minutes apart in the middle of an hour", "all", [summed(500_000, 500_600, 2, 1, 2)], [498_500, 502_100]],
    ["no reports: the last day", "all", [], [1_000_000 - 86_400, 1_000_000]],
  ])("spans the time axis over %s", (_case, range, buckets, span) => {
    expect(chartTimeSpan(range, 1_000_000, buckets)).toEqual(span);
  });

  // The step picks the format: below 60 seconds shows seconds, from a day on only dates, from 28
  // days on month and year. `at(24, 0)` is midnight of 6 March, so that tick carries a new date.
  it.each<[string, string, readonly number[], number, readonly string[]]>([
    ["hours: 24-hour times, the date on the first tick and where the day changes", "en-US", [at(22, 0), at(23, 0), at(24, 0), at(25, 0)], 3600, ["22:00\n3/5", "23:00", "00:00\n3/6", "01:00"]],
    ["hours in German", "de-DE", [at(13, 0), at(14, 0)], 3600, ["13:00\n5.3.", "14:00"]],
    ["seconds apart: with seconds", "en-GB", [at(14, 7, 10), at(14, 7, 20)], 10, ["14:07:10\n05/03", "14:07:20"]],
    ["days apart: the dates alone", "en-US", [at(0, 0), at(24, 0), at(48, 0)], 86_400, ["3/5", "3/6", "3/7"]],
    ["months apart: month and year", "de-DE", [Date.UTC(2024, 2, 1) / 1000, Date.UTC(2024, 3, 1) / 1000], 31 * 86_400, ["3/2024", "4/2024"]],
  ])("names the time axis's ticks, %s", (_case, locale, ticks, step, labels) => {
    expect(new ChartTimeLabels({ locale, timeZone: "UTC" }).labels(ticks, step)).toEqual(labels);
  });

  // Widths round up to a multiple of 64: 328 / 64 is 5.125, so six steps give 384, while 384
  // itself is exact and gains none.
  it.each([
    [1, 64],
    [328, 384],
    [384, 384],
    [1920, 1920],
  ])("gives a chart %i pixels wide %i buckets", (width, buckets) => {
    expect(bucketCountFor(width)).toBe(buckets);
  });

  it("draws a report as a point, a bucket of many as its lowest and its highest, a gap as null, in the shown unit", () => {
    const data: TelemetryChartData = {
      ...emptyChartData,
      buckets: [summed(100, 400, 30, 18, 22), chartOf([500, 20, 40]).buckets[0]!, { from: 600, to: 700, readings: { ...summed(0, 0, 2, 21, 21).readings } }],
    };
    // The first bucket yields two points, 18 at 100 and 22 at 400, both pointing back to bucket 0.
    // The last has equal extremes, so it yields one point at its start and 700 never appears.
    expect(chartColumns(data.buckets, "temperature", false)).toEqual({ times: [100, 400, 500, 600], values: [18, 22, 20, 21], buckets: [0, 0, 1, 2] });
    // Compared within a tolerance because the unit conversion is floating-point arithmetic.
    expect(chartColumns(data.buckets, "temperature", true).values).toEqual([64.4, 71.6, 68, 69.8].map((value) => expect.closeTo(value, 9)));
    // A gap takes a single null at the bucket's start, even for a bucket that spans time, so 400
    // is absent here.
    expect(chartColumns(data.buckets, "relativeHumidity", false)).toEqual({ times: [100, 500, 600], values: [null, 40, null], buckets: [0, 1, 2] });
  });

  it("sums the readings up in words, the text alternative of the chart", () => {
    const data = chartOf([1, 20.04, undefined, 1000], [2, 18.96], [3, 21.46, undefined, 1002.06]);
    expect(chartSummary(data, "temperature", "all", false)).toBe(onOneLine("Temperature, all reports: 3 readings, lowest 19.0 °C, highest 21.5 °C, latest 21.5 °C."));
    // The range only chooses the wording; the summary counts whatever buckets it is given. The
    // second report has no pressure, hence two readings.
    expect(chartSummary(data, "barometricPressure", "week", false)).toBe(onOneLine("Pressure, the last week: 2 readings, lowest 1000.0 hPa, highest 1002.1 hPa, latest 1002.1 hPa."));
    // 20.04 °C is 68.072 °F, converted before rounding.
    expect(chartSummary(chartOf([1, 20.04]), "temperature", "day", true)).toBe(onOneLine("Temperature, the last day: 1 reading, lowest 68.1 °F, highest 68.1 °F, latest 68.1 °F."));
    expect(chartSummary(data, "relativeHumidity", "day", false)).toBe(onOneLine("Humidity, the last day: no readings."));
    expect(chartSummary(emptyChartData, "temperature", "all", false)).toBe(onOneLine("Temperature, all reports: no readings."));
    // Of a long history summed up in buckets: every report counted, the extremes of all of them, the newest last.
    const history: TelemetryChartData = {
      buckets: [summed(0, 3599, 60, 12.5, 19), summed(3600, 7199, 60, 15, 23.25)],
      latest: { temperature: { time: 7199, value: 16 }, relativeHumidity: undefined, barometricPressure: undefined },
    };
    // The latest value comes from `latest`, not from the last bucket, whose extremes are 15 and
    // 23.25.
    expect(chartSummary(history, "temperature", "all", false)).toBe(onOneLine("Temperature, all reports: 120 readings, lowest 12.5 °C, highest 23.3 °C, latest 16.0 °C."));
  });

  it("tells the point under the cursor: a report's time and reading, a bucket's first and last time and its lowest to highest, a gap as no reading", () => {
    const format = new Intl.DateTimeFormat("en-US", { timeZone: "UTC", month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    const at = (hour: number, minute: number) => Date.UTC(2024, 2, 5, hour, minute) / 1000;
    const buckets = [...chartOf([at(14, 7), 21.46, 40], [at(15, 7), 20]).buckets, summed(at(16, 0), at(18, 30), 30, 19.04, 21.46), summed(at(19, 0), at(19, 30), 2, 19.96, 20.01)];
    const text = (quantity: ChartQuantity) => {
      // Columns are built per quantity because the number of points differs: four for humidity,
      // six for temperature.
      const columns = chartColumns(buckets, quantity, false);
      // The extra index, one past the last point, has no bucket and must give undefined.
      return columns.times.map((_, index) => chartPointText(buckets, columns, index, quantity, false, format)).concat(chartPointText(buckets, columns, columns.times.length, quantity, false, format));
    };
    const onOneLineAll = (texts: ReadonlyArray<string | undefined>) => texts.map((each) => (each === undefined ? undefined : onOneLine(each)));
    expect(text("relativeHumidity")).toEqual(onOneLineAll(["3/5, 14:07: 40 % RH", "3/5, 15:07: no reading", "3/5, 16:00 – 3/5, 18:30: no reading", "3/5, 19:00 – 3/5, 19:30: no reading", undefined]));
    // The text describes the whole bucket, so both of its points read the same. 19.96 and 20.01
    // still make two points, as columns compare unrounded values.
    expect(text("temperature")).toEqual(onOneLineAll([
      "3/5, 14:07: 21.5 °C",
      "3/5, 15:07: 20.0 °C",
      "3/5, 16:00 – 3/5, 18:30: 19.0 to 21.5 °C",
      "3/5, 16:00 – 3/5, 18:30: 19.0 to 21.5 °C",
      // Readings that round to the same value are one.
      "3/5, 19:00 – 3/5, 19:30: 20.0 °C",
      "3/5, 19:00 – 3/5, 19:30: 20.0 °C",
      undefined,
    ]));
  });
});
