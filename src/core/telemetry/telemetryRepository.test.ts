import { create, isFieldSet, type MessageInitShape } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { sqliteDriver } from "../platform/seams";
import { LocalDatabase, localDatabase } from "../storage/localDatabase";
import type { SqlValue } from "../platform/sqlite";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { TelemetryRepository, telemetryRepository } from "./telemetryRepository";
import type { TimedTelemetry } from "./timedTelemetry";

/** The connected radio, a reporting node, and a second radio and node. */
const m = 100;
const n = 200;
const otherRadio = 300;
const otherNode = 400;

let directory: string;
let graph: ServiceGraph;
let database: LocalDatabase;
let repository: TelemetryRepository;
let previousSink: LogSink;

function report(
  environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>,
  { time = 1709647629, receivedTime = new Date(1709647630_250) }: { time?: number; receivedTime?: Date } = {},
): TimedTelemetry {
  return { receivedTime, telemetry: create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }) };
}

function metricsOf(record: TimedTelemetry | undefined) {
  if (record?.telemetry.payloadVariant.case !== "environmentMetrics") throw new Error("not an environment report");
  return record.telemetry.payloadVariant.value;
}

async function rows() {
  return database.query("SELECT owner, fromNode, temp, relativeHumidity, barometricPressure, gasResistance, receivedTime, recordedTime, iaq FROM telemetry ORDER BY id");
}

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), "corvane-telemetry-"));
  graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory }))] });
  database = await graph.future(localDatabase);
  repository = graph.read(telemetryRepository);
});

afterEach(async () => {
  graph.dispose();
  await database.close();
  rmSync(directory, { recursive: true, force: true });
  setLogSink(previousSink);
});

