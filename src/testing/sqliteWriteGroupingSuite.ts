/*
 * Registers vitest cases that hold a SQLite connection to one way of committing concurrent writes.
 * The caller's `open` supplies the file under test and a way to read its commit count, which
 * `changeCounter` can decode from the header bytes. Each case opens a fresh file, and most issue
 * several statements without awaiting between them, so that they are pending at once. Outcomes and
 * table contents are then compared, in some cases also the commit count against a value read
 * beforehand, since creating the table has already raised it.
 */
import { describe, expect, it } from "vitest";
import type { SqliteConnection } from "../core/platform/sqlite";

/**
 * How a driver commits writes that arrive together, run by each driver's
 * tests on its real engine. Commits are counted with the file change
 * counter in the database header (offset 24), which SQLite raises once per
 * committed write transaction.
 */

/** A new, empty database file opened through the driver. */
export interface OpenedFile {
  readonly connection: SqliteConnection;
  /** How many write transactions the file has committed. */
  commits(): number;
}

/** The file change counter of a database file's header. */
export function changeCounter(header: Uint8Array): number {
  // The view repeats the array's own offset and length because a Node Buffer is often a window
  // into a larger ArrayBuffer; without them, 24 would count from the wrong byte. `getUint32` reads
  // big-endian by default, as SQLite stores the counter: bytes 0, 0, 1, 2 give 258. A header
  // shorter than 28 bytes throws a RangeError.
  return new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(24);
}

/** The tests of write grouping, on files that `open` makes. */
export function describeWriteGrouping(open: () => Promise<OpenedFile>): void {
  describe("writes that arrive together", () => {
    async function openWithTable(): Promise<OpenedFile> {
      const file = await open();
      // The UNIQUE label gives a later case a write that can fail, and awaiting the CREATE keeps
      // its commit out of the counts taken afterwards.
      await file.connection.run("CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT UNIQUE)");
      return file;
    }

    async function labels(connection: SqliteConnection): Promise<unknown[]> {
      return (await connection.query("SELECT label FROM t ORDER BY id")).map((row) => row["label"]);
    }

    it("commits writes issued together in one transaction, each resolving with its own result", async () => {
      const { connection, commits } = await openWithTable();
      const before = commits();
      const commitsSeenOnResolving: number[] = [];
      const results = await Promise.all(
        ["a", "b", "c", "d"].map((label) =>
          connection.run("INSERT INTO t (label) VALUES (?)", [label]).then((result) => {
            // Read at the moment this write's promise resolves: four separate transactions would
            // give rising counts such as 1, 2, 3, 4, and an answer given ahead of the commit would
            // give 0.
            commitsSeenOnResolving.push(commits() - before);
            return result;
          }),
        ),
      );
      expect(results).toEqual([1, 2, 3, 4].map((id) => ({ changes: 1, lastInsertRowId: id })));
      // Not one of them resolved before the transaction holding it had committed.
      expect(commitsSeenOnResolving).toEqual([1, 1, 1, 1]);
      expect(await labels(connection)).toEqual(["a", "b", "c", "d"]);
      await connection.close();
    });

    it("fails only the write that fails, and commits the others of its group", async () => {
      const { connection, commits } = await openWithTable();
      await connection.run("INSERT INTO t (label) VALUES ('taken')");
      const before = commits();
      // `allSettled` keeps all three outcomes, where `Promise.all` would reject on the duplicate
      // and drop the rest.
      const outcomes = await Promise.allSettled(["a", "taken", "b"].map((label) => connection.run("INSERT INTO t (label) VALUES (?)", [label])));
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain("UNIQUE constraint failed");
      // The group was undone and each write ran alone: two of them committed.
      expect(commits() - before).toBe(2);
      expect(await labels(connection)).toEqual(["taken", "a", "b"]);
      await connection.close();
    });

    it("fails only the write that breaks a constraint checked at commit, and commits the others", async () => {
      const { connection } = await open();
      await connection.run("PRAGMA foreign_keys = ON");
      await connection.run("CREATE TABLE parent (id INTEGER PRIMARY KEY)");
      // Deferred, so inserting parent 99 succeeds as a statement and the violation surfaces only
      // at COMMIT, where the error does not tell which write of a group caused it.
      await connection.run("CREATE TABLE child (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)");
      await connection.run("INSERT INTO parent (id) VALUES (1)");
      const outcomes = await Promise.allSettled([1, 99, 1].map((parent) => connection.run("INSERT INTO child (parent) VALUES (?)", [parent])));
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain("FOREIGN KEY constraint failed");
      // The rejected row uses up no id: without AUTOINCREMENT, SQLite takes the largest id present
      // plus one.
      expect(await connection.query("SELECT id, parent FROM child ORDER BY id")).toEqual([
        { id: 1, parent: 1 },
        { id: 2, parent: 1 },
      ]);
      await connection.close();
    });

    it("answers a read issued behind waiting writes after they have committed, and goes on in order", async () => {
      const { connection, commits } = await openWithTable();
      const before = commits();
      const insert = (label: string) => connection.run("INSERT INTO t (label) VALUES (?)", [label]);
      // `labels` issues its query before it first awaits, so the read stands between b and c and
      // splits the four writes into two groups, hence two commits.
      const [, , seen] = await Promise.all([insert("a"), insert("b"), labels(connection), insert("c"), insert("d")]);
      expect(seen).toEqual(["a", "b"]);
      expect(commits() - before).toBe(2);
      expect(await labels(connection)).toEqual(["a", "b", "c", "d"]);
      await connection.close();
    });

    it("leaves a transaction the caller opened to the caller", async () => {
      const { connection } = await openWithTable();
      const insert = (label: string) => connection.run("INSERT INTO t (label) VALUES (?)", [label]);
      // A BEGIN inside a transaction of the driver's own would fail and reject the `Promise.all`.
      // The rollback takes a and b with it, while c comes after it and stays.
      await Promise.all([connection.run("BEGIN"), insert("a"), insert("b"), connection.run("ROLLBACK"), insert("c")]);
      expect(await labels(connection)).toEqual(["c"]);
      await connection.close();
    });

    it("runs statements that cannot share a transaction as they come", async () => {
      const { connection } = await openWithTable();
      // VACUUM refuses to run inside a transaction; issued between writes it must still run.
      const outcomes = await Promise.allSettled([
        connection.run("INSERT INTO t (label) VALUES ('a')"),
        connection.run("VACUUM"),
        connection.run("INSERT INTO t (label) VALUES ('b')"),
        connection.run("INSERT INTO missing (label) VALUES ('c')"),
        connection.run("INSERT INTO t (label) VALUES ('d')"),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "rejected", "fulfilled"]);
      expect(String((outcomes[3] as PromiseRejectedResult).reason)).toContain("no such table: missing");
      expect(await labels(connection)).toEqual(["a", "b", "d"]);
      await connection.close();
    });

    it("reads a changed table through a statement compiled before the change", async () => {
      const { connection } = await openWithTable();
      await connection.run("INSERT INTO t (label) VALUES ('a')");
      expect(await connection.query("SELECT * FROM t")).toEqual([{ id: 1, label: "a" }]);
      await connection.run("ALTER TABLE t ADD COLUMN extra INTEGER");
      // The SQL text is the same as before the ALTER, so a driver that reuses compiled statements
      // must still report the new column, null for the old row.
      expect(await connection.query("SELECT * FROM t")).toEqual([{ id: 1, label: "a", extra: null }]);
      await connection.close();
    });
  });
}
