import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  CapacitorSQLitePlugin,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from "@capacitor-community/sqlite";
import Database from "better-sqlite3";
import { join } from "node:path";
import { setImmediate } from "node:timers/promises";
import { unused } from "./pluginStandIns";

/**
 * The community SQLite plugin as its published interface describes it, and
 * as its Android side behaves, over a real SQLite engine (better-sqlite3) on
 * files in `directory`:
 * - every call crosses a bridge that carries JSON only and answers later;
 * - a database "name" (or "name.db") lives in the file "nameSQLite.db";
 * - a connection is made, then opened, and outlives the page that made it
 *   until it is closed or `checkConnectionsConsistency` drops it;
 * - opening turns foreign keys on;
 * - `run` wraps its statement in a transaction unless told not to, counts
 *   changes with total_changes() and reports last_insert_rowid();
 * - blobs go in as `{ type: "Buffer", data: [bytes] }` and come out as
 *   arrays of signed bytes; another object as a value fails;
 * - failures are the engine's text after the method's name.
 */
export function sqlitePluginStandIn(directory: string) {
  const connections = new Map<string, { database: Database.Database | undefined }>();
  const state = {
    /** Every statement `run` was given, in order, with its transaction flag. */
    runs: [] as { statement: string; transaction: boolean }[],
    /** The file a database name lives in. */
    fileOf: (name: string) => join(directory, `${name}SQLite.db`),
    /** The open connections' names. */
    connectionNames: () => [...connections.keys()],
  };

  const nameOf = (database: string | undefined) => {
    if (database === undefined) throw new Error("Must provide a database name");
    return database.endsWith(".db") ? database.slice(0, -3) : database;
  };
  /** What crosses the bridge: a JSON copy, after the native side has had its turn. */
  const bridged = async <T>(value: T): Promise<T> => {
    await setImmediate();
    return JSON.parse(JSON.stringify(value)) as T;
  };
  const failing = (method: string) => (error: unknown) => {
    throw new Error(`${method}: ${error instanceof Error ? error.message : String(error)}`);
  };
  const openDatabase = (database: string | undefined) => {
    const name = nameOf(database);
    const opened = connections.get(name)?.database;
    if (opened === undefined) throw new Error(`database ${name} not opened`);
    return opened;
  };
  const boundValue = (value: unknown): unknown => {
    if (value === null || typeof value === "number" || typeof value === "string") return value;
    if (typeof value === "boolean") return value ? 1 : 0;
    if (typeof value === "object" && !Array.isArray(value)) {
      const blob = value as { type?: unknown; data?: unknown };
      if (blob.type !== "Buffer") throw new Error("No value for type");
      return Buffer.from(blob.data as number[]);
    }
    throw new Error(`Cannot bind argument: ${JSON.stringify(value)}`);
  };
  const bridgeRow = (row: Record<string, unknown>) => {
    const out: Record<string, unknown> = {};
    for (const column in row) {
      const value = row[column];
      out[column] = Buffer.isBuffer(value) ? Array.from(value, (byte) => (byte > 127 ? byte - 256 : byte)) : value;
    }
    return out;
  };
  const scalar = (database: Database.Database, sql: string) => database.prepare(sql).pluck().get() as number;

  const plugin = {
    initWebStore: unused("initWebStore"),
    saveToStore: unused("saveToStore"),
    getFromLocalDiskToStore: unused("getFromLocalDiskToStore"),
    saveToLocalDisk: unused("saveToLocalDisk"),
    isSecretStored: unused("isSecretStored"),
    setEncryptionSecret: unused("setEncryptionSecret"),
    changeEncryptionSecret: unused("changeEncryptionSecret"),
    clearEncryptionSecret: unused("clearEncryptionSecret"),
    checkEncryptionSecret: unused("checkEncryptionSecret"),
    createConnection: async (raw: capConnectionOptions): Promise<void> => {
      const options = await bridged(raw);
      const name = nameOf(options.database);
      if (connections.has(name)) throw new Error(`CreateConnection: Connection ${name} already exists`);
      connections.set(name, { database: undefined });
    },
    closeConnection: async (raw: capSQLiteOptions): Promise<void> => {
      const options = await bridged(raw);
      const name = nameOf(options.database);
      const connection = connections.get(name);
      if (connection === undefined) throw new Error(`CloseConnection: No available connection for database ${name}`);
      connection.database?.close();
      connections.delete(name);
    },
    echo: unused("echo"),
    open: async (raw: capSQLiteOptions): Promise<void> => {
      const options = await bridged(raw);
      const name = nameOf(options.database);
      const connection = connections.get(name);
      if (connection === undefined) throw new Error(`Open: No available connection for database ${name}`);
      connection.database ??= new Database(state.fileOf(name));
      connection.database.pragma("foreign_keys = ON");
    },
    close: async (raw: capSQLiteOptions): Promise<void> => {
      const options = await bridged(raw);
      const name = nameOf(options.database);
      const connection = connections.get(name);
      if (connection?.database === undefined) throw new Error(`Close: database ${name} not opened`);
      if (connection.database.inTransaction) throw new Error(`Close: database ${name} failed to close still in transaction`);
      connection.database.close();
      connection.database = undefined;
    },
    beginTransaction: unused("beginTransaction"),
    commitTransaction: unused("commitTransaction"),
    rollbackTransaction: unused("rollbackTransaction"),
    isTransactionActive: async (raw: capSQLiteOptions): Promise<capSQLiteResult> => {
      const options = await bridged(raw);
      return bridged({ result: openDatabase(options.database).inTransaction });
    },
    getUrl: unused("getUrl"),
    getVersion: unused("getVersion"),
    execute: unused("execute"),
    executeSet: unused("executeSet"),
    run: async (raw: capSQLiteRunOptions): Promise<capSQLiteChanges> => {
      const options = await bridged(raw);
      const transaction = options.transaction ?? true;
      state.runs.push({ statement: options.statement ?? "", transaction });
      try {
        if (!Array.isArray(options.values)) throw new Error("Must provide an Array of values");
        const database = openDatabase(options.database);
        const before = scalar(database, "SELECT total_changes()");
        if (transaction) database.exec("BEGIN");
        try {
          database.prepare(options.statement ?? "").run(...options.values.map(boundValue));
          if (transaction) database.exec("COMMIT");
        } finally {
          if (transaction && database.inTransaction) database.exec("ROLLBACK");
        }
        return await bridged({ changes: { changes: scalar(database, "SELECT total_changes()") - before, lastId: scalar(database, "SELECT last_insert_rowid()"), values: [] } });
      } catch (error) {
        return failing("Run")(error);
      }
    },
    query: async (raw: capSQLiteQueryOptions): Promise<capSQLiteValues> => {
      const options = await bridged(raw);
      try {
        if (!Array.isArray(options.values)) throw new Error("Must provide an Array of values");
        const rows = openDatabase(options.database)
          .prepare(options.statement ?? "")
          .all(...options.values.map(boundValue)) as Record<string, unknown>[];
        return await bridged({ values: rows.map(bridgeRow) });
      } catch (error) {
        return failing("Query")(error);
      }
    },
    isDBExists: unused("isDBExists"),
    isDBOpen: unused("isDBOpen"),
    isDatabaseEncrypted: unused("isDatabaseEncrypted"),
    isInConfigEncryption: unused("isInConfigEncryption"),
    isInConfigBiometricAuth: unused("isInConfigBiometricAuth"),
    isDatabase: unused("isDatabase"),
    isTableExists: unused("isTableExists"),
    deleteDatabase: unused("deleteDatabase"),
    isJsonValid: unused("isJsonValid"),
    importFromJson: unused("importFromJson"),
    exportToJson: unused("exportToJson"),
    createSyncTable: unused("createSyncTable"),
    setSyncDate: unused("setSyncDate"),
    getSyncDate: unused("getSyncDate"),
    deleteExportedRows: unused("deleteExportedRows"),
    addUpgradeStatement: unused("addUpgradeStatement"),
    copyFromAssets: unused("copyFromAssets"),
    getFromHTTPRequest: unused("getFromHTTPRequest"),
    getDatabaseList: unused("getDatabaseList"),
    getTableList: unused("getTableList"),
    getMigratableDbList: unused("getMigratableDbList"),
    addSQLiteSuffix: unused("addSQLiteSuffix"),
    deleteOldDatabases: unused("deleteOldDatabases"),
    moveDatabasesAndAddSuffix: unused("moveDatabasesAndAddSuffix"),
    checkConnectionsConsistency: async (raw: capAllConnectionsOptions): Promise<capSQLiteResult> => {
      const options = await bridged(raw);
      // As the Android side does: with none named, or more named than it holds, it closes every connection; else it forgets the ones not named.
      const named = new Set((options.dbNames ?? []).map((name, index) => `${options.openModes?.[index]}_${name}`));
      const consistent = named.size > 0 && named.size <= connections.size;
      for (const [name, connection] of connections) {
        if (consistent && named.has(`RW_${name}`)) continue;
        connection.database?.close();
        connections.delete(name);
      }
      return bridged({ result: consistent && named.size === connections.size });
    },
    getNCDatabasePath: unused("getNCDatabasePath"),
    createNCConnection: unused("createNCConnection"),
    closeNCConnection: unused("closeNCConnection"),
    isNCDatabase: unused("isNCDatabase"),
  } satisfies CapacitorSQLitePlugin;
  return { plugin, state };
}
