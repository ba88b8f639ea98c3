import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { computed, requireData } from "../graph";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { readField } from "../proto/messages";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import type { SqlRow } from "../platform/sqlite";
import { describeSqlValue, sqlColumn, sqlCount, sqlInteger } from "../storage/sqlRows";
import type { TimedTelemetry } from "./timedTelemetry";

const ofNode = "fromNode = ? AND owner = ?";

/** The largest value of the radio API's 32-bit unsigned fields (`time`, `iaq`). */
const UINT32_MAX = 0xffffffff;

/** The widest range of seconds a `Date` can hold. */
const MAX_DATE_SECONDS = 8.64e12;

const TABLE = "telemetry";

function integer(row: SqlRow, name: string, min: number, max: number): number {
  return sqlInteger(TABLE, row, name, { min, max });
}

/** A reading column: a number, or NULL for a reading the row does not have. */
function reading(row: SqlRow, name: string): number | undefined {
  const value = sqlColumn(TABLE, row, name);
  if (value === null) return undefined;
  if (typeof value === "number") return value;
  throw new TypeError(`telemetry column ${name} holds ${describeSqlValue(value)}, not a number`);
}

/** The air-quality index column: an unsigned 32-bit integer, or NULL. */
function iaqOf(row: SqlRow): number | undefined {
  return sqlColumn(TABLE, row, "iaq") === null ? undefined : integer(row, "iaq", 0, UINT32_MAX);
}

function receivedSecondsOf(row: SqlRow): number {
  return integer(row, "receivedTime", -MAX_DATE_SECONDS, MAX_DATE_SECONDS);
}

function recordedSecondsOf(row: SqlRow): number {
  return integer(row, "recordedTime", 0, UINT32_MAX);
}

/**
 * A stored report as plain values, for reading a whole log without building
 * a message per report. Each reading is what the report rebuilt by `get`
 * gives through its plain getter: the stored value, or 0 for NULL.
 */
export interface TelemetryLogRow {
  /** When the application received the report, in whole seconds since the epoch. */
  readonly receivedTime: number;
  /** The report's own time stamp, in whole seconds since the epoch (0 from a node without a clock). */
  readonly recordedTime: number;
  readonly temperature: number;
  readonly relativeHumidity: number;
  readonly barometricPressure: number;
  readonly gasResistance: number;
  readonly iaq: number;
}

/** One row as plain values; a column of the wrong type fails the mapping, as in `recordOf`. */
function logRowOf(row: SqlRow): TelemetryLogRow {
  return {
    receivedTime: receivedSecondsOf(row),
    recordedTime: recordedSecondsOf(row),
    temperature: reading(row, "temp") ?? 0,
    relativeHumidity: reading(row, "relativeHumidity") ?? 0,
    barometricPressure: reading(row, "barometricPressure") ?? 0,
    gasResistance: reading(row, "gasResistance") ?? 0,
    iaq: iaqOf(row) ?? 0,
  };
}

/**
 * One row as a report: a new `Telemetry` with the row's time stamp and an
 * `environmentMetrics` holding exactly the readings that are not NULL. A
 * column of the wrong type fails the mapping.
 */
function recordOf(row: SqlRow): TimedTelemetry {
  const receivedSeconds = receivedSecondsOf(row);
  const time = recordedSecondsOf(row);
  const readings: MessageInitShape<typeof EnvironmentMetricsSchema> = {};
  const temperature = reading(row, "temp");
  const relativeHumidity = reading(row, "relativeHumidity");
  const barometricPressure = reading(row, "barometricPressure");
  const gasResistance = reading(row, "gasResistance");
  const iaq = iaqOf(row);
  if (temperature !== undefined) readings.temperature = temperature;
  if (relativeHumidity !== undefined) readings.relativeHumidity = relativeHumidity;
  if (barometricPressure !== undefined) readings.barometricPressure = barometricPressure;
  if (gasResistance !== undefined) readings.gasResistance = gasResistance;
  if (iaq !== undefined) readings.iaq = iaq;
  return {
    receivedTime: new Date(receivedSeconds * 1000),
    telemetry: create(TelemetrySchema, {
      time,
      payloadVariant: { case: "environmentMetrics", value: create(EnvironmentMetricsSchema, readings) },
    }),
  };
}

/**
 * The store of environment telemetry: the only code that reads or writes the
 * table `telemetry`. Every operation is one statement with bound parameters
 * on the shared database handle; nothing is cached. Rows belong to the radio
 * (`owner`) that was connected when they were written, and every query is for
 * one node of one radio.
 */
export class TelemetryRepository {
  constructor(private readonly database: LocalDatabase) {}

  /**
   * Stores a report of `node` for radio `owner` and resolves to the new row
   * id. Readings are taken with the message's plain getters, so one that the
   * report lacks is stored as 0, not NULL.
   */
  async add(node: number, owner: number, record: TimedTelemetry): Promise<number> {
    const metrics = readField(record.telemetry, "environmentMetrics");
    const result = await this.database.run(
      "INSERT INTO telemetry (owner, fromNode, relativeHumidity, temp, gasResistance, barometricPressure, receivedTime, recordedTime, iaq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        owner,
        node,
        metrics.relativeHumidity,
        metrics.temperature,
        metrics.gasResistance,
        metrics.barometricPressure,
        Math.trunc(record.receivedTime.getTime() / 1000),
        record.telemetry.time,
        metrics.iaq,
      ],
    );
    return result.lastInsertRowId;
  }

  /** How many reports of `node` are stored for radio `owner`. */
  async count(node: number, owner: number): Promise<number> {
    return sqlCount(await this.database.query(`SELECT COUNT(*) FROM telemetry WHERE ${ofNode}`, [node, owner]));
  }

  /** The reports of `node` for radio `owner`, newest first: all of them unless a limit is given. */
  async get(node: number, owner: number, { limit, offset = 0 }: { limit?: number; offset?: number } = {}): Promise<TimedTelemetry[]> {
    // SQLite reads a negative limit as no limit.
    const rows = await this.database.query(`SELECT * FROM telemetry WHERE ${ofNode} ORDER BY id DESC LIMIT ? OFFSET ?`, [node, owner, limit ?? -1, offset]);
    return rows.map(recordOf);
  }

  /** Every report of `node` for radio `owner`, newest first, as plain values: what an export of the log reads. */
  async getLog(node: number, owner: number): Promise<TelemetryLogRow[]> {
    const rows = await this.database.query(
      `SELECT receivedTime, recordedTime, temp, relativeHumidity, barometricPressure, gasResistance, iaq FROM telemetry WHERE ${ofNode} ORDER BY id DESC`,
      [node, owner],
    );
    return rows.map(logRowOf);
  }

  /** The newest report of `node` for radio `owner`, if there is one. */
  async getOne(node: number, owner: number): Promise<TimedTelemetry | undefined> {
    const [newest] = await this.get(node, owner, { limit: 1, offset: 0 });
    return newest;
  }

  /** Removes every report of `node` for radio `owner`; other nodes' and other radios' reports stay. */
  async delete(node: number, owner: number): Promise<void> {
    await this.database.run(`DELETE FROM telemetry WHERE ${ofNode}`, [node, owner]);
  }
}

/**
 * The telemetry store, kept alive. It takes the open database from
 * `localDatabase` and fails while that is still loading.
 */
export const telemetryRepository = computed<TelemetryRepository>(
  "telemetryRepository",
  (ref) => new TelemetryRepository(requireData(ref.watch(localDatabase), "localDatabase")),
);
