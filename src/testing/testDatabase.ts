import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServiceGraph, overrideComputed, type Override, type ServiceGraph } from "../core/graph";
import { sqliteDriver } from "../core/platform/seams";
import { localDatabase, type LocalDatabase } from "../core/storage/localDatabase";
import { BetterSqliteDriver } from "../platform/node/betterSqliteDriver";

/** A graph whose local database is a real SQLite file in a folder of its own, open. */
export interface TestDatabase {
  readonly graph: ServiceGraph;
  readonly database: LocalDatabase;
  readonly directory: string;
  /** Tears the graph down, closes the file and removes its folder. */
  close(): Promise<void>;
}

/** Opens the local database of a new graph in a temporary folder named after `name`, with `overrides` after the driver's. */
export async function openTestDatabase(name: string, overrides: readonly Override[] = []): Promise<TestDatabase> {
  const directory = mkdtempSync(join(tmpdir(), `corvane-${name}-`));
  const graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory })), ...overrides] });
  const database = await graph.future(localDatabase);
  return {
    graph,
    database,
    directory,
    async close() {
      // The clean-ups write what waits; the file closes after them.
      await graph.dispose();
      await database.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
