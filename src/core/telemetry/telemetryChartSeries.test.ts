/*
 * Runs the chart series against a simulated radio and a real repository: reports are stored by
 * hand, the series is subscribed, one more report is sent live, and the log is then deleted and
 * reloaded. The harness and the replaced log sink are module state, set by the test and torn down
 * by the hook after it. Loading and live delivery are asynchronous, so results are read by waiting
 * on the series' state.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import type { AsyncValue } from "../graph";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { TelemetryChartSeries, type TelemetryChartPoint } from "./telemetryChartSeries";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository } from "./telemetryRepository";

let harness: RadioHarness;
let previousSink: LogSink;

// Disposing comes first, so that whatever teardown logs still goes to the silent sink.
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
 * The condition is asked only about loaded data; the second look at the state narrows the type.
 */
async function pointsWhen(nodeNum: number, condition: (points: readonly TelemetryChartPoint[]) => boolean): Promise<readonly TelemetryChartPoint[]> {
  const value = await harness.waitFor(TelemetryChartSeries.entry(nodeNum), (each: AsyncValue<readonly TelemetryChartPoint[]>) => each.state === "data" && condition(each.value));
  return value.state === "data" ? value.value : [];
}

it("charts every stored report of the node for the radio in time order, adds live ones and reads the store again on reload", async () => {
  previousSink = setLogSink(() => {});
  harness = await startRadioHarness();
  harness.graph.subscribe(telemetryReceiver, () => {});
  await harness.connect();
  const repository = harness.graph.read(telemetryRepository);
  const [m, n, other] = [harness.sim.myNodeNum, harness.sim.nodes[0]!.num, harness.sim.nodes[1]!.num];
  // Stored out of time order (a node's clock went back), one from a node without a clock, and reports of others.
  await repository.add(n, m, report(MARCH_5_2024 + 600, MARCH_5_2024 + 600, { temperature: 21, relativeHumidity: 40, barometricPressure: 1010 }));
  // Inserted second but stamped earliest, so insertion order and time order differ.
  await repository.add(n, m, report(MARCH_5_2024, MARCH_5_2024 + 700, { temperature: 19 }));
  // A stamp of 0 lies before 2000, so the receive time stands in and the point lands at +300,
  // between the other two.
  await repository.add(n, m, report(0, MARCH_5_2024 + 300, { temperature: 20 }));
  await repository.add(other, m, report(MARCH_5_2024, MARCH_5_2024, { temperature: 99 }));
  await repository.add(n, m + 1, report(MARCH_5_2024, MARCH_5_2024, { temperature: 98 }));

  harness.graph.subscribe(TelemetryChartSeries.entry(n), () => {});
  expect(await pointsWhen(n, () => true)).toEqual([
    { time: MARCH_5_2024, temperature: 19, relativeHumidity: 0, barometricPressure: 0 },
    { time: MARCH_5_2024 + 300, temperature: 20, relativeHumidity: 0, barometricPressure: 0 },
    { time: MARCH_5_2024 + 600, temperature: 21, relativeHumidity: 40, barometricPressure: 1010 },
  ]);

  // The stamp of +900 places this point last, whatever the time of arrival. The reading left out
  // is charted as 0.
  harness.sim.sendTelemetry({ from: n, time: MARCH_5_2024 + 900, environmentMetrics: { temperature: 22.5, relativeHumidity: 41 } });
  const live = await pointsWhen(n, (points) => points.length === 4);
  expect(live.at(-1)).toEqual({ time: MARCH_5_2024 + 900, temperature: 22.5, relativeHumidity: 41, barometricPressure: 0 });

  await repository.delete(n, m);
  // `reload` sets the new state before its promise resolves, so the wait below cannot pick up the
  // four old points.
  await harness.graph.read(TelemetryChartSeries.entry(n).holder).reload();
  expect(await pointsWhen(n, () => true)).toEqual([]);
});
