import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver } from "../core/platform/sqlite";

/**
 * A real driver, except that while `held` matches a query, its rows (read
 * when the query is issued, in order with every other statement) are
 * delivered only on `release`: storage that answers slowly, as the
 * browser's worker does. `inner` is asked for the real driver at each use,
 * so a test may make this one before it knows the database's folder.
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
      run: (sql: string, params?: readonly SqlValue[]) => connection.run(sql, params),
      query: (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        this.queries.push(sql);
        const rows = connection.query(sql, params);
        if (this.held === undefined || !this.held.test(sql)) return rows;
        return new Promise((resolve) => this.waiting.push(() => resolve(rows)));
      },
      close: () => connection.close(),
    };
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
