import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createServiceGraph, overrideComputed } from "../../core/graph";
import { sqliteDriver } from "../../core/platform/seams";
import { localDatabase, localDatabaseFileName } from "../../core/storage/localDatabase";
import { localDatabaseSchema } from "../../core/storage/localDatabaseSchema";
import { changeCounter, describeWriteGrouping } from "../../testing/sqliteWriteGroupingSuite";
import { CapacitorSqliteDriver } from "./capacitorSqliteDriver";
import { sqlitePluginStandIn } from "./sqlitePluginStandIn";

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "corvane-capacitor-sqlite-"));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

describe("CapacitorSqliteDriver", () => {
  it("runs statements with bound values, blobs and large integers included, and returns plain rows", async () => {
    const { plugin } = sqlitePluginStandIn(directory);
    const connection = await new CapacitorSqliteDriver(plugin).open("test.db");
    await connection.run("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT, big INTEGER, data BLOB)");
    // The bigint 1n is turned into the number 1 before it crosses the bridge, which carries JSON
    // only; null passes as it is.
    await connection.run("INSERT INTO t (label, big, data) VALUES (?, ?, ?)", ["first", 1n, null]);
    // Picks values that break easily: a quote and a semicolon in bound text, an integer above the
    // signed 32-bit range, and bytes from 128 up, which Java hands back as negative numbers (255
    // as -1) and the driver masks back with 0xff.
    const second = await connection.run("INSERT INTO t (label, big, data) VALUES (?, ?, ?)", ["it's; DROP TABLE t", 4294967295, new Uint8Array([0, 127, 128, 255])]);
    expect(second).toEqual({ changes: 1, lastInsertRowId: 2 });
    const rows = await connection.query("SELECT * FROM t WHERE id = ?", [2]);
    expect(rows).toEqual([{ id: 2, label: "it's; DROP TABLE t", big: 4294967295, data: new Uint8Array([0, 127, 128, 255]) }]);
    // `toEqual` does not compare prototypes, so the rows being plain objects needs a check of its
    // own.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    // The update touches both rows but inserts none, so the last row id stays at 2 from the insert
    // before.
    expect(await connection.run("UPDATE t SET big = 0")).toEqual({ changes: 2, lastInsertRowId: 2 });
    await connection.close();
  });

  it("fails a bad statement through its promise with the plugin's text, and a value the bridge cannot carry before it is sent", async () => {
    const { plugin, state } = sqlitePluginStandIn(directory);
    const connection = await new CapacitorSqliteDriver(plugin).open("test.db");
    await expect(connection.query("SELECT * FROM missing")).rejects.toThrow("Query: no such table: missing");
    await expect(connection.run("INSERT INTO missing VALUES (1)")).rejects.toThrow("Run: no such table: missing");
    // Counted after the failed statements above, so that only the next call can change the number.
    const runs = state.runs.length;
    // 2^60 lies beyond the largest safe integer, 2^53 - 1. The conversion throws while the
    // parameters are being mapped, before the plugin's `run` is called.
    await expect(connection.run("SELECT ?", [2n ** 60n])).rejects.toThrow(RangeError);
    expect(state.runs).toHaveLength(runs);
    await connection.close();
  });

  it("never lets the plugin wrap a statement in a transaction of its own", async () => {
    const { plugin, state } = sqlitePluginStandIn(directory);
    const connection = await new CapacitorSqliteDriver(plugin).open("test.db");
    await connection.run("CREATE TABLE t (label TEXT)");
    // Both inserts are issued without waiting in between, so the queue puts them into one BEGIN
    // and COMMIT of its own. The awaited CREATE TABLE had the queue to itself and runs bare.
    await Promise.all(["a", "b"].map((label) => connection.run("INSERT INTO t (label) VALUES (?)", [label])));
    expect(state.runs.map((run) => run.statement)).toEqual(["CREATE TABLE t (label TEXT)", "BEGIN", "INSERT INTO t (label) VALUES (?)", "INSERT INTO t (label) VALUES (?)", "COMMIT"]);
    expect(state.runs.every((run) => !run.transaction)).toBe(true);
    await connection.close();
  });

  it("opens the database again after a reload of the page, which left the plugin's connection open", async () => {
    const { plugin, state } = sqlitePluginStandIn(directory);
    const first = await new CapacitorSqliteDriver(plugin).open("test.db");
    await first.run("CREATE TABLE t (label TEXT)");
    await first.run("INSERT INTO t (label) VALUES ('kept')");
    // A new driver plays the reloaded page: it knows of no open databases, so its consistency
    // check names none to keep and the plugin drops the connection that `first` left behind.
    // Without that step the plugin would still hold "test" when it is created again.
    const second = await new CapacitorSqliteDriver(plugin).open("test.db");
    expect(await second.query("SELECT label FROM t")).toEqual([{ label: "kept" }]);
    // The plugin knows the database by its name without ".db", and holds it once rather than
    // twice.
    expect(state.connectionNames()).toEqual(["test"]);
    await second.close();
    expect(state.connectionNames()).toEqual([]);
  });

  it("keeps a database of the same page open when it opens another", async () => {
    const { plugin } = sqlitePluginStandIn(directory);
    const driver = new CapacitorSqliteDriver(plugin);
    const first = await driver.open("first.db");
    const second = await driver.open("second.db");
    // Opening the second database runs the consistency check again, this time with "first" among
    // the names to keep. Querying the older connection afterwards shows that it survived.
    expect(await first.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
    expect(await second.query("SELECT 2 AS two")).toEqual([{ two: 2 }]);
    await first.close();
    await second.close();
  });

  it("keeps the local database in the app's databases folder under the plugin's file name, at the current schema", async () => {
    const { plugin, state } = sqlitePluginStandIn(directory);
    // Only the driver is replaced; the local database service opens and sets up its schema as it
    // does in the app, but through the plugin.
    const graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new CapacitorSqliteDriver(plugin))] });
    const database = await graph.future(localDatabase);
    expect(database.path).toBe(localDatabaseFileName);
    expect(existsSync(state.fileOf("tollik"))).toBe(true);
    // `user_version` is the integer SQLite stores in the database file for the application's use;
    // here it has to equal the schema's version.
    expect(await database.query("PRAGMA user_version")).toEqual([{ user_version: localDatabaseSchema.version }]);
    await database.close();
    graph.dispose();
  });

  it("refuses a path with a folder, which the plugin would not place there", async () => {
    const { plugin } = sqlitePluginStandIn(directory);
    // The path is checked before the first plugin call, so nothing has been opened that would need
    // closing.
    await expect(new CapacitorSqliteDriver(plugin).open("/data/tollik.db")).rejects.toThrow('"/data/tollik.db" holds a folder');
  });

  // The suite gets a fresh connection from this function and a way to count commits. The count is
  // taken from the bytes of the database file at the moment of the call, not from the statements
  // the plugin recorded, so the name given to `fileOf` must match the database opened here.
  describeWriteGrouping(async () => {
    const { plugin, state } = sqlitePluginStandIn(directory);
    const connection = await new CapacitorSqliteDriver(plugin).open("grouping.db");
    return { connection, commits: () => changeCounter(readFileSync(state.fileOf("grouping"))) };
  });
});
