import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { applyPoolConnectionSettings, beforePoolConnectionCloses } from "./poolConnectionSettings";
import { serveSqliteRequests, type SqliteEngine } from "./serveSqliteRequests";

/**
 * The dedicated worker that owns the browser's SQLite. Database files live in
 * the origin-private file system through the SAH-pool VFS, which works with
 * synchronous access handles (only available in a dedicated worker) and,
 * unlike the plain OPFS VFS, needs no SharedArrayBuffer and so no COOP/COEP
 * headers. The pool's files persist across reloads. Each connection writes
 * ahead to a log (see `applyPoolConnectionSettings`).
 */
async function loadEngine(): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return {
    sqlite3,
    open: (path) => {
      const database = new pool.OpfsSAHPoolDb(path);
      try {
        applyPoolConnectionSettings(database);
      } catch (error) {
        database.close();
        throw error;
      }
      return database;
    },
    beforeClose: beforePoolConnectionCloses,
  };
}

serveSqliteRequests(self, loadEngine);
