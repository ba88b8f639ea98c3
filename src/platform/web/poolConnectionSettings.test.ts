import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { applyPoolConnectionSettings } from "./poolConnectionSettings";

// The worker's SQLite build in its Node flavour, on files in the module's memory: the same engine and pragmas as on
// the browser's file pool, which the end-to-end tests exercise in Chromium.
const sqlite3 = await sqlite3InitModule();
let fileCounter = 0;

function openFile(path = `/pool-settings-${++fileCounter}.db`) {
  const database = new sqlite3.oo1.DB(path, "c");
  applyPoolConnectionSettings(database);
  return { database, path };
}

describe("applyPoolConnectionSettings", () => {
  it("commits to a write-ahead log kept while the connection holds the file, and the rows are there after it is opened again", () => {
    const { database, path } = openFile();
    expect(database.selectValue("PRAGMA journal_mode")).toBe("wal");
    expect(database.selectValue("PRAGMA locking_mode")).toBe("exclusive");
    database.exec("CREATE TABLE t (x TEXT)");
    database.exec({ sql: "INSERT INTO t VALUES (?), (?)", bind: ["one", "two"] });
    // The commits are frames of the log (busy, frames in the log, frames copied to the file).
    const [, logFrames] = database.exec({ sql: "PRAGMA wal_checkpoint(PASSIVE)", rowMode: "array", returnValue: "resultRows" })[0] as number[];
    expect(logFrames).toBeGreaterThan(0);
    database.close();
    const again = openFile(path).database;
    expect(again.selectValues("SELECT x FROM t ORDER BY rowid")).toEqual(["one", "two"]);
    again.close();
  });

  it("refuses a file that cannot keep a write-ahead log, instead of going on without one unseen", () => {
    const database = new sqlite3.oo1.DB(":memory:", "c");
    expect(() => applyPoolConnectionSettings(database)).toThrow("cannot use a write-ahead log (journal mode memory)");
    database.close();
  });
});
