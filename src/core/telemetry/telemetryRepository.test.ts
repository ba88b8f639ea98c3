/*
 * Checks the telemetry repository against a real SQLite file: what `add` writes, how rows become
 * reports again, how paging and deletion keep to one node and one radio, and how queries fail on
 * bad rows. Each test gets its own directory, graph and database from `beforeEach`. Besides
 * calling the repository, the tests use `database` directly, to see the raw columns or to put
 * values there that `add` would not write. The last test records the repository's SQL and has
 * SQLite explain it.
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

/**
 * The default `receivedTime` has 250 ms on top of a whole second, so a test can see that the store
 * keeps whole seconds: 1709647630250 ms becomes 1709647630.
 */
function report(
  environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>,
  { time = 1709647629, receivedTime = new Date(1709647630_250) }: { time?: number; receivedTime?: Date } = {},
): TimedTelemetry {
  return { receivedTime, telemetry: create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } }) };
}

function metricsOf(record: TimedTelemetry | undefined) {
  // An undefined record ends up here too, so a query that found nothing fails with this error
  // instead of yielding empty metrics.
  if (record?.telemetry.payloadVariant.case !== "environmentMetrics") throw new Error("not an environment report");
  return record.telemetry.payloadVariant.value;
}

async function rows() {
  return database.query("SELECT owner, fromNode, temp, relativeHumidity, barometricPressure, gasResistance, receivedTime, recordedTime, iaq FROM telemetry ORDER BY id");
}

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  // A fresh directory for each test means an empty table, which is why the first id can be
  // expected to be 1.
  directory = mkdtempSync(join(tmpdir(), "corvane-telemetry-"));
  graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory }))] });
  database = await graph.future(localDatabase);
  repository = graph.read(telemetryRepository);
});

