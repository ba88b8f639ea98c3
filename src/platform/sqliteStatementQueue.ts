import type { SqlRow, SqlRunResult, SqlValue } from "../core/platform/sqlite";

/**
 * One connection of a synchronous SQLite engine (better-sqlite3 in Node,
 * sqlite-wasm inside its worker), as the statement queue drives it.
 */
export interface SyncSqliteConnection {
  /**
   * Whether the statement may change the database, as SQLite judges it:
   * reads, transaction control (BEGIN, COMMIT, SAVEPOINT, …) and pragmas
   * that only read do not. Throws when the statement does not compile.
   */
  writes(sql: string): boolean;
  run(sql: string, params: readonly SqlValue[]): SqlRunResult;
  query(sql: string, params: readonly SqlValue[]): SqlRow[];
  /** Whether a transaction is open on the connection (its caller's or the queue's own). */
  inTransaction(): boolean;
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type QueuedWork =
  | { readonly kind: "run"; readonly connection: () => SyncSqliteConnection; readonly sql: string; readonly params: readonly SqlValue[]; readonly waiting: Waiting<SqlRunResult> }
  | { readonly kind: "query"; readonly connection: () => SyncSqliteConnection; readonly sql: string; readonly params: readonly SqlValue[]; readonly waiting: Waiting<SqlRow[]> }
  | { readonly kind: "task"; readonly task: () => unknown; readonly waiting: Waiting<unknown> };

type RunWork = Extract<QueuedWork, { kind: "run" }>;

/**
 * Writes committed together at most. A flood is cut into transactions of
 * this size so that the first write does not wait for the last; it is large
 * because on the browser's file pool one commit costs about as much as a
 * few hundred inserts (kept in memory, as in a private window, where every
 * write call is a round trip to the browser process; on disk far less).
 */
const MAX_GROUP = 1000;

/**
 * Runs the statements of synchronous SQLite connections strictly in the
 * order they were issued, and commits writes that arrive together in one
 * transaction.
 *
 * Each write left to autocommit pays for a commit of its own (on the
 * browser's file pool kept in memory ~10–30 ms, its pages written and
 * synced; some milliseconds on disk), so a burst
 * of received messages would queue up without bound. Instead, a write
 * waits until `schedule` calls back (a tick), with the work issued after it
 * queued behind it, and consecutive writes of one connection then run as
 * one group between BEGIN and COMMIT. Other work runs at once when nothing
 * is waiting ahead of it.
 *
 * Durability stays per statement: a write's promise resolves only once the
 * transaction holding it has committed. If any statement of a group fails,
 * or the commit does, the group is rolled back and every statement of it
 * runs again alone in a transaction of its own, so each one commits or
 * fails by itself exactly as if it had come alone. A read, a statement that
 * does not write, or other work ends the group: it runs after the writes
 * before it have committed, so it sees them. Inside a transaction the
 * caller opened, statements run one by one as issued; the caller's COMMIT
 * decides what stays.
 */
export class SqliteStatementQueue {
  private queued: QueuedWork[] = [];
  private scheduled = false;
  private draining = false;

  /** `schedule` runs its callback soon, after the work issued now has been queued (Node: setImmediate; a worker: setTimeout 0). */
  constructor(private readonly schedule: (drain: () => void) => void) {}

  /** Runs a statement that returns no rows on the connection `connection` gives once its turn comes. */
  run(connection: () => SyncSqliteConnection, sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "run", connection, sql, params, waiting: { resolve, reject } }));
  }

  /** Runs a statement and returns its rows, after everything issued before it. */
  query(connection: () => SyncSqliteConnection, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "query", connection, sql, params, waiting: { resolve, reject } }));
  }

  /** Runs other synchronous work (opening, closing) in its turn. */
  task<T>(task: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => this.enqueue({ kind: "task", task, waiting: { resolve: resolve as (value: unknown) => void, reject } }));
  }

  private enqueue(work: QueuedWork): void {
    // Work that cannot join a group needs no wait when nothing is ahead of it: only writes wait for company.
    if (this.queued.length === 0 && !this.draining && !(work.kind === "run" && groupable(work))) {
      settleAlone(work);
      return;
    }
    this.queued.push(work);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.drain());
  }

  private drain(): void {
    this.scheduled = false;
    this.draining = true;
    const queued = this.queued;
    this.queued = [];
    try {
      let next = 0;
      while (next < queued.length) next = this.runFrom(queued, next);
    } finally {
      this.draining = false;
    }
  }

  /** Runs the work at `start`, with the writes after it that can share its transaction; returns the index after the last one run. */
  private runFrom(queued: readonly QueuedWork[], start: number): number {
    const first = queued[start]!;
    if (first.kind !== "run") {
      settleAlone(first);
      return start + 1;
    }
    const connection = groupable(first);
    if (connection === undefined) {
      settleAlone(first);
      return start + 1;
    }
    let end = start + 1;
    while (end < queued.length && end - start < MAX_GROUP) {
      const work = queued[end]!;
      if (work.kind !== "run" || connectionOf(work) !== connection || !writes(connection, work.sql)) break;
      end++;
    }
    if (end - start === 1) settleAlone(first);
    else commitGroup(connection, queued.slice(start, end) as RunWork[]);
    return end;
  }
}

/** The work's connection, or undefined when it cannot be had (the work then fails with that error when run alone). */
function connectionOf(work: RunWork): SyncSqliteConnection | undefined {
  try {
    return work.connection();
  } catch {
    return undefined;
  }
}

/** The connection of a write that can start a group: one that writes, outside a transaction the caller opened. */
function groupable(work: RunWork): SyncSqliteConnection | undefined {
  const connection = connectionOf(work);
  return connection !== undefined && !connection.inTransaction() && writes(connection, work.sql) ? connection : undefined;
}

/** Whether the statement can join a group; one that does not compile cannot, and fails with its error when run alone. */
function writes(connection: SyncSqliteConnection, sql: string): boolean {
  try {
    return connection.writes(sql);
  } catch {
    return false;
  }
}

function settleAlone(work: QueuedWork): void {
  try {
    switch (work.kind) {
      case "run":
        work.waiting.resolve(work.connection().run(work.sql, work.params));
        break;
      case "query":
        work.waiting.resolve(work.connection().query(work.sql, work.params));
        break;
      case "task":
        work.waiting.resolve(work.task());
        break;
    }
  } catch (error) {
    work.waiting.reject(error);
  }
}

/** Runs the writes in one transaction; if anything fails, undoes it and runs each write alone. */
function commitGroup(connection: SyncSqliteConnection, group: readonly RunWork[]): void {
  const results: SqlRunResult[] = [];
  try {
    connection.run("BEGIN", []);
    for (const work of group) results.push(connection.run(work.sql, work.params));
    connection.run("COMMIT", []);
  } catch {
    // The error is not lost: running the writes alone below fails the one that caused it with the same error.
    if (connection.inTransaction()) {
      try {
        connection.run("ROLLBACK", []);
      } catch (rollbackError) {
        // Nothing of the group is known to be committed or undone.
        for (const work of group) work.waiting.reject(rollbackError);
        return;
      }
    }
    for (const work of group) settleAlone(work);
    return;
  }
  group.forEach((work, index) => work.waiting.resolve(results[index]!));
}
