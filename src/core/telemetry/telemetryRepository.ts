import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { computed, requireData } from "../graph";
import { EnvironmentMetricsSchema, TelemetrySchema } from "../proto/generated/quorvel/telemetry_pb";
import { readField } from "../proto/messages";
import { type LocalDatabase, localDatabase } from "../storage/localDatabase";
import type { SqlRow, SqlValue } from "../platform/sqlite";
import { telemetryRollupWidths } from "../storage/telemetryRollupSchema";
import { describeSqlValue, sqlColumn, sqlCount, sqlInteger } from "../storage/sqlRows";
import { chartReadings, emptyChartData, type ChartReading, type LatestReading, type ReadingSpan, type TelemetryChartBucket, type TelemetryChartData } from "./telemetryChartBuckets";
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
 * When a report was made, as the chart places it: its own time stamp, or
 * when it was received for a node whose clock was not set (before 2000;
 * `FIRST_CLOCK_SECONDS`). The index `telemetry_owner_fromNode_reportTime`
 * is on this very expression; SQLite uses it only for the same text.
 */
const REPORT_TIME = "(CASE WHEN recordedTime >= 946684800 THEN recordedTime ELSE receivedTime END)";

/** Each reading the chart draws as SQL: its stored column, NULL where the report has none; the roll-ups sum up the same expressions. */
const readingColumns: Record<ChartReading, { readonly column: string }> = {
  // A NULL temperature reads as 0, as `get` and `getLog` give it; 0 °C is a real temperature.
  temperature: { column: "COALESCE(temp, 0)" },
  // No air has 0 % humidity or a pressure of 0: those (and NULL) are no reading.
  relativeHumidity: { column: "NULLIF(relativeHumidity, 0)" },
  barometricPressure: { column: "NULLIF(barometricPressure, 0)" },
};

/** The roll-up levels, coarsest first: a window takes the coarsest whose stretch fits in one of its buckets. */
const rollupWidthsCoarsestFirst = [...telemetryRollupWidths].reverse();

/** The first stretch of `width` seconds that starts at `time` or later (stretches start at multiples of the width). */
function stretchStartFrom(time: number, width: number): number {
  return Math.ceil(time / width) * width;
}

/**
 * A window as the chart draws it, in one statement (so that a deletion
 * cannot fall between its parts): the stretch from the window's first to
 * its last report cut into equal parts, each report counted in the part
 * its time falls in; with the newest value of each reading on every row.
 *
 * Where a part spans at least 10 minutes (or 4 hours), the window is read
 * from the roll-ups of that width (`telemetry_rollups`): each roll-up is
 * counted in the part its first report falls in, which moves its reports
 * by less than a part at the part's edge, and the counts, lowest, highest
 * and newest values stay exact. The window's start rarely meets a roll-up's:
 * its reports before the first whole roll-up are read one by one. Narrower
 * parts read every report of the window.
 */
function chartDataQuery(node: number, owner: number, since: number, bucketCount: number): { sql: string; params: SqlValue[] } {
  // The parameters in the order their places appear in the text.
  const params: SqlValue[] = [];
  const bind = (value: SqlValue): string => {
    params.push(value);
    return "?";
  };
  const ofThisNode = () => `fromNode = ${bind(node)} AND owner = ${bind(owner)}`;
  const levels = rollupWidthsCoarsestFirst.map((width) => `WHEN last - first + 1 >= ${width} * ${bind(bucketCount)} THEN ${width}`).join(" ");
  const span =
    // Materialised: it is read in several places and would otherwise be worked out again in each.
    `span AS MATERIALIZED (SELECT first, last, CASE ${levels} ELSE 0 END AS width FROM (SELECT ` +
    `(SELECT MIN(${REPORT_TIME}) FROM telemetry WHERE ${ofThisNode()} AND ${REPORT_TIME} >= ${bind(since)}) AS first, ` +
    `(SELECT MAX(${REPORT_TIME}) FROM telemetry WHERE ${ofThisNode()} AND ${REPORT_TIME} >= ${bind(since)}) AS last))`;
  const firstWholeRollup = () => rollupWidthsCoarsestFirst.map((width) => `WHEN ${width} THEN ${bind(stretchStartFrom(since, width))}`).join(" ");
  const rollups =
    `SELECT fromTime, toTime, ${chartReadings.map((quantity) => `${quantity}Count, ${quantity}Lowest, ${quantity}Highest, ${quantity}NewestTime`).join(", ")} ` +
    `FROM telemetry_rollups WHERE ${ofThisNode()} AND width = (SELECT width FROM span) AND slotStart >= (SELECT CASE width ${firstWholeRollup()} END FROM span)`;
  const reports =
    `SELECT ${REPORT_TIME}, ${REPORT_TIME}, ` +
    chartReadings
      .map((quantity) => {
        const { column } = readingColumns[quantity];
        return `${column} IS NOT NULL, ${column}, ${column}, CASE WHEN ${column} IS NOT NULL THEN ${REPORT_TIME} END`;
      })
      .join(", ") +
    ` FROM telemetry WHERE ${ofThisNode()} AND ${REPORT_TIME} >= ${bind(since)} AND ${REPORT_TIME} < (SELECT CASE width WHEN 0 THEN ${bind(Number.MAX_SAFE_INTEGER)} ${firstWholeRollup()} END FROM span)`;
  const bucketReadings = chartReadings
    .map((quantity) => `SUM(${quantity}Count) AS ${quantity}Count, MIN(${quantity}Lowest) AS ${quantity}Lowest, MAX(${quantity}Highest) AS ${quantity}Highest, MAX(${quantity}NewestTime) AS ${quantity}NewestTime`)
    .join(", ");
  const buckets =
    `buckets AS (SELECT CAST((fromTime - span.first) * ${bind(bucketCount)} / (span.last - span.first + 1) AS INTEGER) AS bucket, ` +
    `MIN(fromTime) AS fromTime, MAX(toTime) AS toTime, ${bucketReadings} FROM parts, span GROUP BY bucket)`;
  // Each reading's newest value in the window and its time: the newest report with the reading has the greatest of
  // the buckets' newest times; of reports of the same time, the later row.
  const latest = chartReadings
    .map((quantity) => {
      const { column } = readingColumns[quantity];
      const time = `(SELECT MAX(${quantity}NewestTime) FROM buckets)`;
      return `${time} AS ${quantity}LatestTime, (SELECT ${column} FROM telemetry WHERE ${ofThisNode()} AND ${REPORT_TIME} = ${time} AND ${column} IS NOT NULL ORDER BY id DESC LIMIT 1) AS ${quantity}Latest`;
    })
    .join(", ");
  const sql = `WITH ${span}, parts AS (${rollups} UNION ALL ${reports}), ${buckets} SELECT *, ${latest} FROM buckets ORDER BY bucket`;
  return { sql, params };
}

