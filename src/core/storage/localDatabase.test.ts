import Database from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { textMessageRepository } from "../messaging/textMessageRepository";
import { telemetryRepository } from "../telemetry/telemetryRepository";
import { sqliteDriver } from "../platform/seams";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import type { SqlValue, SqliteConnection, SqliteDriver } from "../platform/sqlite";
import { READ_ONLY_REOPEN_INTERVAL_MS, type LocalDatabase, localDatabase } from "./localDatabase";
import { ReadOnlyAtOpenDriver, databaseOfAnEarlierRun } from "../../testing/readOnlyAtOpenDriver";
import { localDatabaseVersion } from "./localDatabaseSchema";
import { telemetryRollupStatements } from "./telemetryRollupSchema";

/** The statements that the app's versions 1 to 18 ran, as files in the wild were made. */
const schemaHistory: ReadonlyArray<readonly [version: number, sql: string]> = [
  [1, "CREATE TABLE text_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, text TEXT, toNode INTEGER, fromNode INTEGER, channel INTEGER, time INTEGER, state INTEGER, packetId INTEGER)"],
  [2, "ALTER TABLE text_messages ADD COLUMN owner INTEGER"],
  [3, "ALTER TABLE text_messages ADD COLUMN routingError INTEGER"],
  [4, "CREATE TABLE telemetry (id INTEGER PRIMARY KEY AUTOINCREMENT, owner INTEGER, fromNode INTEGER, temp REAL, relativeHumidity REAL, barometricPressure REAL, gasResistance REAL, receivedTime INTEGER, recordedTime INTEGER, iaq INTEGER)"],
  [5, "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_channel ON text_messages (owner, toNode, channel)"],
  [5, "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_fromNode ON text_messages (owner, toNode, fromNode)"],
  [5, "CREATE INDEX IF NOT EXISTS text_messages_packetId ON text_messages (packetId)"],
  [5, "CREATE INDEX IF NOT EXISTS telemetry_owner_fromNode ON telemetry (owner, fromNode)"],
  [
    6,
    "CREATE TABLE IF NOT EXISTS known_channels (owner INTEGER NOT NULL, idx INTEGER NOT NULL, name TEXT, hasBlankActualName INTEGER, role INTEGER, uplinkEnabled INTEGER, downlinkEnabled INTEGER, savedAt INTEGER, PRIMARY KEY (owner, idx))",
  ],
  [
    6,
    "CREATE TABLE IF NOT EXISTS known_nodes (owner INTEGER NOT NULL, num INTEGER NOT NULL, longName TEXT, shortName TEXT, hwModel TEXT, channel INTEGER, userId TEXT, batteryLevel INTEGER, lastSeen INTEGER, savedAt INTEGER, PRIMARY KEY (owner, num))",
  ],
  [7, "CREATE TABLE IF NOT EXISTS conversation_reads (owner INTEGER NOT NULL, conversation TEXT NOT NULL, lastReadId INTEGER NOT NULL, PRIMARY KEY (owner, conversation))"],
  [
    8,
    "CREATE TABLE IF NOT EXISTS heard_nodes (owner INTEGER NOT NULL, num INTEGER NOT NULL, longName TEXT, shortName TEXT, hwModel TEXT, channel INTEGER, userId TEXT, batteryLevel INTEGER, lastSeen INTEGER, lastHeard INTEGER, savedAt INTEGER, PRIMARY KEY (owner, num))",
  ],
  [
    8,
    "INSERT OR IGNORE INTO heard_nodes (owner, num, longName, shortName, hwModel, channel, userId, batteryLevel, lastSeen, lastHeard, savedAt) SELECT owner, num, longName, shortName, hwModel, channel, userId, batteryLevel, lastSeen, NULL, savedAt FROM known_nodes",
  ],
  [
    9,
    "CREATE TABLE IF NOT EXISTS node_positions (owner INTEGER NOT NULL, num INTEGER NOT NULL, latitudeI INTEGER NOT NULL, longitudeI INTEGER NOT NULL, altitude INTEGER, time INTEGER NOT NULL, PRIMARY KEY (owner, num))",
  ],
  [
    10,
    "CREATE INDEX IF NOT EXISTS telemetry_owner_fromNode_reportTime ON telemetry (owner, fromNode, (CASE WHEN recordedTime >= 946684800 THEN recordedTime ELSE receivedTime END))",
  ],
  [
    11,
    "CREATE VIRTUAL TABLE IF NOT EXISTS text_messages_search USING fts5(text, content='text_messages', content_rowid='id', tokenize='unicode61 remove_diacritics 2')",
  ],
  [11, "CREATE TRIGGER IF NOT EXISTS text_messages_search_insert AFTER INSERT ON text_messages BEGIN INSERT INTO text_messages_search (rowid, text) VALUES (new.id, new.text); END"],
  [
    11,
    "CREATE TRIGGER IF NOT EXISTS text_messages_search_delete AFTER DELETE ON text_messages BEGIN INSERT INTO text_messages_search (text_messages_search, rowid, text) VALUES ('delete', old.id, old.text); END",
  ],
  [
    11,
    "CREATE TRIGGER IF NOT EXISTS text_messages_search_update AFTER UPDATE OF text ON text_messages BEGIN INSERT INTO text_messages_search (text_messages_search, rowid, text) VALUES ('delete', old.id, old.text); INSERT INTO text_messages_search (rowid, text) VALUES (new.id, new.text); END",
  ],
  [11, "INSERT INTO text_messages_search (text_messages_search) VALUES ('rebuild')"],
  [11, "CREATE TABLE IF NOT EXISTS conversation_mutes (owner INTEGER NOT NULL, conversation TEXT NOT NULL, PRIMARY KEY (owner, conversation))"],
  [12, "ALTER TABLE text_messages ADD COLUMN replyId INTEGER"],
  [12, "ALTER TABLE text_messages ADD COLUMN rxSnr REAL"],
  [12, "ALTER TABLE text_messages ADD COLUMN rxRssi INTEGER"],
  [12, "ALTER TABLE text_messages ADD COLUMN hops INTEGER"],
  [12, "ALTER TABLE text_messages ADD COLUMN stateTime INTEGER"],
  [
    12,
    "CREATE TABLE IF NOT EXISTS message_reactions (owner INTEGER NOT NULL, conversation TEXT NOT NULL, targetPacketId INTEGER NOT NULL, fromNode INTEGER NOT NULL, emoji TEXT NOT NULL, packetId INTEGER NOT NULL, time INTEGER NOT NULL, PRIMARY KEY (owner, conversation, targetPacketId, fromNode, emoji))",
  ],
  [13, "CREATE TABLE IF NOT EXISTS outbox (messageId INTEGER PRIMARY KEY, kind INTEGER NOT NULL, since INTEGER NOT NULL)"],
  [14, "CREATE TABLE IF NOT EXISTS ignored_nodes (owner INTEGER NOT NULL, num INTEGER NOT NULL, PRIMARY KEY (owner, num))"],
  [
    15,
    "CREATE TABLE IF NOT EXISTS node_trail_points (owner INTEGER NOT NULL, num INTEGER NOT NULL, time INTEGER NOT NULL, latitudeI INTEGER NOT NULL, longitudeI INTEGER NOT NULL, altitude INTEGER, PRIMARY KEY (owner, num, time))",
  ],
  [15, "CREATE INDEX IF NOT EXISTS node_trail_points_owner_time ON node_trail_points (owner, time)"],
  // The roll-ups' statements are built from their few names; telemetryRollupSchema.test.ts checks what they do.
  ...telemetryRollupStatements.map(({ sql }) => [16, sql.slice(0, -1)] as const),
  [17, "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_channel_time ON text_messages (owner, toNode, channel, time)"],
  [17, "CREATE INDEX IF NOT EXISTS text_messages_owner_toNode_fromNode_time ON text_messages (owner, toNode, fromNode, time)"],
  [18, "ALTER TABLE heard_nodes ADD COLUMN isFavorite INTEGER"],
  [18, "ALTER TABLE heard_nodes ADD COLUMN role TEXT"],
];

