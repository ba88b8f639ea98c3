/*
 * Checks `chartReportOf` and `withReport` as plain functions, with neither store nor radio.
 * Telemetry records go through `chartReportOf`, while the `withReport` cases start from ready-made
 * `ChartReport` values and compare the resulting chart. The cases can share `thinned` because
 * `withReport` builds a new chart and leaves the one it was given unchanged.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { chartReportOf, emptyChartData, withReport, type ChartReport, type TelemetryChartBucket, type TelemetryChartData } from "./telemetryChartBuckets";

const MARCH_5_2024 = Date.UTC(2024, 2, 5) / 1000;

/**
 * `time` is what the node stamped and `receivedSeconds` when it was heard, both in seconds; `Date`
 * takes milliseconds, hence the factor that `chartReportOf` divides out again.
 */
function report(time: number, receivedSeconds: number, environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>) {
  return { receivedTime: new Date(receivedSeconds * 1000), telemetry: create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }) };
}

/**
 * Humidity left out stays undefined, which `withReport` takes as a gap and not as a value of 0.
 */
const reportAt = (time: number, temperature: number, relativeHumidity?: number): ChartReport => ({
  time,
  values: { temperature, relativeHumidity, barometricPressure: undefined },
});

/** A bucket of temperatures only, from `from` to `to`. */
const bucket = (from: number, to: number, count: number, lowest: number, highest: number): TelemetryChartBucket => ({
  from,
  to,
  readings: { temperature: { count, lowest, highest }, relativeHumidity: undefined, barometricPressure: undefined },
});

/** Two buckets of a thinned chart, 100–200 and 300–400. */
const thinned: TelemetryChartData = {
  buckets: [bucket(100, 200, 10, 18, 21), bucket(300, 400, 5, 19, 20)],
  latest: { temperature: { time: 400, value: 19.5 }, relativeHumidity: undefined, barometricPressure: undefined },
};

describe("telemetry chart buckets", () => {
  it("places a report at its own time, or when received for a node whose clock was not set; missing humidity and pressure (0) are no reading", () => {
    // The stamp is after `FIRST_CLOCK_SECONDS`, so it wins over the reception 5 seconds later.
    expect(chartReportOf(report(MARCH_5_2024, MARCH_5_2024 + 5, { temperature: 0, relativeHumidity: 0, barometricPressure: 1012 }))).toEqual({
      time: MARCH_5_2024,
      values: { temperature: 0, relativeHumidity: undefined, barometricPressure: 1012 },
    });
    // 3600 is one hour into 1970, before `FIRST_CLOCK_SECONDS`, so the time of reception is used.
    expect(chartReportOf(report(3600, MARCH_5_2024 + 5, { temperature: 20, relativeHumidity: 40 })).time).toBe(MARCH_5_2024 + 5);
  });

  // `withReport` walks back from the end past buckets that start after the report. For 150, 200
  // and 250 it stops behind the first bucket: 150 and 200 are within its `to` of 200, while 250 is
  // past it and gets a new bucket there. 50 passes both buckets, 500 none.
  it.each<[string, ChartReport, TelemetryChartBucket[]]>([
    ["inside a bucket's stretch is counted in it", reportAt(150, 25), [bucket(100, 200, 11, 18, 25), thinned.buckets[1]!]],
    ["at a bucket's last time is counted in it", reportAt(200, 17), [bucket(100, 200, 11, 17, 21), thinned.buckets[1]!]],
    ["between two buckets gets one of its own between them", reportAt(250, 30), [thinned.buckets[0]!, bucket(250, 250, 1, 30, 30), thinned.buckets[1]!]],
    ["before the first gets one of its own first", reportAt(50, 30), [bucket(50, 50, 1, 30, 30), ...thinned.buckets]],
    ["after the last gets one of its own last", reportAt(500, 30), [...thinned.buckets, bucket(500, 500, 1, 30, 30)]],
  ])("a report %s", (_case, added, buckets) => {
    expect(withReport(thinned, added).buckets).toEqual(buckets);
  });

  it("keeps the newest value of each reading, a later report of the same time counting as newer, and a gap as no reading", () => {
    const first = withReport(emptyChartData, reportAt(100, 20, 40));
    // The new bucket starts and ends at 100, so only another report of exactly that time can join
    // it.
    expect(first).toEqual({
      buckets: [{ from: 100, to: 100, readings: { temperature: { count: 1, lowest: 20, highest: 20 }, relativeHumidity: { count: 1, lowest: 40, highest: 40 }, barometricPressure: undefined } }],
      latest: { temperature: { time: 100, value: 20 }, relativeHumidity: { time: 100, value: 40 }, barometricPressure: undefined },
    });
    // Same time: counted in the same bucket, and newer. Without humidity: the humidity shown stays.
    const second = withReport(first, reportAt(100, 22));
    // The counts are kept per reading: two reports had a temperature, only one had humidity.
    expect(second.buckets[0]!.readings).toEqual({ temperature: { count: 2, lowest: 20, highest: 22 }, relativeHumidity: { count: 1, lowest: 40, highest: 40 }, barometricPressure: undefined });
    expect(second.latest).toEqual({ temperature: { time: 100, value: 22 }, relativeHumidity: { time: 100, value: 40 }, barometricPressure: undefined });
    // From a clock that went back: in the chart at its time, but not the newest.
    expect(withReport(second, reportAt(50, 10, 45)).latest).toEqual(second.latest);
  });
});