function chartTime(row: SqlRow, name: string): number {
  return integer(row, name, -MAX_DATE_SECONDS, MAX_DATE_SECONDS);
}

/** A bucket's reading: undefined where no report of the bucket has it. */
function readingSpanOf(row: SqlRow, quantity: ChartReading): ReadingSpan | undefined {
  const count = integer(row, `${quantity}Count`, 0, Number.MAX_SAFE_INTEGER);
  if (count === 0) return undefined;
  const lowest = reading(row, `${quantity}Lowest`);
  const highest = reading(row, `${quantity}Highest`);
  if (lowest === undefined || highest === undefined) throw new TypeError(`telemetry bucket has ${count} ${quantity} readings but no lowest or highest`);
  return { count, lowest, highest };
}

/** A reading's newest value and time, undefined where no report of the window has the reading. */
function latestReadingOf(row: SqlRow, quantity: ChartReading): LatestReading | undefined {
  if (sqlColumn(TABLE, row, `${quantity}LatestTime`) === null) return undefined;
  const value = reading(row, `${quantity}Latest`);
  if (value === undefined) throw new TypeError(`telemetry has a newest ${quantity} time but no value at it`);
  return { time: chartTime(row, `${quantity}LatestTime`), value };
}

function bucketOf(row: SqlRow): TelemetryChartBucket {
  return {
    from: chartTime(row, "fromTime"),
    to: chartTime(row, "toTime"),
    readings: {
      temperature: readingSpanOf(row, "temperature"),
      relativeHumidity: readingSpanOf(row, "relativeHumidity"),
      barometricPressure: readingSpanOf(row, "barometricPressure"),
    },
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

  /**
   * How many reports of `node` are stored for radio `owner`: the count the
   * table's triggers keep, one row, where counting a long log would read
   * every entry of its index.
   */
  async count(node: number, owner: number): Promise<number> {
    return sqlCount(await this.database.query(`SELECT reports FROM telemetry_counts WHERE ${ofNode}`, [node, owner]));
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

  /**
   * The reports of `node` for radio `owner` made at `from` (seconds) or
   * later, all of them when `from` is undefined, as the chart draws them:
   * at most `bucketCount` buckets of equal stretches of time, oldest first,
   * and the newest value of each reading. One statement: its reads of the
   * reports go through the index on (owner, fromNode, report time), so a
   * window reads only its own rows, and a window of wide buckets reads the
   * node's roll-ups instead of its reports, so a long history costs a few
   * hundred rows.
   */
  async getChartData(node: number, owner: number, from: number | undefined, bucketCount: number): Promise<TelemetryChartData> {
    if (!Number.isInteger(bucketCount) || bucketCount < 1) throw new RangeError(`A chart needs a whole number of buckets, at least 1, not ${bucketCount}`);
    const { sql, params } = chartDataQuery(node, owner, from ?? -MAX_DATE_SECONDS, bucketCount);
    const rows = await this.database.query(sql, params);
    const [first] = rows;
    if (first === undefined) return emptyChartData;
    return {
      buckets: rows.map(bucketOf),
      latest: {
        temperature: latestReadingOf(first, "temperature"),
        relativeHumidity: latestReadingOf(first, "relativeHumidity"),
        barometricPressure: latestReadingOf(first, "barometricPressure"),
      },
    };
  }

  /** The newest report of `node` for radio `owner`, if there is one. */
  async getOne(node: number, owner: number): Promise<TimedTelemetry | undefined> {
    const [newest] = await this.get(node, owner, { limit: 1, offset: 0 });
    return newest;
  }

  /**
   * Removes every report of `node` for radio `owner`; other nodes' and other
   * radios' reports stay. Through the view of the logs, whose trigger drops
   * the node's count and roll-ups with its reports in the same statement,
   * instead of summing up the rest again after each deleted report.
   */
  async delete(node: number, owner: number): Promise<void> {
    await this.database.run(`DELETE FROM telemetry_logs WHERE ${ofNode}`, [node, owner]);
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