/** The columns version 12 added to text_messages; a step that finds one there already adds nothing. */
const replyAndSignalColumns = ["replyId", "rxSnr", "rxRssi", "hops", "stateTime"];

/** The full-text index and the tables SQLite keeps it in. */
const searchTables = ["text_messages_search", "text_messages_search_config", "text_messages_search_data", "text_messages_search_docsize", "text_messages_search_idx"];

const allTables = [
  "conversation_mutes",
  "conversation_reads",
  "heard_nodes",
  "ignored_nodes",
  "known_channels",
  "known_nodes",
  "message_reactions",
  "node_positions",
  "node_trail_points",
  "outbox",
  "telemetry",
  "telemetry_counts",
  "telemetry_rollups",
  "text_messages",
  ...searchTables,
];

const triggers = [
  "telemetry_logs_delete",
  "telemetry_rollups_delete",
  "telemetry_rollups_insert",
  "telemetry_rollups_update",
  "text_messages_search_delete",
  "text_messages_search_insert",
  "text_messages_search_update",
];

const indexes = [
  "node_trail_points_owner_time",
  "telemetry_owner_fromNode",
  "telemetry_owner_fromNode_reportTime",
  "text_messages_owner_toNode_channel",
  "text_messages_owner_toNode_channel_time",
  "text_messages_owner_toNode_fromNode",
  "text_messages_owner_toNode_fromNode_time",
  "text_messages_packetId",
];

