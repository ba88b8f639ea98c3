import type { Database } from "@sqlite.org/sqlite-wasm";
import { createLogger } from "../../core/diagnostics/logger";

const log = createLogger("poolConnectionSettings");

/**
 * The settings of a connection to a file of the browser's file pool, made
 * once it is open.
 *
 * What a commit costs on the pool is the number of writes and syncs it
 * makes: in a profile kept in memory (a private window) every write is a
 * round trip to the browser process, about half a millisecond however few
 * its bytes; on disk the syncs cost most. With the rollback journal, each
 * page a transaction changes takes three writes to the journal (its number,
 * its old content, a checksum) and one to the file, with syncs between, and
 * the file's header is read back before every transaction. With the
 * write-ahead log, a commit writes each changed page once, with its frame
 * header, and syncs once; a checkpoint now and then copies the pages to the
 * file. A burst of received texts thus takes about half the writes. The log
 * needs memory that connections share, which the pool's VFS does not offer,
 * unless the connection holds its lock for as long as it is open; the
 * pool's files belong to this one worker anyway (its access handles cannot
 * be opened twice), so nothing else could take the lock. Sync stays FULL: a
 * write is durable once it is answered, and a worker ended mid-transaction
 * leaves a log the next open recovers from.
 *
 * A file that cannot switch to the log (storage that refuses the write)
 * stays with the rollback journal, so that what it holds can still be read.
 */
export function applyPoolConnectionSettings(database: Database): void {
  database.exec("PRAGMA locking_mode = EXCLUSIVE");
  let journalMode: string;
  try {
    journalMode = String(database.selectValue("PRAGMA journal_mode = WAL"));
  } catch (error) {
    journalMode = `not switched: ${String(error)}`;
  }
  if (journalMode !== "wal") log.warn(`The database keeps its rollback journal (journal mode ${journalMode})`);
}

/**
 * Leaves the file with the rollback journal before its connection closes:
 * a connection that does not hold the lock cannot open a file marked for
 * the log without shared memory, and a tab of an older build may be the
 * next to open it once this one hands the database over.
 */
export function beforePoolConnectionCloses(database: Database): void {
  try {
    database.exec("PRAGMA journal_mode = DELETE");
  } catch (error) {
    // Closing goes on: this build opens the file either way.
    log.warn(`The database is left marked for its write-ahead log: ${String(error)}`);
  }
}
