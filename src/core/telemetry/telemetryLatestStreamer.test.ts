/*
 * Follows the latest readings of one node through a store, a simulated radio and a restart.
 * `start` sets up the harness on a database driver whose answers can be held back, and `follow`
 * records the states that `TelemetryLatestStreamer` publishes, so that the tests can check their
 * order as well as the last one. Reports come from the repository as stored ones or from the
 * simulator as live ones.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { RadioConfigService } from "../config/radioConfigService";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { sqliteDriver } from "../platform/seams";
import { localDatabase } from "../storage/localDatabase";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { SlowAnswersDriver } from "../../testing/slowAnswersDriver";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { TelemetryLatestStreamer } from "./telemetryLatestStreamer";
import { telemetryReceiver } from "./telemetryReceiver";
import { telemetryRepository } from "./telemetryRepository";
import { TelemetryState } from "./telemetryState";
import type { TimedTelemetry } from "./timedTelemetry";

let harness: RadioHarness;
let previousSink: LogSink;
let driver: SlowAnswersDriver;
/**
 * Graphs a test creates beside the harness's own. They work on the harness's database directory,
 * so `afterEach` disposes them before the harness.
 */
const laterGraphs: ServiceGraph[] = [];
/** The simulated radio and the first node of its mesh. */
let m: number;
let n: number;

/**
 * Sets the shared variables for one test; it has to run before anything else in the test, as
 * `afterEach` uses `harness` and `previousSink` too.
 */
async function start(): Promise<void> {
  previousSink = setLogSink(() => {});
  // `harness` is assigned only by the next statement, so its directory is read inside the
  // function, when the driver is made, and not here.
  driver = new SlowAnswersDriver(() => new BetterSqliteDriver({ databaseDirectory: harness.databaseDirectory }));
  harness = await startRadioHarness({ overrides: [overrideComputed(sqliteDriver, () => driver)] });
  // Waits for the database to open before the radio connects and reports can arrive.
  await harness.graph.future(localDatabase);
  harness.graph.subscribe(telemetryReceiver, () => {});
  await harness.connect();
  m = harness.sim.myNodeNum;
  n = harness.sim.nodes[0]!.num;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the graphs over, so the next test starts with none.
  for (const graph of laterGraphs.splice(0)) graph.dispose();
  await harness.dispose();
  setLogSink(previousSink);
});

/**
 * Every report made here has the same recorded time, so which one is newest cannot be told from
 * that field.
 */
function stored(environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>): TimedTelemetry {
  return {
    receivedTime: new Date(),
    telemetry: create(TelemetrySchema, { time: 1709647629, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }),
  };
}

/** Watches the node's latest readings in `graph` and collects every state it publishes. */
function follow(graph: ServiceGraph, node: number): TelemetryState[] {
  // The caller gets the array at once and it goes on growing, which is why the tests poll it. The
  // state before the first change is not in it.
  const published: TelemetryState[] = [];
  graph.subscribe(TelemetryLatestStreamer.entry(node), (_previous, next) => published.push(next));
  return published;
}

