import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { SqlRow, SqlRunResult, SqlValue } from "../../core/platform/sqlite";

/** One connection of an SQLite engine reached asynchronously (a plugin over the native bridge), as the queue drives it. */
export interface AsyncSqliteEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Whether a transaction is open on the connection. */
  inTransaction(): Promise<boolean>;
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type QueuedWork =
  | { readonly kind: "run"; readonly sql: string; readonly params: readonly SqlValue[]; readonly waiting: Waiting<SqlRunResult> }
  | { readonly kind: "query"; readonly sql: string; readonly params: readonly SqlValue[]; readonly waiting: Waiting<SqlRow[]> }
  | { readonly kind: "task"; readonly task: () => Promise<unknown>; readonly waiting: Waiting<unknown> };

type RunWork = Extract<QueuedWork, { kind: "run" }>;

/** Writes committed together at most, so that the first of a flood does not wait for the last. */
const MAX_GROUP = 1000;

/**
 * Statements that must not run inside a transaction the queue opened:
 * transaction control, which is the caller's, and statements SQLite refuses
 * or ignores inside one (VACUUM, ATTACH, DETACH, pragmas such as
 * foreign_keys).
 */
const RUNS_ALONE = /^(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|ATTACH|DETACH|PRAGMA)\b/i;

/** Leading white space and comments, which SQLite skips before the first keyword. */
const LEADING_TRIVIA = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;

/** Whether a statement that returns no rows may share a transaction with the writes around it. */
function mayJoinGroup(sql: string): boolean {
  return !RUNS_ALONE.test(sql.replace(LEADING_TRIVIA, ""));
}

/**
 * Runs the statements of an asynchronous SQLite connection strictly in the
 * order they were issued, one call at a time, and commits writes that
 * arrive together in one transaction, as `SqliteStatementQueue` does for
 * synchronous engines.
 *
 * Every call crosses the native bridge, and a write left to autocommit
 * also pays for a commit and a sync of its own, so a burst of received
 * messages would queue up behind their commits. A write that finds the
 * queue idle waits one tick for the writes issued with it; writes that
 * arrive while earlier work runs wait behind it. Consecutive writes then
 * run between BEGIN and COMMIT, and each resolves only once that
 * transaction has committed. If any of them fails, or the commit does, the
 * transaction is rolled back and each write runs again alone, so each one
 * commits or fails by itself exactly as if it had come alone. A read, a
 * statement that runs alone, or other work ends the group and runs after
 * the writes before it have committed. Inside a transaction the caller
 * opened, statements run one by one as issued.
 */
export class AsyncSqliteStatementQueue {
  private queued: QueuedWork[] = [];
  private running = false;

  /** `schedule` runs its callback after the work issued now has been queued (a macrotask by default). */
  constructor(
    private readonly engine: AsyncSqliteEngine,
    private readonly schedule: (drain: () => void) => void = (drain) => setTimeout(drain, 0),
  ) {}

  /** Runs a statement that returns no rows; a write resolves once it is committed. */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "run", sql, params, waiting: { resolve, reject } }));
  }

  /** Runs a statement and returns its rows, after everything issued before it. */
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "query", sql, params, waiting: { resolve, reject } }));
  }

  /** Runs other work (closing) in its turn. */
  task<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => this.enqueue({ kind: "task", task, waiting: { resolve: resolve as (value: unknown) => void, reject } }));
  }

  private enqueue(work: QueuedWork): void {
    this.queued.push(work);
    if (this.running) return;
    this.running = true;
    // Only writes wait for company; anything else starts at once.
    if (work.kind === "run" && mayJoinGroup(work.sql)) this.schedule(() => void this.drain());
    else void this.drain();
  }

  private async drain(): Promise<void> {
    while (this.queued.length > 0) {
      const first = this.queued[0]!;
      if (first.kind !== "run" || !mayJoinGroup(first.sql)) {
        this.queued.shift();
        await this.settleAlone(first);
        continue;
      }
      let end = 1;
      while (end < this.queued.length && end < MAX_GROUP) {
        const work = this.queued[end]!;
        if (work.kind !== "run" || !mayJoinGroup(work.sql)) break;
        end++;
      }
      const group = this.queued.splice(0, end) as RunWork[];
      if (group.length > 1 && !(await this.inCallersTransaction())) await this.commitGroup(group);
      else for (const work of group) await this.settleAlone(work);
    }
    this.running = false;
  }

  /** Whether a transaction is open, which can only be the caller's between groups; a failed check counts as one, so the writes run as issued. */
  private async inCallersTransaction(): Promise<boolean> {
    try {
      return await this.engine.inTransaction();
    } catch (error) {
      reportUncaughtError(error);
      return true;
    }
  }

  private async settleAlone(work: QueuedWork): Promise<void> {
    try {
      switch (work.kind) {
        case "run":
          work.waiting.resolve(await this.engine.run(work.sql, work.params));
          break;
        case "query":
          work.waiting.resolve(await this.engine.query(work.sql, work.params));
          break;
        case "task":
          work.waiting.resolve(await work.task());
          break;
      }
    } catch (error) {
      work.waiting.reject(error);
    }
  }

  /** Runs the writes in one transaction; if anything fails, undoes it and runs each write alone. */
  private async commitGroup(group: readonly RunWork[]): Promise<void> {
    const results: SqlRunResult[] = [];
    try {
      await this.engine.run("BEGIN", []);
      for (const work of group) results.push(await this.engine.run(work.sql, work.params));
      await this.engine.run("COMMIT", []);
    } catch {
      // The error is not lost: running the writes alone below fails the one that caused it with the same error.
      try {
        if (await this.engine.inTransaction()) await this.engine.run("ROLLBACK", []);
      } catch (rollbackError) {
        // Nothing of the group is known to be committed or undone.
        for (const work of group) work.waiting.reject(rollbackError);
        return;
      }
      for (const work of group) await this.settleAlone(work);
      return;
    }
    group.forEach((work, index) => work.waiting.resolve(results[index]!));
  }
}
