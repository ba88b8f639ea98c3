import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import type { SqliteConnection } from "../../platform/sqlite";

/**
 * A database file whose schema version is the file's user version
 * (`PRAGMA user_version`, 0 for a new file), brought to the wanted version
 * when it is opened.
 */
export interface VersionedSchema {
  /** The schema version the program works with; a positive integer. */
  readonly version: number;
  /** Builds the schema in a new, empty file. */
  onCreate(connection: SqliteConnection, version: number): Promise<void>;
  /** Brings a file of an older version up to `newVersion`. */
  onUpgrade(connection: SqliteConnection, oldVersion: number, newVersion: number): Promise<void>;
}

async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const [row] = await connection.query("PRAGMA user_version");
  const version = row?.["user_version"];
  if (typeof version === "bigint") return Number(version);
  if (typeof version !== "number") throw new TypeError(`PRAGMA user_version returned ${String(version)}`);
  return version;
}

/**
 * Brings the open file to `schema.version`. A file already at that version
 * runs nothing but the version read. Otherwise creation or upgrade runs in
 * one exclusive transaction, after reading the version again inside it so
 * that another opener of the same file cannot have raced us; a file of a
 * newer version than ours is only marked with ours. On any failure the
 * transaction is rolled back, so the file keeps its old version and is
 * upgraded again at the next open, the connection is closed, and the
 * returned promise fails with the original error.
 */
export async function openVersionedDatabase(connection: SqliteConnection, schema: VersionedSchema): Promise<void> {
  const { version } = schema;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`Schema version must be a positive integer, not ${version}`);
  let inTransaction = false;
  try {
    if ((await readUserVersion(connection)) === version) return;
    await connection.run("BEGIN EXCLUSIVE");
    inTransaction = true;
    const oldVersion = await readUserVersion(connection);
    if (oldVersion === 0) await schema.onCreate(connection, version);
    else if (oldVersion > 0 && oldVersion < version) await schema.onUpgrade(connection, oldVersion, version);
    // The version is checked to be an integer above, so it can be written into the pragma, which takes no parameters.
    await connection.run(`PRAGMA user_version = ${version}`);
    await connection.run("COMMIT");
  } catch (error) {
    if (inTransaction) await connection.run("ROLLBACK").catch(reportUncaughtError);
    await connection.close().catch(reportUncaughtError);
    throw error;
  }
}
