import Database from "better-sqlite3";
import { PreparedStatementCache } from "../preparedStatementCache";
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqliteDriver } from "../../core/platform/sqlite";
import { SqliteStatementQueue, type SyncSqliteConnection } from "../sqliteStatementQueue";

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
  for (const column in row) {
    const value = row[column];
    if (Buffer.isBuffer(value)) row[column] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row;
}

/**
 * One better-sqlite3 database as the statement queue drives it, with its
 * compiled statements cached. better-sqlite3 refuses SQL holding more than
 * one statement when compiling it. Integers come back as numbers: every
 * integer this system stores fits.
 */
class BetterSqliteEngineConnection implements SyncSqliteConnection {
  private readonly statements: PreparedStatementCache<Database.Statement>;

  constructor(private readonly database: Database.Database) {
    // A better-sqlite3 statement holds nothing that must be freed by hand.
    this.statements = new PreparedStatementCache((sql) => database.prepare(sql), () => {});
  }

  writes(sql: string): boolean {
    return !this.statements.get(sql).readonly;
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const result = this.statements.get(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const rows = this.statements.get(sql).all(...params) as Record<string, SqlValue>[];
    for (const row of rows) plainRow(row);
    return rows;
  }

  inTransaction(): boolean {
    return this.database.inTransaction;
  }

  close(): void {
    this.statements.clear();
    this.database.close();
  }
}

/**
 * One better-sqlite3 database behind the access layer: statements run in
 * the order issued, and writes issued in the same tick commit together (see
 * `SqliteStatementQueue`). A failing statement rejects its promise instead
 * of throwing.
 */
class BetterSqliteConnection implements SqliteConnection {
  private readonly queue = new SqliteStatementQueue((drain) => setImmediate(drain));
  private readonly engine: () => BetterSqliteEngineConnection;

  constructor(database: Database.Database) {
    const engine = new BetterSqliteEngineConnection(database);
    this.engine = () => engine;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.queue.run(this.engine, sql, params);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.query(this.engine, sql, params);
  }

  close(): Promise<void> {
    return this.queue.task(() => this.engine().close());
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
