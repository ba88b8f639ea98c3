/*
 * Runs the telemetry store against a real SQLite file and checks what it writes, reads back,
 * counts, deletes and sums up for charts. Before each test a service graph is built over a
 * database in a fresh temporary directory, and that database and the repository read from the
 * graph are shared through module variables. Tests write mostly through the repository and then
 * also work on the tables directly in SQL, to inspect the stored columns, damage rows or change
 * reports without the repository knowing. The chart tests compare buckets with hand-worked numbers
 * or, for a long history, with values computed report by report.
 */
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
import { telemetryRollupStatements } from "../storage/telemetryRollupSchema";
import { chartReadings } from "./telemetryChartBuckets";
import { TelemetryRepository, telemetryRepository } from "./telemetryRepository";
import type { TimedTelemetry } from "./timedTelemetry";

/** The connected radio, a reporting node, and a second radio and node. */
const m = 100;
/**
 * The repository takes the node before the owner. All four numbers differ, so a query that swapped
 * the two would find nothing instead of passing by luck.
 */
const n = 200;
const otherRadio = 300;
const otherNode = 400;

/**
 * Set anew by `beforeEach`, so no test sees another's reports and row ids start again at 1.
 */
let directory: string;
let graph: ServiceGraph;
let database: LocalDatabase;
let repository: TelemetryRepository;
let previousSink: LogSink;

/**
 * Builds an environment report carrying just the readings given. By default it was made at second
 * 1709647629 and received 1.25 seconds later; the odd 250 milliseconds show what happens to
 * fractions of a second in storage.
 */
function report(
  environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>,
  { time = 1709647629, receivedTime = new Date(1709647630_250) }: { time?: number; receivedTime?: Date } = {},
): TimedTelemetry {
  return { receivedTime, telemetry: create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }) };
}

/**
 * Narrows the payload to environment metrics. A missing record or another kind of payload throws,
 * so a test fails here with a clear message and not later on an undefined reading.
 */
function metricsOf(record: TimedTelemetry | undefined) {
  if (record?.telemetry.payloadVariant.case !== "environmentMetrics") throw new Error("not an environment report");
  return record.telemetry.payloadVariant.value;
}

/**
 * Reads the stored columns past the repository, in order of insertion, so a test can tell what was
 * written from what the repository makes of it.
 */
async function rows() {
  return database.query("SELECT owner, fromNode, temp, relativeHumidity, barometricPressure, gasResistance, receivedTime, recordedTime, iaq FROM telemetry ORDER BY id");
}

// The driver override has to be part of the graph before `localDatabase` is asked for, since that
// is when the database is opened. Logging is silenced first and the old sink kept for `afterEach`.
beforeEach(async () => {
  previousSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), "corvane-telemetry-"));
  graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory }))] });
  database = await graph.future(localDatabase);
  repository = graph.read(telemetryRepository);
});

// The order matters: the graph goes first, then the database it used is closed, and the directory
// is removed last, because some platforms refuse to delete a file that is still open.
afterEach(async () => {
  await graph.dispose();
  await database.close();
  rmSync(directory, { recursive: true, force: true });
  setLogSink(previousSink);
});

