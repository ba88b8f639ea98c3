import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import type { SqlRow, SqlRunResult, SqlValue, SqliteConnection, SqliteDriver } from "../../core/platform/sqlite";
import { AsyncSqliteStatementQueue, type AsyncSqliteEngine } from "./asyncSqliteStatementQueue";

/** What the driver uses of the SQLite plugin. */
export type SqlitePlugin = Pick<CapacitorSQLitePlugin, "checkConnectionsConsistency" | "createConnection" | "open" | "close" | "closeConnection" | "run" | "query" | "isTransactionActive">;

/** A blob as the plugin takes it over the bridge: its bytes in a JSON array, marked as a Buffer. */
interface BridgeBlob {
  readonly type: "Buffer";
  readonly data: number[];
}

/** A bound value as it crosses the bridge, which carries JSON only. */
function bridgeValue(value: SqlValue): string | number | null | BridgeBlob {
  if (value instanceof Uint8Array) return { type: "Buffer", data: Array.from(value) };
  if (typeof value !== "bigint") return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`${value} does not fit the bridge's numbers`);
  }
  return Number(value);
}

/**
 * A row as the plugin hands it over: blobs come as arrays of signed bytes
 * (Java's), everything else as JSON values. Blobs become Uint8Arrays, as the
 * other platforms return them.
 */
function plainRow(row: Record<string, unknown>): SqlRow {
  const plain: Record<string, SqlValue> = {};
  for (const column in row) {
    const value = row[column];
    plain[column] = Array.isArray(value) ? Uint8Array.from(value as number[], (byte) => byte & 0xff) : (value as SqlValue);
  }
  return plain;
}

/** One database of the plugin, each statement one call over the bridge. */
class PluginEngine implements AsyncSqliteEngine {
  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    // Without `transaction: false` the plugin wraps every statement in a transaction of its own.
    const { changes } = await this.plugin.run({ database: this.database, statement: sql, values: params.map(bridgeValue), transaction: false });
    return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const { values } = await this.plugin.query({ database: this.database, statement: sql, values: params.map(bridgeValue) });
    return (values ?? []).map((row) => plainRow(row as Record<string, unknown>));
  }

  async inTransaction(): Promise<boolean> {
    return (await this.plugin.isTransactionActive({ database: this.database })).result === true;
  }
}

/** One database of the plugin behind the access layer. */
class CapacitorSqliteConnection implements SqliteConnection {
  private readonly queue: AsyncSqliteStatementQueue;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
    private readonly onClosed: () => void,
  ) {
    this.queue = new AsyncSqliteStatementQueue(new PluginEngine(plugin, database));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.queue.run(sql, params);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.query(sql, params);
  }

  close(): Promise<void> {
    this.closing ??= this.queue.task(async () => {
      await this.plugin.close({ database: this.database });
      await this.plugin.closeConnection({ database: this.database });
      this.onClosed();
    });
    return this.closing;
  }
}

/**
 * The SQLite access layer of the Android app over the community SQLite
 * plugin: the system's SQLite (through SQLCipher's Android build, without a
 * key) on a file in the app's databases folder. The plugin names databases,
 * not paths: "tollik.db" is the database "tollik", which the plugin keeps in
 * the file "tollikSQLite.db" there. Statements cross the bridge one at a
 * time in the order issued; writes that arrive while the bridge is busy
 * commit together (see `AsyncSqliteStatementQueue`).
 */
export class CapacitorSqliteDriver implements SqliteDriver {
  /** The databases this page has open, which the plugin must keep. */
  private readonly opened = new Set<string>();

  constructor(private readonly plugin: SqlitePlugin) {}

  /** The plugin's own databases folder, which is addressed by name alone. */
  async databaseDirectory(): Promise<string> {
    return "";
  }

  async open(path: string): Promise<SqliteConnection> {
    if (path.includes("/") || path.includes("\\")) throw new Error(`The Android database is named, not placed: "${path}" holds a folder`);
    const database = path.endsWith(".db") ? path.slice(0, -".db".length) : path;
    // Connections outlive the page: after a reload of the WebView the plugin still holds the earlier page's, which it drops here.
    const kept = [...this.opened];
    await this.plugin.checkConnectionsConsistency({ dbNames: kept, openModes: kept.map(() => "RW") });
    await this.plugin.createConnection({ database, version: 1, encrypted: false, mode: "no-encryption", readonly: false });
    try {
      await this.plugin.open({ database });
    } catch (error) {
      await this.plugin.closeConnection({ database });
      throw error;
    }
    this.opened.add(database);
    return new CapacitorSqliteConnection(this.plugin, database, () => this.opened.delete(database));
  }
}