afterEach(async () => {
  graph.dispose();
  // Closed before the directory is removed, since some platforms refuse to delete a file that is
  // still open.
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
    // The 250 ms of the original time are gone after the round trip.
    expect(read?.receivedTime).toEqual(new Date(1709647630_000));
    expect(read?.telemetry.time).toBe(0);
    const metrics = metricsOf(read);
    expect(metrics).toMatchObject({ temperature: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, iaq: 0 });
    // Presence is checked apart from the values, because an unset field also reads as 0. Only
    // `isFieldSet` tells a stored 0 from a missing reading.
    for (const field of ["temperature", "relativeHumidity", "barometricPressure", "gasResistance", "iaq"] as const) {
      expect(isFieldSet(metrics, EnvironmentMetricsSchema.field[field])).toBe(true);
    }
    // No column was written for the voltage, so the rebuilt report leaves it unset.
    expect(isFieldSet(metrics, EnvironmentMetricsSchema.field.voltage)).toBe(false);
    expect(await repository.getLog(n, m)).toEqual([
      { receivedTime: 1709647630, recordedTime: 0, temperature: 21.5, relativeHumidity: 0, barometricPressure: 0, gasResistance: 0, iaq: 0 },
    ]);
  });

  it("reads a NULL reading as absent from the rebuilt report", async () => {
    await repository.add(n, m, report({ temperature: 21.5, iaq: 7 }));
    // `add` writes 0 for a missing reading, so NULL has to be put in with plain SQL.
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
    // All five reports carry the same times, so newest first can only mean the reverse of
    // insertion order here. The `iaq` value tells them apart.
    for (let i = 0; i < 5; i++) await repository.add(n, m, report({ iaq: i }));
    // This row and the next each share only the radio or only the node with the log under test, so
    // a query that filters on just one of the two would pick one of them up.
    await repository.add(otherNode, m, report({ iaq: 90 }));
    await repository.add(n, otherRadio, report({ iaq: 91 }));
    const iaqs = (records: ReadonlyArray<TimedTelemetry | undefined>) => records.map((record) => metricsOf(record).iaq);
    expect(iaqs(await repository.get(n, m))).toEqual([4, 3, 2, 1, 0]);
    // The order is 4, 3, 2, 1, 0: the offset skips 4 and the limit then takes 3 and 2.
    expect(iaqs(await repository.get(n, m, { limit: 2, offset: 1 }))).toEqual([3, 2]);
    // Without a limit, everything after the offset is returned.
    expect(iaqs(await repository.get(n, m, { offset: 3 }))).toEqual([1, 0]);
    expect((await repository.getLog(n, m)).map((row) => row.iaq)).toEqual([4, 3, 2, 1, 0]);
    expect(await repository.count(n, m)).toBe(5);
    expect(iaqs([await repository.getOne(n, m)])).toEqual([4]);
    // Both numbers occur in the table, but never in the same row.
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

  // Each case damages only the row with `iaq` 2. Values of the wrong type give a TypeError, and
  // whole numbers that do not fit an unsigned 32-bit field give a RangeError; 4294967296 is 2^32,
  // one more than the largest that fits.
  it.each([
    ["a NULL receivedTime", "UPDATE telemetry SET receivedTime = NULL WHERE iaq = 2", TypeError],
    ["a NULL recordedTime", "UPDATE telemetry SET recordedTime = NULL WHERE iaq = 2", TypeError],
    ["text as a reading", "UPDATE telemetry SET temp = 'warm' WHERE iaq = 2", TypeError],
    ["a blob as a reading", "UPDATE telemetry SET gasResistance = x'00' WHERE iaq = 2", TypeError],
    ["a fraction as iaq", "UPDATE telemetry SET iaq = 2.5 WHERE iaq = 2", TypeError],
    ["a negative recordedTime", "UPDATE telemetry SET recordedTime = -1 WHERE iaq = 2", RangeError],
    ["a recordedTime past 32 bits", "UPDATE telemetry SET recordedTime = 4294967296 WHERE iaq = 2", RangeError],
  ])("fails the whole query when one row holds %s", async (_case, corruption, error) => {
    // This row stays intact, which shows that one bad row rejects the whole result rather than
    // being left out of it.
    await repository.add(n, m, report({ iaq: 1 }));
    await repository.add(n, m, report({ iaq: 2 }));
    await database.run(corruption);
    await expect(repository.get(n, m)).rejects.toThrow(error);
    await expect(repository.getLog(n, m)).rejects.toThrow(error);
  });

  it("fails a query when a column is missing", async () => {
    await repository.add(n, m, report({ iaq: 1 }));
    await database.run("ALTER TABLE telemetry DROP COLUMN recordedTime");
    // Here the SQL itself still runs, and the missing column is noticed when the row is turned
    // into a report.
    await expect(repository.get(n, m)).rejects.toThrow("telemetry row has no column recordedTime");
    // The log names its columns, so SQLite itself refuses it.
    await expect(repository.getLog(n, m)).rejects.toThrow("no such column: recordedTime");
  });

  it("answers every query of a node's log from an index, without reading the whole table or sorting", async () => {
    const statements: Array<[string, readonly SqlValue[] | undefined]> = [];
    // A second repository on the same open database, whose connection notes each statement with
    // its parameters before passing it on. The real SQL is examined this way, so the test follows
    // any change to the repository's queries.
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
      // EXPLAIN QUERY PLAN describes a statement without carrying it out, so the recorded DELETE
      // removes nothing here.
      const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step["detail"]));
      expect(plan, sql).toContainEqual(expect.stringMatching(/USING (COVERING )?INDEX/));
      // A `SCAN telemetry` step would walk all entries, even when it goes through an index, and a
      // temporary B-tree would mean that SQLite sorts the rows itself. Passing `sql` as the
      // message names the statement that failed.
      expect(plan.filter((step) => /^SCAN telemetry|TEMP B-TREE/.test(step)), sql).toEqual([]);
    }
  });
});
