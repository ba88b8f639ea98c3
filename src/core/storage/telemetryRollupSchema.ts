/**
 * The telemetry roll-ups: per radio and node, how many reports the log
 * holds (`telemetry_counts`) and, per stretch of 10 minutes and of 4 hours,
 * the count, lowest and highest value and newest time of each reading the
 * chart draws (`telemetry_rollups`). A chart of a long history reads these
 * few rows instead of every report; a week's chart reads about a thousand
 * 10-minute rows instead of ten thousand reports, and "All" of a long log a
 * few hundred 4-hour rows.
 *
 * Triggers keep both tables in step with every write of the table
 * `telemetry`, also those of older apps that know nothing of them. A
 * stretch touched by a write is summed up again from what is left in it
 * (10 minutes from its reports, 4 hours from its 10-minute rows), so a
 * deleted or changed report leaves no trace. Clearing a node's log goes
 * through the view `telemetry_logs` instead, in one statement: its trigger
 * drops the node's count first, and the row trigger skips a node without a
 * count, so the deletion of a long log is not summed up report by report.
 *
 * The statements are built here from the few names below, once, so that the
 * schema steps and their test see the same texts.
 */

/** The stretches the roll-ups sum up, in seconds, finest first; each divides the next. */
export const telemetryRollupWidths = [600, 14_400] as const;

/** When a report was made: its own time stamp, or when it was received from a node whose clock was not set. */
function reportTimeOf(row: string): string {
  const column = (name: string) => (row === "" ? name : `${row}.${name}`);
  return `(CASE WHEN ${column("recordedTime")} >= 946684800 THEN ${column("recordedTime")} ELSE ${column("receivedTime")} END)`;
}

/** The readings the chart draws as stored: a NULL temperature reads as 0, humidity and pressure of 0 are none. */
const readings: ReadonlyArray<readonly [name: string, value: (row: string) => string]> = [
  ["temperature", (row) => `COALESCE(${row}temp, 0)`],
  ["relativeHumidity", (row) => `NULLIF(${row}relativeHumidity, 0)`],
  ["barometricPressure", (row) => `NULLIF(${row}barometricPressure, 0)`],
];

const readingColumns = readings.flatMap(([name]) => [`${name}Count`, `${name}Lowest`, `${name}Highest`, `${name}NewestTime`]);
const rollupColumns = ["owner", "fromNode", "width", "slotStart", "reports", "fromTime", "toTime", ...readingColumns].join(", ");

/** The start of the stretch of `width` seconds that holds `time`, rounding down also before 1970. */
function slotStartOf(time: string, width: number): string {
  return `(${time} - ((${time} % ${width}) + ${width}) % ${width})`;
}

/** The finest stretch from the reports in it. */
function finestSums(): string {
  const time = reportTimeOf("");
  const perReading = readings.map(([, value]) => {
    const v = value("");
    return `COUNT(${v}), MIN(${v}), MAX(${v}), MAX(CASE WHEN ${v} IS NOT NULL THEN ${time} END)`;
  });
  return `COUNT(*), MIN(${time}), MAX(${time}), ${perReading.join(", ")}`;
}

/** A coarser stretch from the finer rows in it. */
function coarserSums(): string {
  const perReading = readings.map(([name]) => `COALESCE(SUM(${name}Count), 0), MIN(${name}Lowest), MAX(${name}Highest), MAX(${name}NewestTime)`);
  return `COALESCE(SUM(reports), 0), MIN(fromTime), MAX(toTime), ${perReading.join(", ")}`;
}

/** Sums up again, from what is left in them, the stretches that hold the report `row` ("old" or "new") in a trigger. */
function resum(row: "old" | "new"): string {
  const time = reportTimeOf(row);
  const ofNode = `owner = ${row}.owner AND fromNode = ${row}.fromNode`;
  return telemetryRollupWidths
    .map((width, level) => {
      const start = slotStartOf(time, width);
      const finer = telemetryRollupWidths[level - 1];
      const sums =
        finer === undefined
          ? `SELECT owner, fromNode, ${width}, ${start}, ${finestSums()} FROM telemetry WHERE ${ofNode} AND ${reportTimeOf("")} >= ${start} AND ${reportTimeOf("")} < ${start} + ${width} GROUP BY owner, fromNode`
          : `SELECT owner, fromNode, ${width}, ${start}, ${coarserSums()} FROM telemetry_rollups WHERE ${ofNode} AND width = ${finer} AND slotStart >= ${start} AND slotStart < ${start} + ${width} GROUP BY owner, fromNode`;
      return `DELETE FROM telemetry_rollups WHERE ${ofNode} AND width = ${width} AND slotStart = ${start}; INSERT INTO telemetry_rollups (${rollupColumns}) ${sums};`;
    })
    .join(" ");
}

const countUp =
  "INSERT INTO telemetry_counts (owner, fromNode, reports) SELECT new.owner, new.fromNode, 1 WHERE new.owner IS NOT NULL AND new.fromNode IS NOT NULL ON CONFLICT (owner, fromNode) DO UPDATE SET reports = reports + 1;";
const countDown =
  "UPDATE telemetry_counts SET reports = reports - 1 WHERE owner = old.owner AND fromNode = old.fromNode; DELETE FROM telemetry_counts WHERE owner = old.owner AND fromNode = old.fromNode AND reports <= 0;";

