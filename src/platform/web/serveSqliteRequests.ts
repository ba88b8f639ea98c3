import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { PreparedStatementCache } from "../preparedStatementCache";
import type { SqlRow, SqlRunResult, SqlValue } from "../../core/platform/sqlite";
import { SqliteStatementQueue, type SyncSqliteConnection } from "../sqliteStatementQueue";
import type { SqliteErrorData, SqliteMessagePort, SqliteRequest, SqliteResults } from "./sqliteWorkerProtocol";

/** What the worker needs from its SQLite build: the C API and a way to open a file on its storage. */
export interface SqliteEngine {
  readonly sqlite3: Sqlite3Static;
  open(path: string): Database;
  /** What the engine does with a connection before it is closed, if anything; it must not fail. */
  beforeClose?(database: Database): void;
}

/** The build exports `sqlite3_get_autocommit`, but its typings leave it out. */
type CapiWithAutocommit = Sqlite3Static["capi"] & { sqlite3_get_autocommit(database: Database): number };

/** SQL that may follow the one statement: blanks and empty statements only. */
const emptyTail = /^[\s;]*$/;

/**
 * Compiles the first statement of `sql`. SQLite would silently ignore any
 * statement after it; the access layer runs exactly one, so more is refused
 * (as the Node driver refuses it) instead of being dropped unseen.
 */
function compileOne(engine: SqliteEngine, database: Database, sql: string): PreparedStatement {
  const statement = database.prepare(sql);
  try {
    const compiled = engine.sqlite3.capi.sqlite3_sql(statement);
    if (!emptyTail.test(sql.slice(compiled.length))) throw new RangeError(`More than one statement in: ${sql}`);
    return statement;
  } catch (error) {
    statement.finalize();
    throw error;
  }
}

/** One open file in the worker, as the statement queue drives it, with its compiled statements cached. */
class WasmConnection implements SyncSqliteConnection {
  private readonly statements: PreparedStatementCache<PreparedStatement>;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly database: Database,
  ) {
    this.statements = new PreparedStatementCache(
      (sql) => compileOne(engine, database, sql),
      (statement) => statement.finalize(),
    );
  }

  writes(sql: string): boolean {
    return this.engine.sqlite3.capi.sqlite3_stmt_readonly(this.statements.get(sql)) === 0;
  }

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.step(sql, params, () => {
      // Rows of a statement run for its effect are not wanted.
    });
    return {
      changes: this.database.changes(),
      lastInsertRowId: Number(this.engine.sqlite3.capi.sqlite3_last_insert_rowid(this.database)),
    };
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    this.step(sql, params, (statement) => rows.push(statement.get({}) as SqlRow));
    return rows;
  }

  inTransaction(): boolean {
    return (this.engine.sqlite3.capi as CapiWithAutocommit).sqlite3_get_autocommit(this.database) === 0;
  }

  close(): void {
    this.statements.clear();
    this.engine.beforeClose?.(this.database);
    this.database.close();
  }

  /** Runs the cached statement to its end, then resets it and clears its values for the next use. */
  private step(sql: string, params: readonly SqlValue[], row: (statement: PreparedStatement) => void): void {
    const statement = this.statements.get(sql);
    try {
      if (params.length > 0) statement.bind(params);
      while (statement.step()) row(statement);
    } finally {
      // `reset()` would throw the failed step's error again, over the one already on its way, so the C call resets
      // (it reports, never throws); the values are cleared for the next use either way.
      this.engine.sqlite3.capi.sqlite3_reset(statement);
      statement.clearBindings();
    }
  }
}

function errorData(error: unknown): SqliteErrorData {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

/** Runs the drain after the worker has taken in the requests that are already waiting, so that they can share a transaction. */
function nextTask(drain: () => void): void {
  setTimeout(drain, 0);
}

/**
 * Answers the page's SQLite requests on `port` in arrival order: statements
 * never interleave, and a request sees the effect of every one before it.
 * Writes that arrive together commit in one transaction, each answered only
 * once that transaction has committed (see `SqliteStatementQueue`). The
 * engine is loaded with the first request; if it fails to load, that
 * request and every later one is answered with the failure.
 */
export function serveSqliteRequests(port: SqliteMessagePort, loadEngine: () => Promise<SqliteEngine>): void {
  let engine: Promise<SqliteEngine> | undefined;
  const connections = new Map<number, WasmConnection>();
  let nextConnection = 1;
  const queue = new SqliteStatementQueue(nextTask);

  const connectionFor = (id: number) => (): WasmConnection => {
    const connection = connections.get(id);
    if (connection === undefined) throw new Error(`Database connection ${id} is not open`);
    return connection;
  };

  const handle = (loaded: SqliteEngine, request: SqliteRequest): Promise<SqliteResults[keyof SqliteResults]> => {
    switch (request.kind) {
      case "open":
        return queue.task(() => {
          const id = nextConnection++;
          connections.set(id, new WasmConnection(loaded, loaded.open(request.path)));
          return id;
        });
      case "run":
        return queue.run(connectionFor(request.connection), request.sql, request.params);
      case "query":
        return queue.query(connectionFor(request.connection), request.sql, request.params);
      case "close": {
        const connection = connectionFor(request.connection);
        return queue.task(() => {
          connection().close();
          connections.delete(request.connection);
          return null;
        });
      }
      default: {
        const unknown: never = request;
        return Promise.reject(new Error(`Unknown SQLite request ${JSON.stringify(unknown)}`));
      }
    }
  };

  port.addEventListener("message", (event) => {
    const request = event.data as SqliteRequest;
    // Every request passes through the same promise, so requests reach the queue in arrival order.
    (engine ??= loadEngine())
      .then((loaded) => handle(loaded, request))
      .then(
        (result) => port.postMessage({ id: request.id, ok: true, result }),
        (error: unknown) => port.postMessage({ id: request.id, ok: false, error: errorData(error) }),
      );
  });
}