const textMessageColumns = ["id", "text", "toNode", "fromNode", "channel", "time", "state", "packetId", "owner", "routingError", ...replyAndSignalColumns];
const telemetryColumns = ["id", "owner", "fromNode", "temp", "relativeHumidity", "barometricPressure", "gasResistance", "receivedTime", "recordedTime", "iaq"];

const fixtureRows = [
  {
    id: 1,
    text: "first",
    toNode: 4294967295,
    fromNode: 11,
    channel: 0,
    time: 1714564800123,
    state: 3,
    packetId: 501,
    owner: 11,
    routingError: 0,
    replyId: 0,
    rxSnr: null,
    rxRssi: null,
    hops: null,
    stateTime: 1714564801000,
  },
  {
    id: 2,
    text: "second",
    toNode: 11,
    fromNode: 22,
    channel: 1,
    time: 1714564900456,
    state: 1,
    packetId: 502,
    owner: 11,
    routingError: 32,
    replyId: 501,
    rxSnr: 6.25,
    rxRssi: -81,
    hops: 2,
    stateTime: null,
  },
];

/** How many of the text_messages columns the app of `version` wrote. */
function columnCountAt(version: number): number {
  if (version >= 12) return textMessageColumns.length;
  return version >= 3 ? 10 : version === 2 ? 9 : 8;
}

/** Writes a file as the app of `version` left it, with the fixture rows in the columns that version had. */
function writeFixture(path: string, version: number, extraSql: readonly string[] = []): void {
  const db = new Database(path);
  for (const [since, sql] of schemaHistory) if (since <= version) db.exec(sql);
  for (const sql of extraSql) db.exec(sql);
  const columns = textMessageColumns.slice(0, columnCountAt(version));
  const insert = db.prepare(`INSERT INTO text_messages (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`);
  for (const row of fixtureRows) insert.run(...columns.map((column) => row[column as keyof typeof row]));
  db.pragma(`user_version = ${version}`);
  db.close();
}

/** What a file holds, read with a connection of its own. */
function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    const columnsOf = (table: string) => (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((column) => column.name);
    return {
      userVersion: db.pragma("user_version", { simple: true }),
      tables: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name),
      indexes: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((i) => i.name),
      triggers: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name),
      textMessageColumns: columnsOf("text_messages"),
      telemetryColumns: columnsOf("telemetry"),
      rows: db.prepare("SELECT * FROM text_messages ORDER BY id").all(),
    };
  } finally {
    db.close();
  }
}

/** Wraps the real driver to note, in one list with the log lines, every statement it runs. */
class RecordingDriver implements SqliteDriver {
  constructor(
    private readonly inner: SqliteDriver,
    private readonly events: string[],
  ) {}

  databaseDirectory(): Promise<string> {
    return this.inner.databaseDirectory();
  }

