/*
 * Runs the page's SQLite driver against the code that answers its requests, both in one process.
 * Tests get their driver from `driverOver`, whose engine loader decides whether the engine answers
 * at once, late or with a failure; only the test of a failing worker plugs in a port of its own.
 * The channels opened on the way gather in a shared list that a hook empties after each test,
 * while the file counter runs on through the whole run. The closing block hands a connection and a
 * commit reading to the shared write-grouping suite.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../core/diagnostics/logger";
import { createServiceGraph, overrideComputed } from "../../core/graph";
import { sqliteDriver } from "../../core/platform/seams";
import { DatabaseHeldElsewhereError } from "../../core/platform/databaseHandover";
import { localDatabase } from "../../core/storage/localDatabase";
import { localDatabaseVersion } from "../../core/storage/localDatabaseSchema";
import { changeCounter, describeWriteGrouping } from "../../testing/sqliteWriteGroupingSuite";
import { serveSqliteRequests, type SqliteEngine } from "./serveSqliteRequests";
import { WebSqliteDriver, type SqliteWorkerPort } from "./webSqliteDriver";

// The same SQLite build the worker runs, in its Node flavour: files live in
// the module's memory instead of the origin-private file system (the OPFS
// pool is exercised in Chromium by the end-to-end tests). Everything between
// the page and the engine crosses a real MessageChannel, as with a Worker.
const sqlite3 = await sqlite3InitModule();
/**
 * The "c" flag creates a file that does not exist yet, as a fresh path needs. Every engine made
 * here shares the one module, so a file written through one connection is found when its path is
 * opened again.
 */
const memoryEngine = async (): Promise<SqliteEngine> => ({ sqlite3, open: (path) => new sqlite3.oo1.DB(path, "c") });

const channels: MessageChannel[] = [];
/**
 * Never reset: the files stay in the module's memory between tests, so a reused name would bring
 * back old tables and make `CREATE TABLE t` fail.
 */
let fileCounter = 0;

/** A driver whose worker end is served by `loadEngine` over a MessageChannel. */
function driverOver(loadEngine: () => Promise<SqliteEngine> = memoryEngine): WebSqliteDriver {
  return new WebSqliteDriver(() => {
    const channel = new MessageChannel();
    channels.push(channel);
    serveSqliteRequests(channel.port1, loadEngine);
    // A port listened to through `addEventListener` delivers nothing until it is started; only
    // assigning `onmessage` starts it by itself. Messages posted before that wait in the port, so
    // starting after the server is attached loses none.
    channel.port1.start();
    channel.port2.start();
    return channel.port2;
  });
}

