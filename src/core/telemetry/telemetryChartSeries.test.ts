/*
 * Runs the chart series on a simulated radio and the harness's store. Reports added through the
 * repository are there for the series' first load; those sent by the simulator come in through
 * `telemetryReceiver` as live ones. Each test silences the log, starts the harness, subscribes to
 * the receiver and connects, then fills the store before it subscribes to the series. `dataWhen`
 * bridges the asynchronous steps by waiting for a chart that meets a condition.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import type { AsyncValue } from "../graph";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import type { TelemetryChartData } from "./telemetryChartBuckets";
import { TelemetryChartSeries, TelemetryChartWindow } from "./telemetryChartSeries";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository } from "./telemetryRepository";

let harness: RadioHarness;
let previousSink: LogSink;

// The harness goes first, so that anything logged while it shuts down still reaches the silent
// sink.
afterEach(async () => {
  await harness.dispose();
  setLogSink(previousSink);
});

const MARCH_5_2024 = Date.UTC(2024, 2, 5) / 1000;

function report(time: number, receivedSeconds: number, environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>) {
  return {
    receivedTime: new Date(receivedSeconds * 1000),
    telemetry: create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }),
  };
}

/**
 * Waits until the window's series has data that meets `condition`. The condition already demands
 * the data state; the check after it narrows the type, so that `value.value` can be read.
 */
async function dataWhen(window: TelemetryChartWindow, condition: (data: TelemetryChartData) => boolean): Promise<TelemetryChartData> {
  const value = await harness.waitFor(TelemetryChartSeries.entry(window), (each: AsyncValue<TelemetryChartData>) => each.state === "data" && condition(each.value));
  if (value.state !== "data") throw new Error("not loaded");
  return value.value;
}

/** Each bucket as its first time and temperatures. */
const temperatures = (data: TelemetryChartData) => data.buckets.map((bucket) => [bucket.from, bucket.readings.temperature?.lowest, bucket.readings.temperature?.highest]);

it("charts the node's stored reports for the radio in time order, adds live ones and reads the store again on reload", async () => {
  previousSink = setLogSink(() => {});
  harness = await startRadioHarness();
  harness.graph.subscribe(telemetryReceiver, () => {});
  await harness.connect();
  const repository = harness.graph.read(telemetryRepository);
  // `add` takes the reporting node first and then the radio that heard it, the owner the series
  // asks for.
  const [m, n, other] = [harness.sim.myNodeNum, harness.sim.nodes[0]!.num, harness.sim.nodes[1]!.num];
  // Stored out of time order (a node's clock went back), one from a node without a clock, and reports of others.
  await repository.add(n, m, report(MARCH_5_2024 + 600, MARCH_5_2024 + 600, { temperature: 21, relativeHumidity: 40, barometricPressure: 1010 }));
  // Received last but recorded first: it has to lead the chart, since the order goes by report
  // time and not by arrival.
  await repository.add(n, m, report(MARCH_5_2024, MARCH_5_2024 + 700, { temperature: 19 }));
  // A stamp of 0 is before `FIRST_CLOCK_SECONDS`, so this one is placed at its reception, 300
  // seconds in, between the other two.
  await repository.add(n, m, report(0, MARCH_5_2024 + 300, { temperature: 20 }));
  // The temperatures 99 and 98 would show up in the chart if the query ignored the node or the
  // owner.
  await repository.add(other, m, report(MARCH_5_2024, MARCH_5_2024, { temperature: 99 }));
  await repository.add(n, m + 1, report(MARCH_5_2024, MARCH_5_2024, { temperature: 98 }));

  // With no start the window takes in the node's whole history, and 64 buckets leave room for each
  // of the three reports to have its own.
  const all = new TelemetryChartWindow(n, undefined, 64);
  // The series is disposed when unwatched; this subscription keeps one instance alive through the
  // live report and the reload.
  harness.graph.subscribe(TelemetryChartSeries.entry(all), () => {});
  expect(temperatures(await dataWhen(all, () => true))).toEqual([
    [MARCH_5_2024, 19, 19],
    [MARCH_5_2024 + 300, 20, 20],
    [MARCH_5_2024 + 600, 21, 21],
  ]);

  harness.sim.sendTelemetry({ from: n, time: MARCH_5_2024 + 900, environmentMetrics: { temperature: 22.5, relativeHumidity: 41 } });
  // The live report arrives some time after it is sent, so wait for the three stored buckets plus
  // one.
  const live = await dataWhen(all, (data) => data.buckets.length === 4);
  expect(live.buckets.at(-1)).toEqual({
    from: MARCH_5_2024 + 900,
    to: MARCH_5_2024 + 900,
    readings: { temperature: { count: 1, lowest: 22.5, highest: 22.5 }, relativeHumidity: { count: 1, lowest: 41, highest: 41 }, barometricPressure: undefined },
  });
  // The newest humidity moves from the stored 40 to the live 41.
  expect(live.latest.relativeHumidity).toEqual({ time: MARCH_5_2024 + 900, value: 41 });

  await repository.delete(n, m);
  // The old chart stays up during a reload, and the condition below would accept it; awaiting the
  // reload makes sure the new state is set first.
  await harness.graph.read(TelemetryChartSeries.entry(all).holder).reload();
  expect((await dataWhen(all, () => true)).buckets).toEqual([]);
});

it("reads only the reports of its window and leaves out live ones from before it", async () => {
  previousSink = setLogSink(() => {});
  harness = await startRadioHarness();
  harness.graph.subscribe(telemetryReceiver, () => {});
  await harness.connect();
  const repository = harness.graph.read(telemetryRepository);
  const [m, n] = [harness.sim.myNodeNum, harness.sim.nodes[0]!.num];
  // The window below starts at 1800 seconds, so the report at 0 is outside it and those at 3600
  // and 7200 are inside.
  for (const [offset, temperature] of [
    [0, 10],
    [3600, 11],
    [7200, 12],
  ] as const) {
    await repository.add(n, m, report(MARCH_5_2024 + offset, MARCH_5_2024 + offset, { temperature }));
  }
  const lastHours = new TelemetryChartWindow(n, MARCH_5_2024 + 1800, 64);
  harness.graph.subscribe(TelemetryChartSeries.entry(lastHours), () => {});
  expect(temperatures(await dataWhen(lastHours, () => true))).toEqual([
    [MARCH_5_2024 + 3600, 11, 11],
    [MARCH_5_2024 + 7200, 12, 12],
  ]);

  // From a clock that went back before the window, then one inside it.
  harness.sim.sendTelemetry({ from: n, time: MARCH_5_2024 + 60, environmentMetrics: { temperature: 5 } });
  // Sent second, so that waiting for its bucket also gives the earlier report its chance to
  // appear. Had that one been taken, a bucket at 60 seconds would lead the list. This one belongs
  // between the two stored buckets, not at the end.
  harness.sim.sendTelemetry({ from: n, time: MARCH_5_2024 + 5400, environmentMetrics: { temperature: 13 } });
  expect(temperatures(await dataWhen(lastHours, (data) => data.buckets.length === 3))).toEqual([
    [MARCH_5_2024 + 3600, 11, 11],
    [MARCH_5_2024 + 5400, 13, 13],
    [MARCH_5_2024 + 7200, 12, 12],
  ]);
});