  async open(path: string): Promise<SqliteConnection> {
    // Recorded only after the inner open succeeds, so an "open" event means that a connection
    // exists.
    const connection = await this.inner.open(path);
    const events = this.events;
    events.push(`open ${path}`);
    return {
      run(sql: string, params?: readonly SqlValue[]) {
        // Noted before the statement runs, so one that fails is in the list too; the
        // failed-upgrade test relies on that.
        events.push(`run ${sql}`);
        return connection.run(sql, params);
      },
      query(sql: string, params?: readonly SqlValue[]) {
        events.push(`query ${sql}`);
        return connection.query(sql, params);
      },
      close() {
        events.push("close");
        return connection.close();
      },
    };
  }
}

let directory: string;
let path: string;
let events: string[];
let graph: ServiceGraph;
let previousSink: LogSink;
const opened: LocalDatabase[] = [];

function graphOver(driver: SqliteDriver): ServiceGraph {
  // Replacing the driver is enough to redirect the whole graph, as `localDatabase` gets both its
  // directory and its connection from it.
  return createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => driver)] });
}

async function open(): Promise<LocalDatabase> {
  const database = await graph.future(localDatabase);
  // Reached only when the open succeeded, so a rejected open leaves nothing here for `afterEach`
  // to close.
  opened.push(database);
  return database;
}

/** The statements of the schema hooks, as opposed to the version checks and the transaction. */
function schemaStatements(): string[] {
  return events.filter((event) => /^run (CREATE|ALTER|INSERT OR IGNORE|INSERT INTO text_messages_search|(INSERT INTO|DELETE FROM) telemetry_(counts|rollups)\b)/.test(event)).map((event) => event.slice("run ".length));
}

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "corvane-db-"));
  path = join(directory, "tollik.db");
  events = [];
  // Only level and logger name are kept, so the expectations do not depend on the wording of
  // messages or on the temporary path.
  previousSink = setLogSink((level, name) => events.push(`log ${level} ${name}`));
  graph = graphOver(new RecordingDriver(new BetterSqliteDriver({ databaseDirectory: directory }), events));
});

afterEach(async () => {
  vi.useRealTimers();
  graph.dispose();
  for (const database of opened.splice(0)) await database.close();
  setLogSink(previousSink);
  rmSync(directory, { recursive: true, force: true });
});

