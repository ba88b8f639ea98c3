/**
 * The compiled statements of one connection, by SQL text, keeping the most
 * recently used. The application runs a few dozen distinct statements over
 * and over, so compiling each once spares SQLite's parser and planner on
 * every call; the bound keeps a caller that builds many distinct statements
 * from holding all of them for the connection's life.
 */
export class PreparedStatementCache<S> {
  /** In order of last use, oldest first (a Map keeps insertion order). */
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly compile: (sql: string) => S,
    /** Frees a statement that leaves the cache. */
    private readonly release: (statement: S) => void,
    private readonly capacity = 64,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`Cache capacity must be a positive integer, not ${capacity}`);
  }

  /** The statement for `sql`, compiled on first use; a statement that fails to compile is not kept. */
  get(sql: string): S {
    const cached = this.statements.get(sql);
    if (cached !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.compile(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > this.capacity) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, S];
      this.statements.delete(oldestSql);
      this.release(oldest);
    }
    return statement;
  }

  /** How many statements are kept. */
  get size(): number {
    return this.statements.size;
  }

  /** Frees every kept statement, before the connection closes. */
  clear(): void {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) this.release(statement);
  }
}
