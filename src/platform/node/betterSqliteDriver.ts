import Database from "better-sqlite3";
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqliteDriver } from "../sqlite";

/** Where the Node programs keep their database files. */
export interface BetterSqliteDriverOptions {
  /** The folder that stands in for the platform's directory of application databases. */
  readonly databaseDirectory: string;
}

/**
 * better-sqlite3 returns blobs as Buffers; they are handed on as plain
 * Uint8Arrays over the same bytes, as the browser's SQLite returns them, so
 * that rows look alike on every platform.
 */
function plainRow(row: Record<string, SqlValue>): SqlRow {
  for (const [column, value] of Object.entries(row)) {
    if (Buffer.isBuffer(value)) row[column] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row;
}

/**
 * One better-sqlite3 database. better-sqlite3 works synchronously, so every
 * statement has finished before the next can start, as the access layer
 * requires; a failing statement rejects its promise instead of throwing.
 * Integers come back as numbers: every integer this system stores fits.
 */
class BetterSqliteConnection implements SqliteConnection {
  constructor(private readonly database: Database.Database) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this.database.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = this.database.prepare(sql).all(...params) as Record<string, SqlValue>[];
    return rows.map(plainRow);
  }

  async close(): Promise<void> {
    this.database.close();
  }
}

/** The SQLite access layer of the Node programs (the tools and the tests), over better-sqlite3. */
export class BetterSqliteDriver implements SqliteDriver {
  constructor(private readonly options: BetterSqliteDriverOptions) {}

  async databaseDirectory(): Promise<string> {
    return this.options.databaseDirectory;
  }

  async open(path: string): Promise<SqliteConnection> {
    return new BetterSqliteConnection(new Database(path));
  }
}
