/*
 * Checks telemetrySaver end to end: a simulated radio is connected, reports are put straight into
 * the repository, the export runs, and the CSV it leaves in a temporary directory is compared.
 * Each test calls start first, which sets the shared harness, directory and log sink that
 * afterEach then takes down.
 */
import { create } from "@bufbuild/protobuf";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { ModuleConfig_TelemetryConfigSchema } from "../proto/generated/quorvel/module_config_pb";
import { TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { localDatabase } from "../storage/localDatabase";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { telemetryRepository } from "./telemetryRepository";
import { telemetrySaver } from "./telemetrySaver";

let harness: RadioHarness;
let saveDirectory: string;
let previousSink: LogSink;

async function start(environmentDisplayFahrenheit: boolean): Promise<void> {
  previousSink = setLogSink(() => {});
  saveDirectory = await mkdtemp(join(tmpdir(), "corvane-exports-"));
  harness = await startRadioHarness({
    sim: { state: { telemetryConfig: create(ModuleConfig_TelemetryConfigSchema, { environmentDisplayFahrenheit }) } },
    platform: { saveDirectory },
  });
  // The repository is computed with requireData, so reading it before the database has loaded
  // would throw.
  await harness.graph.future(localDatabase);
  await harness.connect();
}

afterEach(async () => {
  // Repeated here because exportAtFixedTime restores the clock itself only when the save succeeds.
  vi.useRealTimers();
  await harness.dispose();
  await rm(saveDirectory, { recursive: true, force: true });
  setLogSink(previousSink);
});

/** Runs the node's export at 14:07:09 local time on 5 March 2024, as the log screen's button does. */
async function exportAtFixedTime(nodeNum: number): Promise<string[]> {
  // The saver is disposed when unwatched, so the subscription keeps it alive while the export
  // runs.
  harness.graph.subscribe(telemetrySaver(nodeNum), () => {});
  const save = harness.graph.read(telemetrySaver(nodeNum));
  // Only Date is faked: timers stay real, so anything the save awaits that relies on them can
  // still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
  await save();
  vi.useRealTimers();
  return (await readdir(saveDirectory)).sort();
}

describe("telemetrySaver", () => {
  it("saves the connected radio's log of the node as CSV, in the radio's temperature unit", async () => {
    await start(true);
    const repository = harness.graph.read(telemetryRepository);
    const report = (temperature: number) => ({
      receivedTime: new Date(),
      telemetry: create(TelemetrySchema, { time: 0, payloadVariant: { case: "environmentMetrics", value: { temperature } } }),
    });
    await repository.add(171, harness.sim.myNodeNum, report(20));
    await repository.add(171, harness.sim.myNodeNum, report(-40));
    // Neither this row, stored for another owner, nor the next, of another node, may appear in the
    // export.
    await repository.add(171, harness.sim.myNodeNum + 1, report(30));
    await repository.add(172, harness.sim.myNodeNum, report(30));

    expect(await exportAtFixedTime(171)).toEqual(["Telemetry-00ab-03-05-2024-14-07-09.csv"]);
    const rows = (await readFile(join(saveDirectory, "Telemetry-00ab-03-05-2024-14-07-09.csv"), "utf8")).split("\r\n");
    // The first column, the time received, is cut off because it comes from the real clock. The
    // report stored last comes first; 20 °C becomes 20 × 9/5 + 32 = 68.0, and -40 is the same in
    // both units. Readings the reports lack were stored as 0.
    expect(rows.map((row) => row.split(",").slice(1))).toEqual([
      ["Time recorded", "Temperature F", "Relative Humidity", "Barometric Pressure", "Gas Resistance", "IAQ"],
      ["Unknown", "-40.0", "0.0", "0.0", "0.0", "0"],
      ["Unknown", "68.0", "0.0", "0.0", "0.0", "0"],
    ]);
  });

  it("saves only the header for a node without reports, and never overwrites an earlier export", async () => {
    await start(false);
    await exportAtFixedTime(171);
    // The second export gets the suffix, yet it is listed first because a space sorts before a
    // full stop.
    expect(await exportAtFixedTime(171)).toEqual(["Telemetry-00ab-03-05-2024-14-07-09 (1).csv", "Telemetry-00ab-03-05-2024-14-07-09.csv"]);
    expect(await readFile(join(saveDirectory, "Telemetry-00ab-03-05-2024-14-07-09 (1).csv"), "utf8")).toBe(
      "Time received,Time recorded,Temperature C,Relative Humidity,Barometric Pressure,Gas Resistance,IAQ",
    );
  });
});
