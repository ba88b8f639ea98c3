import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { applyPoolConnectionSettings, beforePoolConnectionCloses } from "./poolConnectionSettings";

// The worker's SQLite build in its Node flavour, on files in the module's memory: the same engine and pragmas as on
// the browser's file pool, which the end-to-end tests exercise in Chromium.
const sqlite3 = await sqlite3InitModule();
const diagnostics = captureDiagnostics({ withLevel: true });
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
    beforePoolConnectionCloses(database);
    database.close();
    // Left for any connection to open, one that does not hold the lock too.
    const plain = new sqlite3.oo1.DB(path, "c");
    expect(plain.selectValue("PRAGMA journal_mode")).toBe("delete");
    expect(plain.selectValues("SELECT x FROM t ORDER BY rowid")).toEqual(["one", "two"]);
    plain.close();
    const again = openFile(path).database;
    expect(again.selectValue("PRAGMA journal_mode")).toBe("wal");
    again.close();
  });

  it("keeps the rollback journal of a file that cannot switch to the log, and says so", () => {
    const database = new sqlite3.oo1.DB(`/pool-settings-${++fileCounter}.db`, "c");
    database.exec("CREATE TABLE t (x TEXT)");
    database.exec("BEGIN");
    // Inside a transaction the journal mode cannot change, as on storage that refuses the write.
    applyPoolConnectionSettings(database);
    database.exec("ROLLBACK");
    expect(diagnostics.logLines).toEqual([expect.stringMatching(/^warn poolConnectionSettings: The database keeps its rollback journal \(journal mode not switched: .*transaction/)]);
    database.close();
  });
});
