import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver } from "../core/platform/sqlite";

/**
 * A real driver, except that while `held` matches a statement, its answer
 * (the rows of a query, the outcome of a write, each worked out when the
 * statement is issued, in order with every other statement) is delivered
 * only on `release`: storage that answers slowly, as the browser's worker
 * does. `inner` is asked for the real driver at each use, so a test may
 * make this one before it knows the database's folder.
 */
export class SlowAnswersDriver implements SqliteDriver {
  held: RegExp | undefined;
  /** Every query issued, in order. */
  readonly queries: string[] = [];
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly inner: () => SqliteDriver) {}

  databaseDirectory(): Promise<string> {
    return this.inner().databaseDirectory();
  }

  async open(path: string): Promise<SqliteConnection> {
    const connection = await this.inner().open(path);
    return {
      run: (sql: string, params?: readonly SqlValue[]) => this.answer(sql, connection.run(sql, params)),
      query: (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        this.queries.push(sql);
        return this.answer(sql, connection.query(sql, params));
      },
      close: () => connection.close(),
    };
  }

  private answer<T>(sql: string, answer: Promise<T>): Promise<T> {
    if (this.held === undefined || !this.held.test(sql)) return answer;
    return new Promise((resolve, reject) => this.waiting.push(() => answer.then(resolve, reject)));
  }

  /** How many answers wait for `release`. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Stops holding and delivers every answer held, in the order asked. */
  release(): void {
    this.held = undefined;
    for (const deliver of this.waiting.splice(0)) deliver();
  }
}
