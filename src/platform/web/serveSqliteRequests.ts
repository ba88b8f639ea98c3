import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlRunResult, SqlValue } from "../sqlite";
import type { SqliteErrorData, SqliteMessagePort, SqliteRequest, SqliteResponse, SqliteResults } from "./sqliteWorkerProtocol";

/** What the worker needs from its SQLite build: the C API and a way to open a file on its storage. */
export interface SqliteEngine {
  readonly sqlite3: Sqlite3Static;
  open(path: string): Database;
}

/** SQL that may follow the one statement: blanks and empty statements only. */
const emptyTail = /^[\s;]*$/;

/**
 * Compiles the first statement of `sql`. SQLite would silently ignore any
 * statement after it; the access layer runs exactly one, so more is refused
 * (as the Node driver refuses it) instead of being dropped unseen.
 */
function prepareOne(engine: SqliteEngine, database: Database, sql: string, params: readonly SqlValue[]): PreparedStatement {
  const statement = database.prepare(sql);
  try {
    const compiled = engine.sqlite3.capi.sqlite3_sql(statement);
    if (!emptyTail.test(sql.slice(compiled.length))) throw new RangeError(`More than one statement in: ${sql}`);
    if (params.length > 0) statement.bind(params);
    return statement;
  } catch (error) {
    statement.finalize();
    throw error;
  }
}

function errorData(error: unknown): SqliteErrorData {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

/**
 * Answers the page's SQLite requests on `port`, one request after another in
 * arrival order: the next is not touched before the previous has been
 * answered, so statements never interleave. The engine is loaded with the
 * first request; if it fails to load, that request and every later one is
 * answered with the failure.
 */
export function serveSqliteRequests(port: SqliteMessagePort, loadEngine: () => Promise<SqliteEngine>): void {
  let engine: Promise<SqliteEngine> | undefined;
  const connections = new Map<number, Database>();
  let nextConnection = 1;
  let previous: Promise<void> = Promise.resolve();

  const connectionFor = (id: number): Database => {
    const database = connections.get(id);
    if (database === undefined) throw new Error(`Database connection ${id} is not open`);
    return database;
  };

  const handle = (loaded: SqliteEngine, request: SqliteRequest): SqliteResults[keyof SqliteResults] => {
    switch (request.kind) {
      case "open": {
        const id = nextConnection++;
        connections.set(id, loaded.open(request.path));
        return id;
      }
      case "run": {
        const database = connectionFor(request.connection);
        const statement = prepareOne(loaded, database, request.sql, request.params);
        try {
          while (statement.step()) {
            // Rows of a statement run for its effect are not wanted.
          }
        } finally {
          statement.finalize();
        }
        const result: SqlRunResult = {
          changes: database.changes(),
          lastInsertRowId: Number(loaded.sqlite3.capi.sqlite3_last_insert_rowid(database)),
        };
        return result;
      }
      case "query": {
        const statement = prepareOne(loaded, connectionFor(request.connection), request.sql, request.params);
        try {
          const rows: SqlRow[] = [];
          while (statement.step()) rows.push(statement.get({}) as SqlRow);
          return rows;
        } finally {
          statement.finalize();
        }
      }
      case "close": {
        connectionFor(request.connection).close();
        connections.delete(request.connection);
        return null;
      }
      default: {
        const unknown: never = request;
        throw new Error(`Unknown SQLite request ${JSON.stringify(unknown)}`);
      }
    }
  };

  port.addEventListener("message", (event) => {
    const request = event.data as SqliteRequest;
    previous = previous.then(async () => {
      let response: SqliteResponse;
      try {
        response = { id: request.id, ok: true, result: handle(await (engine ??= loadEngine()), request) };
      } catch (error) {
        response = { id: request.id, ok: false, error: errorData(error) };
      }
      port.postMessage(response);
    });
  });
}