function freshPath(): string {
  return `/test-${++fileCounter}.db`;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its channels, so the next test starts with
  // none and no channel is closed twice. Ports left open could keep the Node process from ending.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

describe("WebSqliteDriver", () => {
  it("runs statements with bound values and returns plain rows, blobs as bytes and big integers exactly", async () => {
    const driver = driverOver();
    expect(await driver.databaseDirectory()).toBe("/");
    const connection = await driver.open(freshPath());
    await connection.run("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT, big INTEGER, data BLOB, ratio REAL)");
    expect(await connection.run("INSERT INTO t (label, big, data, ratio) VALUES (?, ?, ?, ?)", ["first", 4294967295, null, 0.5])).toEqual({ changes: 1, lastInsertRowId: 1 });
    // 9007199254740993 is 2^53 + 1, the first integer a double cannot hold: as a number it would
    // come back as 9007199254740992. The label's quote and `DROP TABLE` must arrive as plain text,
    // since bound values are not parsed as SQL.
    const second = await connection.run("INSERT INTO t (label, big, data) VALUES (?, ?, ?)", ["it's; DROP TABLE t", 9007199254740993n, new Uint8Array([0, 255])]);
    expect(second).toEqual({ changes: 1, lastInsertRowId: 2 });
    const rows = await connection.query("SELECT * FROM t ORDER BY id");
    expect(rows).toEqual([
      { id: 1, label: "first", big: 4294967295, data: null, ratio: 0.5 },
      { id: 2, label: "it's; DROP TABLE t", big: 9007199254740993n, data: new Uint8Array([0, 255]), ratio: null },
    ]);
    // `toEqual` does not compare prototypes, so rows without one would pass the check above.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    // An UPDATE leaves SQLite's last insert id alone, so 2 is still the id of the second INSERT,
    // while `changes` counts both rows.
    expect(await connection.run("UPDATE t SET ratio = 1")).toEqual({ changes: 2, lastInsertRowId: 2 });
    await connection.close();
  });

  it("keeps a file's rows when it is closed and opened again", async () => {
    const driver = driverOver();
    const path = freshPath();
    const first = await driver.open(path);
    await first.run("CREATE TABLE t (x TEXT)");
    await first.run("INSERT INTO t VALUES (?)", ["kept"]);
    await first.close();
    // Closing twice must succeed quietly.
    await first.close();
    const again = await driver.open(path);
    expect(await again.query("SELECT x FROM t")).toEqual([{ x: "kept" }]);
    // The path is open again by now, yet the closed connection stays closed: its statements must
    // not reach the newer connection to the same file.
    await expect(first.query("SELECT x FROM t")).rejects.toThrow("is not open");
  });

  it("runs statements sent without waiting strictly in the order they were sent", async () => {
    // The 20 ms delay lets both opens be sent while the engine is still loading, so waiting
    // requests are covered too.
    const driver = driverOver(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return memoryEngine();
    });
    const [connection, other] = await Promise.all([driver.open(freshPath()), driver.open(freshPath())]);
    const results = [
      connection.run("CREATE TABLE t (n INTEGER)"),
      connection.run("BEGIN EXCLUSIVE"),
      ...[1, 2, 3, 4, 5].map((n) => connection.run("INSERT INTO t VALUES (?)", [n])),
      connection.run("COMMIT"),
      connection.query("SELECT n FROM t ORDER BY rowid"),
      other.query("SELECT count(*) AS tables FROM sqlite_master"),
    ];
    const settled = await Promise.all(results);
    // Of the ten results the last two are the queries. The rows 1 to 5 show that the inserts ran
    // in order after the table was made, and the count of 0 that nothing leaked into the other
    // file.
    expect(settled.slice(-2)).toEqual([[1, 2, 3, 4, 5].map((n) => ({ n })), [{ tables: 0 }]]);
  });

  it("settles once every statement sent before is answered, for a page about to reload", async () => {
    const driver = driverOver(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return memoryEngine();
    });
    expect(driver.databaseHolder()).toBe("none");
    const path = freshPath();
    const opening = driver.open(path);
    await driver.settled();
    const connection = await opening;
    expect(driver.databaseHolder()).toBe("this page");
    const answered: string[] = [];
    const writes = [
      connection.run("CREATE TABLE t (n INTEGER)").then(() => answered.push("create")),
      ...[1, 2, 3].map((n) => connection.run("INSERT INTO t VALUES (?)", [n]).then(() => answered.push(`insert ${n}`))),
      connection.query("SELECT * FROM missing").catch(() => answered.push("failed query")),
    ];
    // The writes are deliberately not awaited first: `settled` alone must outlast all five
    // answers, and a failed query counts as answered.
    await driver.settled();
    expect(answered).toEqual(["create", "insert 1", "insert 2", "insert 3", "failed query"]);
    await Promise.all(writes);
    expect(await connection.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 3 }]);

    driver.release();
    expect(driver.databaseHolder()).toBe("another tab");
    // With the database released, this must still resolve rather than wait forever.
    await driver.settled();
  });

  it("knows that another tab holds the database when its files are refused", async () => {
    const heldElsewhere = async (): Promise<SqliteEngine> => ({
      sqlite3,
      open: () => {
        throw Object.assign(new Error("Access Handles cannot be created if there is another open Access Handle"), { name: "NoModificationAllowedError" });
      },
    });
    const refused = driverOver(heldElsewhere);
    await expect(refused.open(freshPath())).rejects.toThrow("Access Handles cannot be created");
    expect(refused.databaseHolder()).toBe("another tab");
    const failing = driverOver(() => Promise.reject(new Error("OPFS is not available")));
    await expect(failing.open(freshPath())).rejects.toThrow("OPFS is not available");
    expect(failing.databaseHolder()).toBe("none");
  });

  it("fails a bad statement through its own promise and goes on with the next", async () => {
    const connection = await driverOver().open(freshPath());
    const failing = connection.query("SELECT * FROM missing");
    const next = connection.query("SELECT 1 AS one");
    // Structured cloning reduces an error's unusual name to "Error", so "SQLite3Error" arrives
    // only if the name is carried across separately.
    await expect(failing).rejects.toMatchObject({ name: "SQLite3Error", message: expect.stringContaining("no such table: missing") });
    expect(await next).toEqual([{ one: 1 }]);
  });

  it("refuses more than one statement at a time instead of dropping the rest unseen", async () => {
    const connection = await driverOver().open(freshPath());
    await connection.run("CREATE TABLE t (x INTEGER);  ");
    // The refusal must come before anything runs: the count of 0 below shows that even the first
    // INSERT had no effect. The trailing semicolon and spaces above are no second statement.
    await expect(connection.run("INSERT INTO t VALUES (1); DROP TABLE t")).rejects.toThrow("More than one statement");
    expect(await connection.query("SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
  });

  it("answers every request with the failure when the engine cannot be loaded", async () => {
    const noOpfs = new Error("OPFS is not available");
    const driver = driverOver(() => Promise.reject(noOpfs));
    await expect(driver.open(freshPath())).rejects.toThrow("OPFS is not available");
    await expect(driver.open(freshPath())).rejects.toThrow("OPFS is not available");
  });

  it.each([
    { refusal: "the browser's error name", name: "NoModificationAllowedError", message: "Failed to execute 'createSyncAccessHandle'", heldElsewhere: true },
    { refusal: "the error name in the text", name: "Error", message: "NoModificationAllowedError: the file is locked", heldElsewhere: true },
    { refusal: "the pool's text", name: "Error", message: "Access Handles cannot be created if there is another open Access Handle", heldElsewhere: true },
    { refusal: "another failure", name: "Error", message: "OPFS is not available", heldElsewhere: false },
  ])("says the file is held by another tab only when the browser refuses it for that: $refusal", async ({ name, message, heldElsewhere }) => {
    const refusal = Object.assign(new Error(message), { name });
    // Turns the rejection into a value to inspect; an open that succeeds gives undefined and fails
    // the first check.
    const failure = await driverOver(() => Promise.reject(refusal))
      .open(freshPath())
      .then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(failure instanceof DatabaseHeldElsewhereError).toBe(heldElsewhere);
    // A refusal for a held file is wrapped, with the original as its `cause`; any other failure
    // keeps its own name.
    expect(heldElsewhere ? ((failure as Error).cause as Error).name : (failure as Error).name).toBe(name);
  });

  it("fails waiting and later requests when the worker itself fails", async () => {
    const target = new EventTarget();
    // Answers each post with a bare error event, which carries no message of its own.
    const silentWorker: SqliteWorkerPort = { postMessage: () => target.dispatchEvent(new Event("error")), addEventListener: (type, listener) => target.addEventListener(type, listener as EventListener) };
    const driver = new WebSqliteDriver(() => silentWorker);
    await expect(driver.open(freshPath())).rejects.toThrow("The SQLite worker failed: it could not be loaded");
    await expect(driver.open(freshPath())).rejects.toThrow("The SQLite worker failed");
  });

  it("serves the local database: a new file gets the current schema", async () => {
    const graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => driverOver())] });
    // Silences the log while the database opens; `finally` restores the sink even when opening
    // fails.
    const previousSink = setLogSink(() => {});
    const database = await graph.future(localDatabase).finally(() => setLogSink(previousSink));
    expect(database.path).toBe("/tollik.db");
    expect(await database.query("PRAGMA user_version")).toEqual([{ user_version: localDatabaseVersion }]);
    const columns = await database.query("SELECT name FROM pragma_table_info('text_messages')");
    expect(columns.map((column) => column["name"])).toEqual(["id", "text", "toNode", "fromNode", "channel", "time", "state", "packetId", "owner", "routingError", "replyId", "rxSnr", "rxRssi", "hops", "stateTime"]);
    expect(await database.query("SELECT name FROM sqlite_master WHERE name = 'telemetry'")).toEqual([{ name: "telemetry" }]);
    await database.close();
    graph.dispose();
  });
});

describeWriteGrouping(async () => {
  let file: Database | undefined;
  const driver = driverOver(async () => ({
    sqlite3,
    // Keeps the engine's own handle, so that `commits` can read the file's image directly, without
    // sending a request through the driver being measured.
    open: (path) => (file = new sqlite3.oo1.DB(path, "c")),
  }));
  const connection = await driver.open(freshPath());
  return {
    connection,
    commits: () => {
      if (file === undefined) throw new Error("The file is not open");
      return changeCounter(sqlite3.capi.sqlite3_js_db_export(file));
    },
  };
});