/** A report of a node whose log is being cleared: its count is gone already. */
const keptOld = "EXISTS (SELECT 1 FROM telemetry_counts WHERE owner = old.owner AND fromNode = old.fromNode)";

/** Every level from the reports: the finest from the table, each coarser one from the level below it. */
function fillStatements(): string[] {
  return telemetryRollupWidths.map((width, level) => {
    const finer = telemetryRollupWidths[level - 1];
    if (finer === undefined) {
      const start = slotStartOf(reportTimeOf(""), width);
      return `INSERT INTO telemetry_rollups (${rollupColumns}) SELECT owner, fromNode, ${width}, ${start} AS slot, ${finestSums()} FROM telemetry WHERE owner IS NOT NULL AND fromNode IS NOT NULL AND ${reportTimeOf("")} IS NOT NULL GROUP BY owner, fromNode, slot;`;
    }
    const start = slotStartOf("slotStart", width);
    return `INSERT INTO telemetry_rollups (${rollupColumns}) SELECT owner, fromNode, ${width}, ${start} AS slot, ${coarserSums()} FROM telemetry_rollups WHERE width = ${finer} GROUP BY owner, fromNode, slot;`;
  });
}

/** One statement of the schema step, with what it does. */
export interface TelemetryRollupStatement {
  readonly description: string;
  readonly sql: string;
}

/**
 * The statements that add the roll-ups to a file, in order. Each may run
 * again harmlessly (an app of version 4 relabels a newer file): the tables,
 * view and triggers are created only if missing, and the sums are emptied
 * and taken from the reports again.
 */
export const telemetryRollupStatements: readonly TelemetryRollupStatement[] = [
  {
    description: "Creating table telemetry_counts",
    sql: "CREATE TABLE IF NOT EXISTS telemetry_counts (owner INTEGER NOT NULL, fromNode INTEGER NOT NULL, reports INTEGER NOT NULL, PRIMARY KEY (owner, fromNode)) WITHOUT ROWID;",
  },
  {
    description: "Creating table telemetry_rollups",
    sql:
      "CREATE TABLE IF NOT EXISTS telemetry_rollups (owner INTEGER NOT NULL, fromNode INTEGER NOT NULL, width INTEGER NOT NULL, slotStart INTEGER NOT NULL, reports INTEGER NOT NULL, fromTime INTEGER, toTime INTEGER, " +
      readings.map(([name]) => `${name}Count INTEGER NOT NULL, ${name}Lowest REAL, ${name}Highest REAL, ${name}NewestTime INTEGER`).join(", ") +
      ", PRIMARY KEY (owner, fromNode, width, slotStart)) WITHOUT ROWID;",
  },
  { description: "Emptying telemetry_counts", sql: "DELETE FROM telemetry_counts;" },
  {
    description: "Counting the stored reports in telemetry_counts",
    sql: "INSERT INTO telemetry_counts (owner, fromNode, reports) SELECT owner, fromNode, COUNT(*) FROM telemetry WHERE owner IS NOT NULL AND fromNode IS NOT NULL GROUP BY owner, fromNode;",
  },
  { description: "Emptying telemetry_rollups", sql: "DELETE FROM telemetry_rollups;" },
  ...fillStatements().map((sql, level) => ({ description: `Summing up the stored reports by ${telemetryRollupWidths[level]! / 60} minutes in telemetry_rollups`, sql })),
  {
    description: "Creating the trigger that counts and sums up new reports",
    sql: `CREATE TRIGGER IF NOT EXISTS telemetry_rollups_insert AFTER INSERT ON telemetry WHEN new.owner IS NOT NULL AND new.fromNode IS NOT NULL BEGIN ${countUp} ${resum("new")} END;`,
  },
  {
    description: "Creating the trigger that uncounts deleted reports and sums up again what is left",
    sql: `CREATE TRIGGER IF NOT EXISTS telemetry_rollups_delete AFTER DELETE ON telemetry WHEN old.owner IS NOT NULL AND old.fromNode IS NOT NULL AND ${keptOld} BEGIN ${countDown} ${resum("old")} END;`,
  },
  {
    description: "Creating the trigger that sums up changed reports again",
    sql: `CREATE TRIGGER IF NOT EXISTS telemetry_rollups_update AFTER UPDATE ON telemetry BEGIN ${countDown} ${countUp} ${resum("old")} ${resum("new")} END;`,
  },
  {
    description: "Creating the view telemetry_logs",
    sql: "CREATE VIEW IF NOT EXISTS telemetry_logs AS SELECT owner, fromNode FROM telemetry_counts;",
  },
  {
    description: "Creating the trigger that clears a node's log",
    sql: "CREATE TRIGGER IF NOT EXISTS telemetry_logs_delete INSTEAD OF DELETE ON telemetry_logs BEGIN DELETE FROM telemetry_counts WHERE owner = old.owner AND fromNode = old.fromNode; DELETE FROM telemetry_rollups WHERE owner = old.owner AND fromNode = old.fromNode; DELETE FROM telemetry WHERE owner = old.owner AND fromNode = old.fromNode; END;",
  },
];