describe("telemetryRepository", () => {
  it("stores a reading the report lacks as 0, and reads every reading back as present", async () => {
    // A report time of 0 is what a node without a set clock may send; it has to be stored as it is
    // and not replaced by the receiving time.
    const id = await repository.add(n, m, report({ temperature: 21.5 }, { time: 0 }));
    expect(id).toBe(1);
    expect(await rows()).toEqual([
      { owner: m, fromNode: n, temp: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, receivedTime: 1709647630, recordedTime: 0, iaq: 0 },
    ]);
    const [read] = await repository.get(n, m);
    // The receiving time is kept in whole seconds, so 1709647630.250 comes back as 1709647630.000.
    expect(read?.receivedTime).toEqual(new Date(1709647630_000));
    expect(read?.telemetry.time).toBe(0);
    const metrics = metricsOf(read);
    expect(metrics).toMatchObject({ temperature: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, iaq: 0 });
    // Comparing values cannot tell a reading that was set to 0 from one that is absent, because an
    // unset field also reads as 0. Presence is therefore checked field by field.
    for (const field of ["temperature", "relativeHumidity", "barometricPressure", "gasResistance", "iaq"] as const) {
      expect(isFieldSet(metrics, EnvironmentMetricsSchema.field[field])).toBe(true);
    }
    // A reading the store has no column for stays unset, which shows that the rebuilt report does
    // not simply mark everything as present.
    expect(isFieldSet(metrics, EnvironmentMetricsSchema.field.voltage)).toBe(false);
    expect(await repository.getLog(n, m)).toEqual([
      { receivedTime: 1709647630, recordedTime: 0, temperature: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, iaq: 0 },
    ]);
  });

  it("reads a NULL reading as absent from the rebuilt report", async () => {
    await repository.add(n, m, report({ temperature: 21.5, iaq: 7 }));
    // `add` writes 0 for a lacking reading, as the test before shows, so a NULL has to be put in
    // by hand. No WHERE is needed with a single row in the table.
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
    // `iaq` serves as a serial number here. The five reports share the same report and receiving
    // time, so newest first has to fall back on the order in which they were added.
    for (let i = 0; i < 5; i++) await repository.add(n, m, report({ iaq: i }));
    await repository.add(otherNode, m, report({ iaq: 90 }));
    await repository.add(n, otherRadio, report({ iaq: 91 }));
    const iaqs = (records: ReadonlyArray<TimedTelemetry | undefined>) => records.map((record) => metricsOf(record).iaq);
    expect(iaqs(await repository.get(n, m))).toEqual([4, 3, 2, 1, 0]);
    // Newest first the log is 4, 3, 2, 1, 0: skipping one and taking two gives 3 and 2. The next
    // call has no limit and runs to the end of the log.
    expect(iaqs(await repository.get(n, m, { limit: 2, offset: 1 }))).toEqual([3, 2]);
    expect(iaqs(await repository.get(n, m, { offset: 3 }))).toEqual([1, 0]);
    expect((await repository.getLog(n, m)).map((row) => row.iaq)).toEqual([4, 3, 2, 1, 0]);
    expect(await repository.count(n, m)).toBe(5);
    expect(iaqs([await repository.getOne(n, m)])).toEqual([4]);
    // Both numbers occur in the table, but never in the same row. A query that matched just one of
    // the two columns would find a report here.
    expect(await repository.getOne(otherNode, otherRadio)).toBeUndefined();
    expect(await repository.count(otherNode, otherRadio)).toBe(0);
  });

  it("deletes one node's log of one radio and keeps other nodes' and other radios' logs", async () => {
    await repository.add(n, m, report({ iaq: 1 }));
    await repository.add(otherNode, m, report({ iaq: 2 }));
    await repository.add(n, otherRadio, report({ iaq: 3 }));
    // One neighbour shares the radio and the other shares the node, so a deletion that ignored
    // either column would take one of them along.
    await repository.delete(n, m);
    expect((await rows()).map((row) => [row["fromNode"], row["owner"], row["iaq"]])).toEqual([
      [otherNode, m, 2],
      [n, otherRadio, 3],
    ]);
  });

  it("keeps each log's count and roll-ups equal to its reports through every write, also those made behind the store's back", async () => {
    const t0 = Date.UTC(2024, 2, 5) / 1000;
    // Humidity is the same in every report and pressure is 0, which the roll-ups treat as no
    // reading; temperature and time are what the steps vary.
    const at = (time: number, temperature: number, node = n, owner = m) => repository.add(node, owner, report({ temperature, relativeHumidity: 40, barometricPressure: 0 }, { time, receivedTime: new Date((time + 1) * 1000) }));
    const rollups = async () => ({
      counts: await database.query("SELECT * FROM telemetry_counts ORDER BY owner, fromNode"),
      rollups: await database.query("SELECT * FROM telemetry_rollups ORDER BY owner, fromNode, width, slotStart"),
    });
    // The sums taken afresh from the reports, as the upgrade takes them.
    const summedAfresh = async () => {
      // The present sums are put aside, because the statements run next empty and refill the same
      // two tables.
      const kept = await rollups();
      // Of the schema's statements, just those that clear or fill the two sum tables are run; the
      // others, such as those creating tables or triggers, do not match the pattern.
      for (const { sql } of telemetryRollupStatements) if (/^(DELETE FROM|INSERT INTO) telemetry_(counts|rollups)\b/.test(sql)) await database.run(sql);
      const afresh = await rollups();
      // The kept sums are put back in place of the fresh ones. Otherwise every check would repair
      // the tables, and an error that builds up over several writes would never show.
      await database.run("DELETE FROM telemetry_counts");
      await database.run("DELETE FROM telemetry_rollups");
      for (const table of ["counts", "rollups"] as const) {
        for (const row of kept[table]) {
          const columns = Object.keys(row);
          await database.run(`INSERT INTO telemetry_${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, Object.values(row));
        }
      }
      return afresh;
    };
    const expectInStep = async (step: string) => {
      // The left side is read before `summedAfresh` starts to rewrite the tables, so it holds the
      // sums as the writes left them.
      expect(await rollups(), step).toEqual(await summedAfresh());
      // The count is also asked through the repository, log by log, including logs that have
      // become empty, where the answer has to be 0 and not a missing value.
      for (const [node, owner] of [[n, m], [otherNode, m], [n, otherRadio]] as const) {
        const [stored] = await database.query("SELECT COUNT(*) AS reports FROM telemetry WHERE fromNode = ? AND owner = ?", [node, owner]);
        expect(await repository.count(node, owner), `${step}: ${node} of ${owner}`).toBe(stored!["reports"]);
      }
    };

    // Two reports in one 10-minute stretch, one in the next, and one of a node without a set clock.
    await at(t0 + 60, 20);
    await at(t0 + 300, 18);
    await at(t0 + 660, 25);
    // Its own time, two hours after the start of 1970, is no real date. It was received 4 hours
    // and 5 seconds after `t0`, far from the other reports of this log.
    await repository.add(n, m, report({ temperature: 5 }, { time: 7200, receivedTime: new Date((t0 + 4 * 3600 + 5) * 1000) }));
    for (let i = 0; i < 6; i++) await at(t0 + 1800 * i, 30 + i, otherNode);
    for (let i = 0; i < 4; i++) await at(t0 + 900 * i, 40 + i, n, otherRadio);
    await expectInStep("added");
    // The slot runs from `t0` up to but not including `t0 + 600`, so it takes the reports at 60
    // and 300 seconds and leaves the one at 660 to the next. Their temperatures 20 and 18 give the
    // range, and the newest time is 300 seconds in. Pressure was 0 in both, so its count is 0 and
    // its other columns are NULL.
    expect(await database.query("SELECT * FROM telemetry_rollups WHERE owner = ? AND fromNode = ? AND width = 600 AND slotStart = ?", [m, n, t0])).toEqual([
      {
        owner: m,
        fromNode: n,
        width: 600,
        slotStart: t0,
        reports: 2,
        fromTime: t0 + 60,
        toTime: t0 + 300,
        temperatureCount: 2,
        temperatureLowest: 18,
        temperatureHighest: 20,
        temperatureNewestTime: t0 + 300,
        relativeHumidityCount: 2,
        relativeHumidityLowest: 40,
        relativeHumidityHighest: 40,
        relativeHumidityNewestTime: t0 + 300,
        barometricPressureCount: 0,
        barometricPressureLowest: null,
        barometricPressureHighest: null,
        barometricPressureNewestTime: null,
      },
    ]);

    // An older app deletes and changes reports itself.
    await database.run("DELETE FROM telemetry WHERE owner = ? AND fromNode = ? AND recordedTime = ?", [m, n, t0 + 300]);
    // The deleted report held both the lowest temperature and the newest time of its slot. With
    // one report left, the lowest has to rise from 18 to 20 and the newest time go back from 300
    // to 60 seconds, which cannot be had by subtraction.
    await expectInStep("one deleted");
    // This report was alone in its 10-minute slot. Moving it to five hours after `t0` has to empty
    // the old slot and fill a new one, with the changed temperature of 12.
    await database.run("UPDATE telemetry SET recordedTime = ?, temp = 12 WHERE owner = ? AND fromNode = ? AND recordedTime = ?", [t0 + 5 * 3600, m, n, t0 + 660]);
    await expectInStep("one moved to another stretch");
    await repository.delete(otherNode, m);
    await expectInStep("a node's log cleared");
    await database.run("DELETE FROM telemetry WHERE owner = ?", [otherRadio]);
    await expectInStep("a radio's logs deleted");
    await database.run("DELETE FROM telemetry");
    await expectInStep("everything deleted");
    // Equal sums alone would also allow rows that count 0 reports; a log or slot without reports
    // has to leave no row at all.
    expect(await rollups()).toEqual({ counts: [], rollups: [] });
  });

  // Unlike a reading, a time may not be NULL. Values of the wrong type give a TypeError and
  // numbers outside the unsigned 32-bit range a RangeError: 4294967296 is one more than the
  // largest that fits.
  it.each([
    ["a NULL receivedTime", "UPDATE telemetry SET receivedTime = NULL WHERE iaq = 2", TypeError],
    ["a NULL recordedTime", "UPDATE telemetry SET recordedTime = NULL WHERE iaq = 2", TypeError],
    ["text as a reading", "UPDATE telemetry SET temp = 'warm' WHERE iaq = 2", TypeError],
    ["a blob as a reading", "UPDATE telemetry SET gasResistance = x'00' WHERE iaq = 2", TypeError],
    ["a fraction as iaq", "UPDATE telemetry SET iaq = 2.5 WHERE iaq = 2", TypeError],
    ["a negative recordedTime", "UPDATE telemetry SET recordedTime = -1 WHERE iaq = 2", RangeError],
    ["a recordedTime past 32 bits", "UPDATE telemetry SET recordedTime = 4294967296 WHERE iaq = 2", RangeError],
  ])("fails the whole query when one row holds %s", async (_case, corruption, error) => {
    // The report with `iaq` 1 stays intact. The query has to reject all the same and not return
    // the good row with the bad one left out, which would hide the damage.
    await repository.add(n, m, report({ iaq: 1 }));
    await repository.add(n, m, report({ iaq: 2 }));
    await database.run(corruption);
    await expect(repository.get(n, m)).rejects.toThrow(error);
    await expect(repository.getLog(n, m)).rejects.toThrow(error);
  });

  it("fails a query when a column is missing", async () => {
    await repository.add(n, m, report({ iaq: 1 }));
    // The index by report time and the roll-ups' triggers use that column; SQLite drops no column they use.
    await database.run("DROP INDEX telemetry_owner_fromNode_reportTime");
    // The triggers have to go before the column does. The test database is thrown away afterwards,
    // so nothing is restored.
    for (const trigger of ["telemetry_rollups_insert", "telemetry_rollups_delete", "telemetry_rollups_update"]) await database.run(`DROP TRIGGER ${trigger}`);
    await database.run("ALTER TABLE telemetry DROP COLUMN recordedTime");
    await expect(repository.get(n, m)).rejects.toThrow("telemetry row has no column recordedTime");
    // The log names its columns, so SQLite itself refuses it.
    await expect(repository.getLog(n, m)).rejects.toThrow("no such column: recordedTime");
  });

  it("answers every query of a node's log from an index, without reading the whole table or sorting", async () => {
    const statements: Array<[string, readonly SqlValue[] | undefined]> = [];
    // A repository over a driver that notes each statement with its parameters and passes it on to
    // the real database. The plans checked below are thus those of the SQL the repository really
    // sends.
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
      // EXPLAIN QUERY PLAN describes how SQLite would run a statement without running it, so the
      // recorded deletion is not carried out again and no reports need to be stored.
      const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step["detail"]));
      expect(plan, sql).toContainEqual(expect.stringMatching(/USING (COVERING INDEX|INDEX|PRIMARY KEY)/));
      // A deletion through the view of the logs scans only the copy SQLite makes of the one matching row.
      expect(plan.filter((step) => /^SCAN telemetry(?!_logs$)|TEMP B-TREE/.test(step)), sql).toEqual([]);
    }

    // The chart's window: every read of the table goes through the index by report time (the window's range, its
    // first and last report, its reports before its first whole roll-up or all of them, the newest value of each
    // reading), never the whole table, and the roll-ups are read by their key from the window's first one on. Its
    // buckets are grouped by sorting the window's rows, which the index cannot spare: a bucket is a computed value.
    statements.length = 0;
    // Once with a start and once without: the open window, too, has to reach the table through a
    // range on the report time.
    await recording.getChartData(n, m, 1709647629 - 3600, 64);
    await recording.getChartData(n, m, undefined, 64);
    for (const [sql, params] of statements) {
      const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step["detail"]));
      // The space in the pattern matters: it picks the steps that read `telemetry` itself and
      // leaves out `telemetry_rollups`, which is checked on its own below.
      const reads = plan.filter((step) => /telemetry /.test(step));
      expect(reads, sql).toHaveLength(6);
      for (const step of reads) expect(step, sql).toMatch(/^SEARCH telemetry USING (COVERING )?INDEX telemetry_owner_fromNode_reportTime \(owner=\? AND fromNode=\? AND <expr>/);
      expect(plan.filter((step) => /telemetry_rollups/.test(step)), sql).toEqual([
        expect.stringMatching(/^SEARCH telemetry_rollups USING PRIMARY KEY \(owner=\? AND fromNode=\? AND width=\? AND slotStart>\?\)/),
      ]);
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
      // Counting both ends, the stretch is 14,400 seconds long, so four buckets are exactly an
      // hour each. Humidity is 0 in every second report and must count as a gap: the last bucket
      // holds reports 6, 7 and 8 but just the humidities 56 and 58.
      for (let i = 0; i <= 8; i++) await addAt(i === 8 ? last : t0 + i * 1800, { temperature: 10 + i, relativeHumidity: i % 2 === 0 ? 50 + i : 0, barometricPressure: 1000 + i });
      // Both foreign reports fall into the first bucket, whose highest temperature is 11; 99 or 98
      // there would give away a mix-up of nodes or radios.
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
      // A 64th of the stretch is 225 seconds, while the reports lie at least 1,799 seconds apart,
      // so no two share a bucket. The nine buckets are those with a report in them.
      expect(each.buckets.map((bucket) => [bucket.from, bucket.to, bucket.readings.temperature?.count])).toEqual(
        Array.from({ length: 9 }, (_, i) => (i === 8 ? [last, last, 1] : [t0 + i * 1800, t0 + i * 1800, 1])),
      );

      // A window from a time on reads only the reports made then or later.
      const window = await repository.getChartData(n, m, t0 + 3 * HOUR, 64);
      // The start is inclusive: report 6 was made exactly at `t0 + 3 * HOUR` and is the first of
      // the three.
      expect(window.buckets.map((bucket) => bucket.readings.temperature?.lowest)).toEqual([16, 17, 18]);
      // A window that starts after the last report gives an empty result with the newest readings
      // undefined, and does not fail.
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
      // With a single time the stretch has no length, yet the bucket still has to hold both
      // reports. The newest temperature is 19, the one added later, although 20 is the highest.
      const data = await repository.getChartData(n, m, undefined, 1);
      expect(data.buckets).toEqual([{ from: t0, to: t0, readings: { temperature: temperatures(2, 19, 20), relativeHumidity: temperatures(1, 40, 40), barometricPressure: undefined } }]);
      expect(data.latest.temperature).toEqual({ time: t0, value: 19 });
      expect(data.latest.relativeHumidity).toEqual({ time: t0, value: 40 });
    });

    describe("a long history", () => {
      const DAY = 24 * HOUR;
      /** Three days of reports a minute apart; some lack humidity or pressure. */
      const addHistory = () =>
        database.run(
          "WITH RECURSIVE i(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM i WHERE k + 1 < 4320) " +
            "INSERT INTO telemetry (owner, fromNode, temp, relativeHumidity, barometricPressure, gasResistance, receivedTime, recordedTime, iaq) " +
            "SELECT ?, ?, 10 + (k % 97) / 10.0, CASE WHEN k % 50 = 0 THEN 0 ELSE 40 + k % 13 END, CASE WHEN k % 7 = 0 THEN 0 ELSE 1000 + k % 29 END, 0, ? + 60 * k + 1, ? + 60 * k, 0 FROM i",
          [m, n, t0, t0],
        );

      /** What the window's reports hold, read one by one: per reading the count, lowest, highest and newest. */
      async function fromReports(from: number) {
        // Works out the expected values without the roll-ups. The SQL follows the chart's rules: a
        // NULL temperature counts as 0, and a humidity or pressure of 0 is a gap. `recordedTime`
        // can stand for the report time because every report of this history has a set clock.
        const stored = await database.query(
          "SELECT recordedTime AS time, COALESCE(temp, 0) AS temperature, NULLIF(relativeHumidity, 0) AS relativeHumidity, NULLIF(barometricPressure, 0) AS barometricPressure FROM telemetry WHERE owner = ? AND fromNode = ? AND recordedTime >= ? ORDER BY recordedTime, id",
          [m, n, from],
        );
        return Object.fromEntries(
          chartReadings.map((quantity) => {
            const values = stored.filter((row) => row[quantity] !== null).map((row) => ({ time: row["time"] as number, value: row[quantity] as number }));
            const numbers = values.map((each) => each.value);
            // `first` and `last` come from all rows of the window, whether or not they have this
            // reading, because the buckets span reports and not single readings.
            return [quantity, { count: values.length, lowest: Math.min(...numbers), highest: Math.max(...numbers), latest: values.at(-1), first: stored[0]!["time"], last: stored.at(-1)!["time"] }];
          }),
        );
      }

      // The last two windows start inside a roll-up, which then cannot be used whole. Starting 330
      // seconds into a 10-minute slot, the reports at 360, 420, 480 and 540 seconds have to be
      // read singly, and the roll-ups take over at 600.
      it.each([
        ["all of it in 1,024 parts of 4 minutes, read report by report", undefined, 1024],
        ["all of it in 64 parts of over an hour, from 10-minute roll-ups", undefined, 64],
        ["all of it in 8 parts of 9 hours, from 4-hour roll-ups", undefined, 8],
        ["from 5½ minutes into a 10-minute roll-up on, in 64 parts", t0 + DAY + 330, 64],
        ["from 2 hours into a 4-hour roll-up on, in 4 parts", t0 + DAY + 2 * HOUR + 30, 4],
      ])("counts every report of the window once, with its lowest, highest and newest readings, reading %s", async (_case, from, bucketCount) => {
        await addHistory();
        // The history's temperatures run from 10 to 19.6, so 99 or 98 would stand out as the
        // highest in the windows that reach back to this time.
        await addAt(t0 + DAY, { temperature: 99 }, otherNode);
        await addAt(t0 + DAY, { temperature: 98 }, n, otherRadio);
        const data = await repository.getChartData(n, m, from, bucketCount);
        const expected = await fromReports(from ?? 0);
        expect(data.buckets.length).toBeLessThanOrEqual(bucketCount);
        for (const quantity of chartReadings) {
          const spans = data.buckets.flatMap((bucket) => bucket.readings[quantity] ?? []);
          const { count, lowest, highest, latest } = expected[quantity]!;
          // The sum of the counts catches both errors possible where single reports and roll-ups
          // meet: a report taken twice makes it too large, one left out makes it too small.
          expect({ count: spans.reduce((sum, span) => sum + span.count, 0), lowest: Math.min(...spans.map((span) => span.lowest)), highest: Math.max(...spans.map((span) => span.highest)) }, quantity).toEqual({ count, lowest, highest });
          expect(data.latest[quantity], quantity).toEqual(latest);
        }
        // The buckets run from the window's first report to its last, in order and apart.
        expect(data.buckets[0]!.from).toBe(expected["temperature"]!.first);
        expect(data.buckets.at(-1)!.to).toBe(expected["temperature"]!.last);
        // Neighbouring buckets may not even share a second, or a report could belong to two of
        // them.
        data.buckets.forEach((bucket, index) => {
          expect(bucket.from).toBeLessThanOrEqual(bucket.to);
          if (index > 0) expect(bucket.from).toBeGreaterThan(data.buckets[index - 1]!.to);
        });
      });

      it("reads a window of wide parts from the roll-ups, and a window of narrow parts from the reports", async () => {
        await addHistory();
        // Changed behind the triggers' back, the roll-ups tell which windows read them.
        await database.run("UPDATE telemetry_rollups SET temperatureHighest = 500");
        const highest = async (bucketCount: number) => Math.max(...(await repository.getChartData(n, m, undefined, bucketCount)).buckets.map((bucket) => bucket.readings.temperature!.highest));
        // The real highest is 19.6, so 500 can only have come from a roll-up. Eight parts are
        // about 9 hours wide and 64 about 67 minutes, both wide enough for roll-ups; 1,024 parts
        // of some 4 minutes are narrower than the smallest one.
        expect([await highest(8), await highest(64), await highest(1024)]).toEqual([500, 500, 19.6]);
      });
    });

    // No reports are stored here, so the error comes from the bucket count itself and not from the
    // data.
    it.each([0, -1, 1.5, Number.NaN])("refuses %s buckets", async (buckets) => {
      await expect(repository.getChartData(n, m, undefined, buckets)).rejects.toThrow(RangeError);
    });

    it("fails when a reading holds another type", async () => {
      await addAt(t0, { temperature: 20 });
      // SQLite accepts text in the column, so the update succeeds and the wrong type has to be
      // caught when the chart data is read.
      await database.run("UPDATE telemetry SET relativeHumidity = 'damp'");
      await expect(repository.getChartData(n, m, undefined, 8)).rejects.toThrow(TypeError);
    });
  });
});