describe("localDatabase", () => {
  it("builds a new install as version 1 followed by every upgrade step", async () => {
    graph = graphOver(new RecordingDriver(new BetterSqliteDriver({ databaseDirectory: `${directory}/` }), events));
    const database = await open();
    expect(database.path).toBe(`${directory}/tollik.db`);
    expect(schemaStatements()).toEqual(schemaHistory.map(([, sql]) => `${sql};`));
    await database.close();
    expect(inspect(path)).toMatchObject({ userVersion: localDatabaseVersion, tables: allTables, indexes, triggers, textMessageColumns, telemetryColumns, rows: [] });
  });

  it.each([
    [1, ["owner", "routingError", ...replyAndSignalColumns], 2],
    [2, ["routingError", ...replyAndSignalColumns], 3],
    [3, replyAndSignalColumns, 4],
    [4, replyAndSignalColumns, 5],
    [5, replyAndSignalColumns, 6],
    [6, replyAndSignalColumns, 7],
    [7, replyAndSignalColumns, 8],
    [8, replyAndSignalColumns, 9],
    [9, replyAndSignalColumns, 10],
    [10, replyAndSignalColumns, 11],
    [11, replyAndSignalColumns, 12],
    [12, [], 13],
    [13, [], 14],
    [14, [], 15],
    [15, [], 16],
    [16, [], 17],
    [17, [], 18],
  ])("brings a version-%i file up to date, keeping its rows with NULL in the new columns %j", async (version, newColumns, firstStep) => {
    writeFixture(path, version);
    const database = await open();
    const steps = schemaHistory.filter(([since]) => since >= firstStep).map(([, sql]) => `${sql};`);
    expect(schemaStatements()).toEqual(steps);
    for (const step of steps) expect(events[events.indexOf(`run ${step}`) - 1]).toBe("log info localDatabaseSchema");
    await database.close();
    const file = inspect(path);
    expect(file).toMatchObject({ userVersion: localDatabaseVersion, tables: allTables, indexes, triggers, textMessageColumns, telemetryColumns });
    expect(file.rows).toEqual(fixtureRows.map((row) => ({ ...row, ...Object.fromEntries(newColumns.map((column) => [column, null])) })));
  });

  it("opens a file of the current version without running any statement beyond reading its version", async () => {
    writeFixture(path, localDatabaseVersion);
    await open();
    // The exact list also rules out a transaction: a current file is opened with a single query
    // and no write.
    expect(events.filter((event) => !event.startsWith("log") && !event.startsWith("open"))).toEqual(["query PRAGMA user_version"]);
  });

  it("opens a file of a newer version as it is, warning, and works with the tables it knows", async () => {
    writeFixture(path, localDatabaseVersion + 1, ["CREATE TABLE drafts (id INTEGER PRIMARY KEY)"]);
    const database = await open();
    // Only info lines are filtered out here, so the warning stays visible and must come after the
    // version was read.
    expect(events.filter((event) => !event.startsWith("log info") && !event.startsWith("open"))).toEqual(["query PRAGMA user_version", "log warn versionedDatabase"]);
    const repository = graph.read(textMessageRepository);
    expect((await repository.getByPacketId(502)).text).toBe("second");
    await database.close();
    // The version stays one above the app's own and the unknown table survives: opening must not
    // relabel or trim a newer file.
    expect(inspect(path)).toMatchObject({ userVersion: localDatabaseVersion + 1, tables: [...allTables, "drafts"].sort(), indexes, textMessageColumns, rows: fixtureRows });
  });

  it.each([4, 5, 6, 7, 8, 9, 10, 11, 12, 13])("opens again a file of the current version that an app of version %i marked as its own", async (olderVersion) => {
    writeFixture(path, localDatabaseVersion);
    const olderApp = new Database(path);
    olderApp.pragma(`user_version = ${olderVersion}`);
    olderApp.close();
    const database = await open();
    // The added columns are there already, so their steps add nothing; every other step runs again harmlessly.
    const again = schemaHistory.filter(([since, sql]) => since > olderVersion && !/^ALTER TABLE \w+ ADD COLUMN/.test(sql));
    expect(schemaStatements()).toEqual(again.map(([, sql]) => `${sql};`));
    await database.close();
    expect(inspect(path)).toMatchObject({ userVersion: localDatabaseVersion, tables: allTables, indexes, rows: fixtureRows });
  });

  it("copies the known nodes of a version-7 file into heard_nodes once, without a last-heard time, and leaves newer rows there alone", async () => {
    // Both rows inserted below use node number 5 under different owners, which the primary key
    // (owner, num) permits; the copy has to keep them apart.
    const knownNode = (owner: number, num: number, longName: string) =>
      `INSERT INTO known_nodes (owner, num, longName, shortName, hwModel, channel, userId, batteryLevel, lastSeen, savedAt) VALUES (${owner}, ${num}, '${longName}', 'S', 'TBEAM', 0, '!id', 80, 1000, 2000)`;
    writeFixture(path, 7, [knownNode(11, 5, "Ridge"), knownNode(22, 5, "Ridge of another radio")]);
    await (await open()).close();
    const heardNodes = () => {
      const db = new Database(path, { readonly: true });
      try {
        return db.prepare("SELECT owner, num, longName, batteryLevel, lastSeen, lastHeard, savedAt FROM heard_nodes ORDER BY owner").all();
      } finally {
        db.close();
      }
    };
    expect(heardNodes()).toEqual([
      { owner: 11, num: 5, longName: "Ridge", batteryLevel: 80, lastSeen: 1000, lastHeard: null, savedAt: 2000 },
      { owner: 22, num: 5, longName: "Ridge of another radio", batteryLevel: 80, lastSeen: 1000, lastHeard: null, savedAt: 2000 },
    ]);

    // The app writes its own values; an old app then marks the file as its version, and the step runs again.
    const later = new Database(path);
    // Only owner 11's row is changed. If the repeated copy replaced rows, its name would return to
    // "Ridge" and its `lastHeard` to null.
    later.exec("UPDATE heard_nodes SET longName = 'Ridge renamed', lastHeard = 3000 WHERE owner = 11");
    later.pragma("user_version = 4");
    later.close();
    graph.dispose();
    // A fresh graph is needed, as the earlier one holds a handle whose connection is already
    // closed and would not run the upgrade again.
    graph = graphOver(new RecordingDriver(new BetterSqliteDriver({ databaseDirectory: directory }), events));
    await (await open()).close();
    expect(heardNodes()).toEqual([
      { owner: 11, num: 5, longName: "Ridge renamed", batteryLevel: 80, lastSeen: 1000, lastHeard: 3000, savedAt: 2000 },
      { owner: 22, num: 5, longName: "Ridge of another radio", batteryLevel: 80, lastSeen: 1000, lastHeard: null, savedAt: 2000 },
    ]);
  });

  it("keeps a version-17 file's heard nodes with no favourite flag and no role, and adds the columns once when the step runs again", async () => {
    const heardNode = (num: number) =>
      `INSERT INTO heard_nodes (owner, num, longName, shortName, hwModel, channel, userId, batteryLevel, lastSeen, lastHeard, savedAt) VALUES (11, ${num}, 'Ridge', 'S', 'TBEAM', 0, '!id', 80, 1000, 3000, 2000)`;
    writeFixture(path, 17, [heardNode(5)]);
    await (await open()).close();
    const heardNodes = () => {
      const db = new Database(path, { readonly: true });
      try {
        return db.prepare("SELECT num, longName, lastHeard, isFavorite, role FROM heard_nodes ORDER BY num").all();
      } finally {
        db.close();
      }
    };
    expect(heardNodes()).toEqual([{ num: 5, longName: "Ridge", lastHeard: 3000, isFavorite: null, role: null }]);

    const later = new Database(path);
    later.exec("UPDATE heard_nodes SET isFavorite = 1, role = 'ROUTER'");
    later.pragma("user_version = 17");
    later.close();
    graph.dispose();
    events.length = 0;
    graph = graphOver(new RecordingDriver(new BetterSqliteDriver({ databaseDirectory: directory }), events));
    await (await open()).close();
    expect(schemaStatements()).toEqual([]);
    expect(heardNodes()).toEqual([{ num: 5, longName: "Ridge", lastHeard: 3000, isFavorite: 1, role: "ROUTER" }]);
  });

  it("indexes the words of a version-10 file's messages, keeps the index in step with later writes, and indexes once when the step runs again", async () => {
    writeFixture(path, 10);
    await (await open()).close();
    const matches = (db: Database.Database, words: string) =>
      (db.prepare("SELECT rowid FROM text_messages_search WHERE text_messages_search MATCH ? ORDER BY rowid").all(words) as Array<{ rowid: number }>).map((row) => row.rowid);
    const checkIndex = (db: Database.Database) => db.prepare("INSERT INTO text_messages_search (text_messages_search, rank) VALUES ('integrity-check', 1)").run();

    // An app of version 4 knows nothing of the index, but its writes go through the triggers the file holds.
    const olderApp = new Database(path);
    expect(matches(olderApp, "first")).toEqual([1]);
    olderApp.exec("INSERT INTO text_messages (id, text) VALUES (3, 'Café at the first light')");
    olderApp.exec("UPDATE text_messages SET text = 'second thoughts', state = 3 WHERE id = 2");
    olderApp.exec("DELETE FROM text_messages WHERE id = 1");
    olderApp.pragma("user_version = 4");
    olderApp.close();
    graph.dispose();
    graph = graphOver(new RecordingDriver(new BetterSqliteDriver({ databaseDirectory: directory }), events));
    await (await open()).close();

    // The integrity check writes nothing, but SQLite runs it as a write.
    const db = new Database(path);
    try {
      expect(() => checkIndex(db)).not.toThrow();
      expect(matches(db, "first")).toEqual([3]);
      expect(matches(db, "cafe")).toEqual([3]);
      expect(matches(db, "thoughts")).toEqual([2]);
      expect(matches(db, "second")).toEqual([2]);
    } finally {
      db.close();
    }
  });

  it("indexes the reports of a version-9 file by report time, for the chart's windows, keeping them", async () => {
    const report = (fromNode: number, recordedTime: number, receivedTime: number, temp: number) =>
      `INSERT INTO telemetry (owner, fromNode, temp, relativeHumidity, barometricPressure, gasResistance, receivedTime, recordedTime, iaq) VALUES (11, ${fromNode}, ${temp}, 40, 1010, 0, ${receivedTime}, ${recordedTime}, 0)`;
    const march5 = Date.UTC(2024, 2, 5) / 1000;
    // Two reports with the node's time, one from a node whose clock was not set (placed when received), one of another node.
    writeFixture(path, 9, [report(5, march5, march5 + 1, 20), report(5, 7200, march5 + 3600, 21), report(5, march5 + 7200, march5 + 7201, 22), report(6, march5, march5, 30)]);
    const database = await open();
    expect(schemaStatements()).toEqual(schemaHistory.filter(([since]) => since > 9).map(([, sql]) => `${sql};`));
    const chart = await graph.read(telemetryRepository).getChartData(5, 11, march5 + 1800, 64);
    expect(chart.buckets.map((bucket) => [bucket.from, bucket.readings.temperature?.lowest])).toEqual([
      [march5 + 3600, 21],
      [march5 + 7200, 22],
    ]);
    await database.close();
    // Its messages gain the later columns, NULL in them.
    const rows = fixtureRows.map((row) => ({ ...row, ...Object.fromEntries(replyAndSignalColumns.map((column) => [column, null])) }));
    expect(inspect(path)).toMatchObject({ userVersion: localDatabaseVersion, indexes, rows });
  });

  it("counts and sums up the reports of a version-13 file, and takes the same sums again when the step runs again", async () => {
    const march5 = Date.UTC(2024, 2, 5) / 1000;
    const report = (fromNode: number, recordedTime: number, temp: number) =>
      `INSERT INTO telemetry (owner, fromNode, temp, relativeHumidity, barometricPressure, gasResistance, receivedTime, recordedTime, iaq) VALUES (11, ${fromNode}, ${temp}, 40, 0, 0, ${march5 + 9000}, ${recordedTime}, 0)`;
    // Two reports in one 10-minute stretch, one in the next 4 hours, one from a node whose clock was not set, one of another node.
    writeFixture(path, 13, [report(5, march5 + 60, 20), report(5, march5 + 120, 18), report(5, march5 + 4 * 3600, 22), report(5, 7200, 0), report(6, march5, 30)]);
    await (await open()).close();
    const sums = () => {
      const db = new Database(path, { readonly: true });
      try {
        return {
          counts: db.prepare("SELECT owner, fromNode, reports FROM telemetry_counts ORDER BY fromNode").all(),
          rollups: db.prepare("SELECT fromNode, width, slotStart, reports, fromTime, toTime, temperatureLowest, temperatureHighest FROM telemetry_rollups ORDER BY fromNode, width, slotStart").all(),
        };
      } finally {
        db.close();
      }
    };
    const expected = {
      counts: [
        { owner: 11, fromNode: 5, reports: 4 },
        { owner: 11, fromNode: 6, reports: 1 },
      ],
      rollups: [
        { fromNode: 5, width: 600, slotStart: march5, reports: 2, fromTime: march5 + 60, toTime: march5 + 120, temperatureLowest: 18, temperatureHighest: 20 },
        { fromNode: 5, width: 600, slotStart: march5 + 9000, reports: 1, fromTime: march5 + 9000, toTime: march5 + 9000, temperatureLowest: 0, temperatureHighest: 0 },
        { fromNode: 5, width: 600, slotStart: march5 + 4 * 3600, reports: 1, fromTime: march5 + 4 * 3600, toTime: march5 + 4 * 3600, temperatureLowest: 22, temperatureHighest: 22 },
        { fromNode: 5, width: 14400, slotStart: march5, reports: 3, fromTime: march5 + 60, toTime: march5 + 9000, temperatureLowest: 0, temperatureHighest: 20 },
        { fromNode: 5, width: 14400, slotStart: march5 + 4 * 3600, reports: 1, fromTime: march5 + 4 * 3600, toTime: march5 + 4 * 3600, temperatureLowest: 22, temperatureHighest: 22 },
        { fromNode: 6, width: 600, slotStart: march5, reports: 1, fromTime: march5, toTime: march5, temperatureLowest: 30, temperatureHighest: 30 },
        { fromNode: 6, width: 14400, slotStart: march5, reports: 1, fromTime: march5, toTime: march5, temperatureLowest: 30, temperatureHighest: 30 },
      ],
    };
    expect(sums()).toEqual(expected);

    // An app of version 4 adds a report through the file's triggers and marks the file as its own; the step runs again.
    const olderApp = new Database(path);
    olderApp.exec(report(6, march5 + 30, 31));
    olderApp.pragma("user_version = 4");
    olderApp.close();
    graph.dispose();
    graph = graphOver(new RecordingDriver(new BetterSqliteDriver({ databaseDirectory: directory }), events));
    await (await open()).close();
    const again = {
      counts: [expected.counts[0], { owner: 11, fromNode: 6, reports: 2 }],
      rollups: [
        ...expected.rollups.slice(0, 5),
        ...[600, 14400].map((width) => ({ fromNode: 6, width, slotStart: march5, reports: 2, fromTime: march5, toTime: march5 + 30, temperatureLowest: 30, temperatureHighest: 31 })),
      ],
    };
    expect(sums()).toEqual(again);
  });

  it("leaves a file whose upgrade fails at its old version with its rows, closes it and fails every store", async () => {
    writeFixture(path, 2, ["CREATE TABLE telemetry (id INTEGER PRIMARY KEY)"]);
    await expect(graph.future(localDatabase)).rejects.toThrow("table telemetry already exists");
    // The first step ran inside the transaction before the second failed; the rollback undid it.
    expect(schemaStatements()).toEqual(schemaHistory.slice(2, 4).map(([, sql]) => `${sql};`));
    expect(events.slice(-2)).toEqual(["run ROLLBACK", "close"]);
    expect(() => graph.read(textMessageRepository)).toThrow("table telemetry already exists");
    const file = inspect(path);
    expect(file).toMatchObject({ userVersion: 2, textMessageColumns: textMessageColumns.slice(0, 9) });
    expect(file.rows).toEqual(fixtureRows.map((row) => Object.fromEntries(textMessageColumns.slice(0, 9).map((column) => [column, row[column as keyof typeof row]]))));
  });

  it("opens a file that was read-only at start again when a write is refused, and writes there once the storage takes writes", async () => {
    const storage = new ReadOnlyAtOpenDriver(() => directory);
    await databaseOfAnEarlierRun(directory);
    storage.writable = false;
    graph = graphOver(storage);
    const database = await open();
    const insert = (text: string) => database.run("INSERT INTO text_messages (text) VALUES (?)", [text]);
    const texts = async () => (await database.query("SELECT text FROM text_messages ORDER BY id")).map((row) => row.text);

    // Still read-only: the file is opened again once, and the write fails as SQLite refused it.
    await expect(insert("refused")).rejects.toThrow("attempt to write a readonly database");
    expect(storage.opens).toBe(2);
    await expect(insert("refused too")).rejects.toThrow("attempt to write a readonly database");
    expect(storage.opens).toBe(2);

    storage.writable = true;
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + READ_ONLY_REOPEN_INTERVAL_MS);
    // Refused together, they run again on one new connection, in the order they were issued.
    await Promise.all(["first", "second", "third"].map(insert));
    expect(await texts()).toEqual(["first", "second", "third"]);
    expect(storage.opens).toBe(3);
  });

  it("fails when the platform has no database directory, without touching any file", async () => {
    const noDirectory = new Error("no databases directory");
    // `open` rejects with a different error, so the identity check below would fail if the driver
    // were asked to open a file after the directory lookup had failed.
    graph = graphOver({ databaseDirectory: () => Promise.reject(noDirectory), open: () => Promise.reject(new Error("not reached")) });
    await expect(graph.future(localDatabase)).rejects.toBe(noDirectory);
    expect(existsSync(path)).toBe(false);
  });

  it("is settled only once the writes that answers lead to have been answered too", async () => {
    const database = await open();
    const stored: number[] = [];
    // Each write is issued once the one before it is answered, as a queue of writes issues them.
    const writeInTurn = async (count: number) => {
      for (let n = 1; n <= count; n++) {
        await database.run("INSERT INTO text_messages (text) VALUES (?)", [`in turn ${n}`]);
        stored.push(n);
      }
    };
    void writeInTurn(5);
    await database.settled();
    expect(stored).toEqual([1, 2, 3, 4, 5]);
  });
});
