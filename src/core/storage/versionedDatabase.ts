import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import type { SqliteConnection } from "../platform/sqlite";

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

const log = createLogger("versionedDatabase");

async function readUserVersion(connection: SqliteConnection): Promise<number> {
  const [row] = await connection.query("PRAGMA user_version");
  const version = row?.["user_version"];
  if (typeof version === "bigint") return Number(version);
  if (typeof version !== "number") throw new TypeError(`PRAGMA user_version returned ${String(version)}`);
  return version;
}

/**
 * A file written by a newer program is opened as it is: its newer steps only
 * add to what this program knows, so it works with the parts it knows.
 * Marking it with this program's version would make the newer program run
 * its upgrades again on top of themselves when it next opens the file.
 */
function warnNewerVersion(fileVersion: number, version: number): void {
  log.warn(`The database file has schema version ${fileVersion}, newer than this app's ${version}; opening it without changing it`);
}

/**
 * Brings the open file to `schema.version`. A file already at that version
 * runs nothing but the version read, and a file of a newer version is left
 * as it is (with a warning). Otherwise creation or upgrade runs in one
 * exclusive transaction, after reading the version again inside it so that
 * another opener of the same file cannot have raced us. On any failure the
 * transaction is rolled back, so the file keeps its old version and is
 * upgraded again at the next open, the connection is closed, and the
 * returned promise fails with the original error.
 */
export async function openVersionedDatabase(connection: SqliteConnection, schema: VersionedSchema): Promise<void> {
  const { version } = schema;
  if (!Number.isInteger(version) || version < 1) throw new RangeError(`Schema version must be a positive integer, not ${version}`);
  let inTransaction = false;
  try {
    const fileVersion = await readUserVersion(connection);
    if (fileVersion === version) return;
    if (fileVersion > version) {
      warnNewerVersion(fileVersion, version);
      return;
    }
    await connection.run("BEGIN EXCLUSIVE");
    inTransaction = true;
    const oldVersion = await readUserVersion(connection);
    if (oldVersion >= version) {
      // Another opener brought the file this far in the meantime.
      if (oldVersion > version) warnNewerVersion(oldVersion, version);
      inTransaction = false;
      await connection.run("ROLLBACK");
      return;
    }
    if (oldVersion === 0) await schema.onCreate(connection, version);
    else if (oldVersion > 0) await schema.onUpgrade(connection, oldVersion, version);
    // The version is checked to be an integer above, so it can be written into the pragma, which takes no parameters.
    await connection.run(`PRAGMA user_version = ${version}`);
    await connection.run("COMMIT");
  } catch (error) {
    if (inTransaction) await connection.run("ROLLBACK").catch(reportUncaughtError);
    await connection.close().catch(reportUncaughtError);
    throw error;
  }
}
