/*
 * Runs the driver against real database files, each test in its own temporary directory that is
 * deleted afterwards. The first two tests check value round trips and error delivery directly,
 * while the shared write-grouping suite gets a connection plus a way to read the commit count from
 * the file's bytes.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { changeCounter, describeWriteGrouping } from "../../testing/sqliteWriteGroupingSuite";
import { BetterSqliteDriver } from "./betterSqliteDriver";

let directory: string;

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "corvane-driver-"));
});

afterEach(() => {
  rmSync(directory, { recursive: true, force: true });
});

it("runs statements with bound values on a file in its directory and returns plain rows", async () => {
  const driver = new BetterSqliteDriver({ databaseDirectory: directory });
  expect(await driver.databaseDirectory()).toBe(directory);
  const connection = await driver.open(join(directory, "test.db"));
  await connection.run("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT, big INTEGER, data BLOB)");
  await connection.run("INSERT INTO t (label, big, data) VALUES (?, ?, ?)", ["first", 1n, null]);
  // 4294967295 is 2^32 - 1, too large for a signed 32-bit integer, and the quote in the label
  // survives only if values are bound, not spliced into the SQL.
  const second = await connection.run("INSERT INTO t (label, big, data) VALUES (?, ?, ?)", ["it's; DROP TABLE t", 4294967295, new Uint8Array([0, 255])]);
  expect(second).toEqual({ changes: 1, lastInsertRowId: 2 });
  const rows = await connection.query("SELECT * FROM t WHERE id = ?", [2]);
  expect(rows).toEqual([{ id: 2, label: "it's; DROP TABLE t", big: 4294967295, data: new Uint8Array([0, 255]) }]);
  // toEqual ignores prototypes, so the plain-object promise needs its own check.
  expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  // An UPDATE inserts nothing, so the row id stays 2 from the earlier insert.
  expect(await connection.run("UPDATE t SET big = 0")).toEqual({ changes: 2, lastInsertRowId: 2 });
  await connection.close();
});

it("fails a bad statement through its promise", async () => {
  const connection = await new BetterSqliteDriver({ databaseDirectory: directory }).open(join(directory, "test.db"));
  // A synchronous throw would fail the test here, before the rejection is checked.
  const failing = connection.query("SELECT * FROM missing");
  await expect(failing).rejects.toThrow("no such table: missing");
  await connection.close();
});

describeWriteGrouping(async () => {
  // beforeEach assigns the directory, so the path must be built inside this callback.
  const path = join(directory, "grouping.db");
  const connection = await new BetterSqliteDriver({ databaseDirectory: directory }).open(path);
  return { connection, commits: () => changeCounter(readFileSync(path)) };
});
