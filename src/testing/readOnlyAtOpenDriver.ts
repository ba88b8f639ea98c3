import Database from "better-sqlite3";
import type { SqlRow, SqliteConnection, SqliteDriver } from "../core/platform/sqlite";
import { localDatabaseFileName } from "../core/storage/localDatabase";
import { localDatabaseSchema } from "../core/storage/localDatabaseSchema";
import { openVersionedDatabase } from "../core/storage/versionedDatabase";
import { BetterSqliteDriver } from "../platform/node/betterSqliteDriver";

/**
 * Storage that may be read-only when a file is opened, as SQLite meets it:
 * it then opens the file read-only, and that connection refuses every write
 * ("attempt to write a readonly database") for its whole life, also once
 * the storage takes writes again. A file opened while `writable` is set is
 * opened by the Node platform's own driver and writes.
 */
export class ReadOnlyAtOpenDriver implements SqliteDriver {
  writable = true;
  /** How many files were opened, either way. */
  opens = 0;

  constructor(private readonly directory: () => string) {}

  async databaseDirectory(): Promise<string> {
    return this.directory();
  }

  async open(path: string): Promise<SqliteConnection> {
    this.opens++;
    if (this.writable) return new BetterSqliteDriver({ databaseDirectory: this.directory() }).open(path);
    const file = new Database(path, { readonly: true, fileMustExist: true });
    return {
      run: async (sql, params = []) => {
        const result = file.prepare(sql).run(...params);
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      },
      query: async (sql, params = []) => file.prepare(sql).all(...params) as SqlRow[],
      close: async () => {
        file.close();
      },
    };
  }
}

/** Leaves the local database file in `directory` at the current schema, as an earlier run of the app does. */
export async function databaseOfAnEarlierRun(directory: string): Promise<void> {
  const connection = await new BetterSqliteDriver({ databaseDirectory: directory }).open(`${directory}/${localDatabaseFileName}`);
  await openVersionedDatabase(connection, localDatabaseSchema);
  await connection.close();
}
