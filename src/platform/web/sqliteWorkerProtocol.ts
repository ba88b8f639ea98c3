import type { SqlRow, SqlRunResult, SqlValue } from "../../core/platform/sqlite";

/**
 * The messages between the page and the SQLite worker. Only plain data
 * crosses: SQL text, bound values, rows and numbers, never SQLite's objects,
 * so that everything survives the structured clone of `postMessage`. Every
 * request carries an id that its one response repeats.
 */

/** What the page asks the worker to do. */
export type SqliteRequest =
  | { readonly id: number; readonly kind: "open"; readonly path: string }
  | { readonly id: number; readonly kind: "run"; readonly connection: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly kind: "query"; readonly connection: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly kind: "close"; readonly connection: number };

/** What each kind of request resolves to. */
export interface SqliteResults {
  /** The worker's number for the opened connection. */
  open: number;
  run: SqlRunResult;
  query: SqlRow[];
  close: null;
}

/** An error as it crosses the boundary: SQLite's error objects do not survive cloning with their class. */
export interface SqliteErrorData {
  readonly name: string;
  readonly message: string;
}

/** The worker's answer to one request. */
export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqliteResults[keyof SqliteResults] }
  | { readonly id: number; readonly ok: false; readonly error: SqliteErrorData };

/** Either end of the channel: the Worker seen from the page, the worker's global scope, or a MessagePort. */
export interface SqliteMessagePort {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}