describe("telemetryRepository", () => {
  it("stores a reading the report lacks as 0, and reads every reading back as present", async () => {
    const id = await repository.add(n, m, report({ temperature: 21.5 }, { time: 0 }));
    expect(id).toBe(1);
    expect(await rows()).toEqual([
      { owner: m, fromNode: n, temp: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, receivedTime: 1709647630, recordedTime: 0, iaq: 0 },
    ]);
    const [read] = await repository.get(n, m);
    expect(read?.receivedTime).toEqual(new Date(1709647630_000));
    expect(read?.telemetry.time).toBe(0);
    const metrics = metricsOf(read);
    expect(metrics).toMatchObject({ temperature: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, iaq: 0 });
    for (const field of ["temperature", "relativeHumidity", "barometricPressure", "gasResistance", "iaq"] as const) {
      expect(isFieldSet(metrics, EnvironmentMetricsSchema.field[field])).toBe(true);
    }
    expect(isFieldSet(metrics, EnvironmentMetricsSchema.field.voltage)).toBe(false);
    expect(await repository.getLog(n, m)).toEqual([
      { receivedTime: 1709647630, recordedTime: 0, temperature: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, iaq: 0 },
    ]);
  });

  it("reads a NULL reading as absent from the rebuilt report", async () => {
    await repository.add(n, m, report({ temperature: 21.5, iaq: 7 }));
    await database.run("UPDATE telemetry SET relativeHumidity = NULL, iaq = NULL");
    const [read] = await repository.get(n, m);
    const metrics = metricsOf(read);
    expect(isFieldSet(metrics, EnvironmentMetricsSchema.field.relativeHumidity)).toBe(false);
    expect(isFieldSet(metrics, EnvironmentMetricsSchema.field.iaq)).toBe(false);
    expect(isFieldSet(metrics, EnvironmentMetricsSchema.field.temperature)).toBe(true);
    // As the rebuilt report's getters give them.
    expect(await repository.getLog(n, m)).toEqual([expect.objectContaining({ temperature: 21.5, relativeHumidity: 0, iaq: 0 })]);
  });

  it("pages one node's log of one radio newest first, counts it and finds its newest report", async () => {
    for (let i = 0; i < 5; i++) await repository.add(n, m, report({ iaq: i }));
    await repository.add(otherNode, m, report({ iaq: 90 }));
    await repository.add(n, otherRadio, report({ iaq: 91 }));
    const iaqs = (records: ReadonlyArray<TimedTelemetry | undefined>) => records.map((record) => metricsOf(record).iaq);
    expect(iaqs(await repository.get(n, m))).toEqual([4, 3, 2, 1, 0]);
    expect(iaqs(await repository.get(n, m, { limit: 2, offset: 1 }))).toEqual([3, 2]);
    expect(iaqs(await repository.get(n, m, { offset: 3 }))).toEqual([1, 0]);
    expect((await repository.getLog(n, m)).map((row) => row.iaq)).toEqual([4, 3, 2, 1, 0]);
    expect(await repository.count(n, m)).toBe(5);
    expect(iaqs([await repository.getOne(n, m)])).toEqual([4]);
    expect(await repository.getOne(otherNode, otherRadio)).toBeUndefined();
    expect(await repository.count(otherNode, otherRadio)).toBe(0);
  });

  it("deletes one node's log of one radio and keeps other nodes' and other radios' logs", async () => {
    await repository.add(n, m, report({ iaq: 1 }));
    await repository.add(otherNode, m, report({ iaq: 2 }));
    await repository.add(n, otherRadio, report({ iaq: 3 }));
    await repository.delete(n, m);
    expect((await rows()).map((row) => [row["fromNode"], row["owner"], row["iaq"]])).toEqual([
      [otherNode, m, 2],
      [n, otherRadio, 3],
    ]);
  });

  it.each([
    ["a NULL receivedTime", "UPDATE telemetry SET receivedTime = NULL WHERE iaq = 2", TypeError],
    ["a NULL recordedTime", "UPDATE telemetry SET recordedTime = NULL WHERE iaq = 2", TypeError],
    ["text as a reading", "UPDATE telemetry SET temp = 'warm' WHERE iaq = 2", TypeError],
    ["a blob as a reading", "UPDATE telemetry SET gasResistance = x'00' WHERE iaq = 2", TypeError],
    ["a fraction as iaq", "UPDATE telemetry SET iaq = 2.5 WHERE iaq = 2", TypeError],
    ["a negative recordedTime", "UPDATE telemetry SET recordedTime = -1 WHERE iaq = 2", RangeError],
    ["a recordedTime past 32 bits", "UPDATE telemetry SET recordedTime = 4294967296 WHERE iaq = 2", RangeError],
  ])("fails the whole query when one row holds %s", async (_case, corruption, error) => {
    await repository.add(n, m, report({ iaq: 1 }));
    await repository.add(n, m, report({ iaq: 2 }));
    await database.run(corruption);
    await expect(repository.get(n, m)).rejects.toThrow(error);
    await expect(repository.getLog(n, m)).rejects.toThrow(error);
  });

  it("fails a query when a column is missing", async () => {
    await repository.add(n, m, report({ iaq: 1 }));
    // The index by report time is on that column; SQLite drops no column an index uses.
    await database.run("DROP INDEX telemetry_owner_fromNode_reportTime");
    await database.run("ALTER TABLE telemetry DROP COLUMN recordedTime");
    await expect(repository.get(n, m)).rejects.toThrow("telemetry row has no column recordedTime");
    // The log names its columns, so SQLite itself refuses it.
    await expect(repository.getLog(n, m)).rejects.toThrow("no such column: recordedTime");
  });

  it("answers every query of a node's log from an index, without reading the whole table or sorting", async () => {
    const statements: Array<[string, readonly SqlValue[] | undefined]> = [];
    const recording = new TelemetryRepository(
      new LocalDatabase(
        {
          run: (sql, params) => (statements.push([sql, params]), database.run(sql, params)),
          query: (sql, params) => (statements.push([sql, params]), database.query(sql, params)),
          close: () => database.close(),
        },
        database.path,
      ),
    );
    await recording.get(n, m, { limit: 100, offset: 100 });
    await recording.getOne(n, m);
    await recording.getLog(n, m);
    await recording.count(n, m);
    await recording.delete(n, m);
    for (const [sql, params] of statements) {
      const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step["detail"]));
      expect(plan, sql).toContainEqual(expect.stringMatching(/USING (COVERING )?INDEX/));
      expect(plan.filter((step) => /^SCAN telemetry|TEMP B-TREE/.test(step)), sql).toEqual([]);
    }

    // The chart's window: every read of the table goes through the index by report time (the window's range, its
    // first and last report, the newest value of each reading), never the whole table. Its buckets are grouped by
    // sorting the window's rows, which the index cannot spare: a bucket is a computed value.
    statements.length = 0;
    await recording.getChartData(n, m, 1709647629 - 3600, 64);
    await recording.getChartData(n, m, undefined, 64);
    for (const [sql, params] of statements) {
      const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step["detail"]));
      const reads = plan.filter((step) => /telemetry/.test(step));
      expect(reads, sql).toHaveLength(6);
      for (const step of reads) expect(step, sql).toMatch(/^SEARCH telemetry USING (COVERING )?INDEX telemetry_owner_fromNode_reportTime \(owner=\? AND fromNode=\? AND <expr>/);
    }
  });

  describe("the chart's windows", () => {
    const HOUR = 3600;
    const t0 = Date.UTC(2024, 2, 5) / 1000;
    /** A report of `n` for `m` made at `time` (received a second later), with the readings given. */
    const addAt = (time: number, metrics: MessageInitShape<typeof EnvironmentMetricsSchema>, node = n, owner = m) =>
      repository.add(node, owner, report(metrics, { time, receivedTime: new Date((time + 1) * 1000) }));
    const temperatures = (count: number, lowest: number, highest: number) => ({ count, lowest, highest });

    it("cuts the stretch from the first to the last report of the window into buckets, each with the count, lowest and highest of every reading", async () => {
      // A report every 30 minutes and the last a second before the fourth hour: 4 buckets of an hour, the last with three.
      const last = t0 + 4 * HOUR - 1;
      for (let i = 0; i <= 8; i++) await addAt(i === 8 ? last : t0 + i * 1800, { temperature: 10 + i, relativeHumidity: i % 2 === 0 ? 50 + i : 0, barometricPressure: 1000 + i });
      await addAt(t0, { temperature: 99 }, otherNode);
      await addAt(t0, { temperature: 98 }, n, otherRadio);
      const data = await repository.getChartData(n, m, undefined, 4);
      expect(data.buckets).toEqual([
        { from: t0, to: t0 + 1800, readings: { temperature: temperatures(2, 10, 11), relativeHumidity: temperatures(1, 50, 50), barometricPressure: temperatures(2, 1000, 1001) } },
        { from: t0 + HOUR, to: t0 + HOUR + 1800, readings: { temperature: temperatures(2, 12, 13), relativeHumidity: temperatures(1, 52, 52), barometricPressure: temperatures(2, 1002, 1003) } },
        { from: t0 + 2 * HOUR, to: t0 + 2 * HOUR + 1800, readings: { temperature: temperatures(2, 14, 15), relativeHumidity: temperatures(1, 54, 54), barometricPressure: temperatures(2, 1004, 1005) } },
        {
          from: t0 + 3 * HOUR,
          to: last,
          readings: { temperature: temperatures(3, 16, 18), relativeHumidity: temperatures(2, 56, 58), barometricPressure: temperatures(3, 1006, 1008) },
        },
      ]);
      expect(data.latest).toEqual({ temperature: { time: last, value: 18 }, relativeHumidity: { time: last, value: 58 }, barometricPressure: { time: last, value: 1008 } });

      // As many buckets as reports or more: each report on its own, empty stretches left out.
      const each = await repository.getChartData(n, m, undefined, 64);
      expect(each.buckets.map((bucket) => [bucket.from, bucket.to, bucket.readings.temperature?.count])).toEqual(
        Array.from({ length: 9 }, (_, i) => (i === 8 ? [last, last, 1] : [t0 + i * 1800, t0 + i * 1800, 1])),
      );

      // A window from a time on reads only the reports made then or later.
      const window = await repository.getChartData(n, m, t0 + 3 * HOUR, 64);
      expect(window.buckets.map((bucket) => bucket.readings.temperature?.lowest)).toEqual([16, 17, 18]);
      expect(await repository.getChartData(n, m, t0 + 5 * HOUR, 64)).toEqual({
        buckets: [],
        latest: { temperature: undefined, relativeHumidity: undefined, barometricPressure: undefined },
      });
    });

    it("places reports of a node without a set clock at their receiving time, reads a NULL temperature as 0 and missing humidity and pressure as gaps", async () => {
      await addAt(t0, { temperature: 20, relativeHumidity: 40, barometricPressure: 1010 });
      // The node's clock was not set: 2 hours after boot, received an hour after the first report.
      await repository.add(n, m, report({ temperature: 0 }, { time: 2 * HOUR, receivedTime: new Date((t0 + HOUR) * 1000) }));
      await addAt(t0 + 2 * HOUR, { temperature: 21 });
      await database.run("UPDATE telemetry SET temp = NULL WHERE recordedTime = ?", [t0 + 2 * HOUR]);
      const data = await repository.getChartData(n, m, undefined, 64);
      expect(data.buckets.map((bucket) => [bucket.from, bucket.readings])).toEqual([
        [t0, { temperature: temperatures(1, 20, 20), relativeHumidity: temperatures(1, 40, 40), barometricPressure: temperatures(1, 1010, 1010) }],
        [t0 + HOUR, { temperature: temperatures(1, 0, 0), relativeHumidity: undefined, barometricPressure: undefined }],
        [t0 + 2 * HOUR, { temperature: temperatures(1, 0, 0), relativeHumidity: undefined, barometricPressure: undefined }],
      ]);
      // Humidity and pressure come from the newest report that has them.
      expect(data.latest).toEqual({ temperature: { time: t0 + 2 * HOUR, value: 0 }, relativeHumidity: { time: t0, value: 40 }, barometricPressure: { time: t0, value: 1010 } });
    });

    it("takes the later of two reports of the same time as the newest", async () => {
      await addAt(t0, { temperature: 20, relativeHumidity: 40 });
      await addAt(t0, { temperature: 19 });
      const data = await repository.getChartData(n, m, undefined, 1);
      expect(data.buckets).toEqual([{ from: t0, to: t0, readings: { temperature: temperatures(2, 19, 20), relativeHumidity: temperatures(1, 40, 40), barometricPressure: undefined } }]);
      expect(data.latest.temperature).toEqual({ time: t0, value: 19 });
      expect(data.latest.relativeHumidity).toEqual({ time: t0, value: 40 });
    });

    it.each([0, -1, 1.5, Number.NaN])("refuses %s buckets", async (buckets) => {
      await expect(repository.getChartData(n, m, undefined, buckets)).rejects.toThrow(RangeError);
    });

    it("fails when a reading holds another type", async () => {
      await addAt(t0, { temperature: 20 });
      await database.run("UPDATE telemetry SET relativeHumidity = 'damp'");
      await expect(repository.getChartData(n, m, undefined, 8)).rejects.toThrow(TypeError);
    });
  });
});
