import { createLogger } from "../diagnostics/logger";
import { asyncComputed } from "../graph";
import { sqliteDriver } from "../platform/seams";
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqliteDriver } from "../platform/sqlite";
import { localDatabaseSchema } from "./localDatabaseSchema";
import { openVersionedDatabase } from "./versionedDatabase";

const log = createLogger("localDatabase");

/** The name of the one database file of text messages and telemetry. */
export const localDatabaseFileName = "tollik.db";

/**
 * The open local database at the current schema version: the handle the
 * stores take from `localDatabase`. Only an open that brought the file to
 * the current schema makes one, so a store can never reach an un-upgraded
 * file. Statements run one after another in the order they are issued.
 */
export class LocalDatabase {
  /** The statements issued and not yet answered. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    private readonly connection: SqliteConnection,
    /** Where the file lies, for log lines. */
    readonly path: string,
  ) {}

  /** Runs one statement that returns no rows; values go in as bound parameters only. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.follow(this.connection.run(sql, params));
  }

  /** Runs one statement and returns its rows in the order SQLite gives them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.follow(this.connection.query(sql, params));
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
   * Closes the file. The application does so only to hand the database to
   * another instance of itself, once it has `settled`; tools and tests too.
   */
  close(): Promise<void> {
    return this.connection.close();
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
  const connection = await driver.open(path);
  await openVersionedDatabase(connection, localDatabaseSchema);
  return new LocalDatabase(connection, path);
}

/**
 * The open local database, kept alive for the application's whole life:
 * loading until the file is open and up to date, then its handle, or the
 * error that stopped the open.
 */
export const localDatabase = asyncComputed<LocalDatabase>("localDatabase", (ref) => openLocalDatabase(ref.read(sqliteDriver)));