describe("TelemetryLatestStreamer", () => {
  it("starts from the newest stored report, then takes each live report one reading at a time", async () => {
    await start();
    const repository = harness.graph.read(telemetryRepository);
    // The older report differs from the next in all four readings, so any of its values in a
    // published state would show that the wrong row was read.
    await repository.add(n, m, stored({ temperature: 1, relativeHumidity: 2, barometricPressure: 3, gasResistance: 4 }));
    await repository.add(n, m, stored({ temperature: 20, relativeHumidity: 50, barometricPressure: 1000, gasResistance: 100 }));
    // The same node heard by another radio: its 99 must not appear.
    await repository.add(n, m + 1, stored({ temperature: 99 }));
    const published = follow(harness.graph, n);
    // Read right after subscribing, before the store has answered: no reading is known yet.
    expect(harness.graph.read(TelemetryLatestStreamer.entry(n))).toEqual(new TelemetryState());
    // One state for each of the four readings of the stored report.
    await expect.poll(() => published.length).toBe(4);
    expect(published.map(String)).toEqual([
      "TelemetryState(temp: 20.0, relativeHumidity: null, barometricPressure: null, gasResistance: null)",
      "TelemetryState(temp: 20.0, relativeHumidity: 50.0, barometricPressure: null, gasResistance: null)",
      "TelemetryState(temp: 20.0, relativeHumidity: 50.0, barometricPressure: 1000.0, gasResistance: null)",
      "TelemetryState(temp: 20.0, relativeHumidity: 50.0, barometricPressure: 1000.0, gasResistance: 100.0)",
    ]);

    // Another node's report; it must add no state, or the count below would be off.
    harness.sim.sendTelemetry({ from: harness.sim.nodes[1]!.num, environmentMetrics: { temperature: 5 } });
    harness.sim.sendTelemetry({ from: n, environmentMetrics: { temperature: 21.5 } });
    // Two of these readings each publish a state and `iaq` publishes none: 4 stored, 1 for the
    // temperature before and 2 here make 7.
    harness.sim.sendTelemetry({ from: n, environmentMetrics: { relativeHumidity: 45, gasResistance: 130, iaq: 3 } });
    await expect.poll(() => published.length).toBe(7);
    expect(published.slice(4)).toEqual([
      new TelemetryState({ temp: 21.5, relativeHumidity: 50, barometricPressure: 1000, gasResistance: 100 }),
      new TelemetryState({ temp: 21.5, relativeHumidity: 45, barometricPressure: 1000, gasResistance: 100 }),
      new TelemetryState({ temp: 21.5, relativeHumidity: 45, barometricPressure: 1000, gasResistance: 130 }),
    ]);
  });

  it("shows a temperature-only report with 0 for the other readings after a restart", async () => {
    await start();
    const live = follow(harness.graph, n);
    harness.sim.sendTelemetry({ from: n, environmentMetrics: { temperature: 21.5 } });
    // Live, the readings the report lacks stay null; only the temperature is set.
    await expect.poll(() => live.at(-1)).toEqual(new TelemetryState({ temp: 21.5 }));

    // A second graph on the same database directory stands for the app after a restart: it has the
    // stored rows but none of the live state.
    const restarted = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: harness.databaseDirectory }) });
    laterGraphs.push(restarted);
    await restarted.future(localDatabase);
    // No radio connects to this graph, so the number of the radio the rows were stored for is set
    // by hand.
    restarted.read(RadioConfigService.entry.holder).setMyNodeNum(m);
    const published = follow(restarted, n);
    // The store keeps a missing reading as 0, so after a restart it can no longer be told from a
    // measured 0.
    await expect.poll(() => published.at(-1)).toEqual(new TelemetryState({ temp: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0 }));
  });

  it("keeps a live reading over the older stored one when the live report arrives while the store is asked", async () => {
    await start();
    await harness.graph.read(telemetryRepository).add(n, m, stored({ temperature: 20, relativeHumidity: 50, barometricPressure: 1000, gasResistance: 100 }));
    // Set after the report is stored and before the streamer starts, so that it is the streamer's
    // query whose answer is held.
    driver.held = /FROM telemetry/;
    const published = follow(harness.graph, n);
    // The query has to be waiting before the live report is sent; otherwise the two would not
    // overlap.
    await expect.poll(() => driver.waitingCount).toBe(1);
    harness.sim.sendTelemetry({ from: n, environmentMetrics: { temperature: 25 } });
    // The live temperature is published while the store's answer is still held.
    await expect.poll(() => published.length).toBe(1);
    driver.release();
    await expect.poll(() => published.at(-1)).toEqual(new TelemetryState({ temp: 25, relativeHumidity: 50, barometricPressure: 1000, gasResistance: 100 }));
    // One live state, then one each for the stored humidity, pressure and gas resistance. The
    // stored 20 must not show even for a moment, which the last state alone would not reveal.
    expect(published.map((state) => state.temp)).toEqual([25, 25, 25, 25]);
  });
});
