import { createLogger } from "../diagnostics/logger";
import { asyncComputed } from "../graph";
import { sqliteDriver } from "../platform/seams";
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqliteDriver } from "../platform/sqlite";
import { localDatabaseSchema } from "./localDatabaseSchema";
import { openVersionedDatabase } from "./versionedDatabase";

const log = createLogger("localDatabase");

/** The name of the one database file of text messages and telemetry. */
export const localDatabaseFileName = "tollik.db";

/** A refused write opens the file again at most this often, so a storage that stays read-only is not reopened at every write. */
export const READ_ONLY_REOPEN_INTERVAL_MS = 1000;

/**
 * Whether a write failed because SQLite holds the file read-only, in its
 * own words, which every platform passes on: its code (SQLITE_READONLY and
 * the extended ones) or its message, "attempt to write a readonly database".
 */
export function isReadOnlyDatabaseError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && code.startsWith("SQLITE_READONLY")) return true;
  return error instanceof Error && /SQLITE_READONLY|readonly database/i.test(error.message);
}

/**
 * The open local database at the current schema version: the handle the
 * stores take from `localDatabase`. Only an open that brought the file to
 * the current schema makes one, so a store can never reach an un-upgraded
 * file. Statements run one after another in the order they are issued.
 *
 * SQLite opens a file it may not write read-only and keeps that connection
 * read-only for good, also once the storage takes writes again. So a write
 * refused as read-only closes the file and opens it again (at most once per
 * `READ_ONLY_REOPEN_INTERVAL_MS`), then runs once more on the new
 * connection; statements issued meanwhile wait for it. A read issued after
 * the refused write but before its refusal was known ran on the old
 * connection and does not see it. Storage that is still read-only fails the
 * write as before.
 */
export class LocalDatabase {
  /** The statements issued and not yet answered. */
  private readonly running = new Set<Promise<unknown>>();
  private connection: SqliteConnection | undefined;
  /** The file being opened again; statements issued meanwhile run on its connection. */
  private reopening: Promise<SqliteConnection> | undefined;
  private reopenedAt = Number.NEGATIVE_INFINITY;
  /** Set by `close`: nothing opens the file again after it. */
  private closed = false;

  constructor(
    connection: SqliteConnection,
    /** Where the file lies, for log lines. */
    readonly path: string,
    /** Opens the file again, at the current schema; none for a connection that cannot be opened again. */
    private readonly openAgain?: () => Promise<SqliteConnection>,
  ) {
    this.connection = connection;
  }

  /** Runs one statement that returns no rows; values go in as bound parameters only. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.follow(
      this.onConnection((connection) =>
        connection.run(sql, params).catch(async (error: unknown) => {
          if (!isReadOnlyDatabaseError(error)) throw error;
          const reopened = await this.reopenAfterReadOnly(connection);
          if (reopened === undefined) throw error;
          return reopened.run(sql, params);
        }),
      ),
    );
  }

  /** Runs one statement and returns its rows in the order SQLite gives them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.follow(this.onConnection((connection) => connection.query(sql, params)));
  }

  /**
   * Resolves once no statement is running, counting those that the answers
   * of the last ones led their callers to issue (the next write of a queue
   * of them): after each answer the callers have a turn of the event loop
   * to issue more. Statements keep being taken meanwhile.
   */
  async settled(): Promise<void> {
    do {
      await Promise.allSettled([...this.running]);
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    } while (this.running.size > 0);
  }

  /**
   * Closes the file for good. The application does so only to hand the
   * database to another instance of itself, once it has `settled`; tools
   * and tests too.
   */
  async close(): Promise<void> {
    this.closed = true;
    const connection = this.reopening === undefined ? this.connection : await this.reopening.catch(() => undefined);
    // Statements issued after this fail on the closed connection, as its platform fails them.
    await connection?.close();
  }

  /** Issues the statement now on the open connection, or once the file is open again. */
  private onConnection<T>(statement: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    if (this.reopening !== undefined) return this.reopening.then(statement);
    if (this.connection === undefined) return this.reopen().then(statement);
    return statement(this.connection);
  }

  /**
   * The connection to run a write again on, after `failed` refused it as
   * read-only: a newer one if the file was opened again meanwhile, a new one
   * if it may be opened again now, otherwise none.
   */
  private async reopenAfterReadOnly(failed: SqliteConnection): Promise<SqliteConnection | undefined> {
    if (this.reopening !== undefined) return this.reopening.catch(() => undefined);
    if (this.connection !== failed) return this.connection;
    if (this.closed || this.openAgain === undefined || Date.now() - this.reopenedAt < READ_ONLY_REOPEN_INTERVAL_MS) return undefined;
    log.warn(`${this.path} is read-only; opening it again in case the storage takes writes now`);
    return this.reopen().catch((error: unknown) => {
      log.warn(`${this.path} could not be opened again: ${String(error)}`);
      return undefined;
    });
  }

  /** Closes the current connection (after what was issued to it) and opens the file again. */
  private reopen(): Promise<SqliteConnection> {
    const openAgain = this.openAgain;
    if (this.closed || openAgain === undefined) return Promise.reject(new Error(`${this.path} is closed`));
    const previous = this.connection;
    this.connection = undefined;
    this.reopenedAt = Date.now();
    const reopening = (async () => {
      await previous?.close().catch((error: unknown) => log.warn(`Closing ${this.path} before opening it again failed: ${String(error)}`));
      return openAgain();
    })();
    this.reopening = reopening;
    reopening.then(
      (connection) => {
        if (this.reopening === reopening) this.connection = connection;
      },
      () => undefined,
    ).finally(() => {
      if (this.reopening === reopening) this.reopening = undefined;
    });
    return reopening;
  }

  private follow<T>(statement: Promise<T>): Promise<T> {
    this.running.add(statement);
    const answered = () => this.running.delete(statement);
    statement.then(answered, answered);
    return statement;
  }
}

/** Joins a file name to a directory as the platforms write paths, without doubling a trailing separator. */
function joinPath(directory: string, fileName: string): string {
  if (directory === "" || directory.endsWith("/") || directory.endsWith("\\")) return `${directory}${fileName}`;
  return `${directory}/${fileName}`;
}

/** Opens the local database file in the platform's database directory and brings it to the current schema. */
async function openLocalDatabase(driver: SqliteDriver): Promise<LocalDatabase> {
  const path = joinPath(await driver.databaseDirectory(), localDatabaseFileName);
  log.info(`Opening ${path}`);
  const open = async (): Promise<SqliteConnection> => {
    const connection = await driver.open(path);
    await openVersionedDatabase(connection, localDatabaseSchema);
    return connection;
  };
  return new LocalDatabase(await open(), path, open);
}

/**
 * The open local database, kept alive for the application's whole life:
 * loading until the file is open and up to date, then its handle, or the
 * error that stopped the open.
 */
export const localDatabase = asyncComputed<LocalDatabase>("localDatabase", (ref) => openLocalDatabase(ref.read(sqliteDriver)));
