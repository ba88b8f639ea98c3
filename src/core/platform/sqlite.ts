/**
 * The SQLite access layer a platform provides: one connection, statements run
 * one after another in the order issued, values passed as bound parameters
 * only. Rows and values are plain data so that they can cross a worker
 * boundary.
 *
 * Writes that reach a connection together (issued before the engine is free
 * again) may be committed in one transaction, but each keeps its own
 * outcome: its promise resolves only once the transaction holding it has
 * committed, and a write that fails fails alone while the others commit. A
 * read sees every write issued before it. Inside a transaction the caller
 * opened with BEGIN, statements run as issued and the caller's COMMIT or
 * ROLLBACK decides what stays.
 */

/** A value SQLite stores or returns. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** The outcome of a statement that returns no rows. */
export interface SqlRunResult {
  /** Rows inserted, updated or deleted. */
  readonly changes: number;
  /** Row id of the last inserted row. */
  readonly lastInsertRowId: number;
}

/** An open database file. */
export interface SqliteConnection {
  /** Runs one statement that returns no rows; a write resolves once it is committed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns its rows in the order SQLite gives them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Opens database files where the platform keeps application databases. */
export interface SqliteDriver {
  /** The platform's directory for application databases. */
  databaseDirectory(): Promise<string>;
  /** Opens the file at `path`, creating it when it does not exist. */
  open(path: string): Promise<SqliteConnection>;
}
