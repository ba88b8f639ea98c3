/*
 * Checks that nothing opens the database before `begin()`, and that waiting for it then yields
 * true or false instead of throwing. The same steps run on a real SQLite driver in a temporary
 * folder and on one whose `open` fails. Each driver reaches the graph through the `sqliteDriver`
 * override.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { sqliteDriver } from "../platform/seams";
import type { SqliteConnection, SqliteDriver } from "../platform/sqlite";
import { DatabaseStart, whenDatabaseSettled } from "./databaseStart";
import { localDatabase } from "./localDatabase";

/** A storage that cannot be opened, as a full or read-only disk refuses. */
class RefusingDriver implements SqliteDriver {
  opened = 0;

  async databaseDirectory(): Promise<string> {
    return "/";
  }

  async open(): Promise<SqliteConnection> {
    // Counted before the throw, so failed attempts show too.
    this.opened++;
    throw new Error("unable to open database file");
  }
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no cleanup runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

function graphOn(driver: SqliteDriver): ServiceGraph {
  const graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => driver)] });
  cleanups.push(async () => {
    // Read before the graph is disposed; a database that failed to open has nothing to close.
    const database = graph.read(localDatabase);
    await graph.dispose();
    if (database.state === "data") await database.value.close();
  });
  return graph;
}

function realDriver(): BetterSqliteDriver {
  const databaseDirectory = mkdtempSync(join(tmpdir(), "corvane-database-start-"));
  cleanups.push(async () => rmSync(databaseDirectory, { recursive: true, force: true }));
  return new BetterSqliteDriver({ databaseDirectory });
}

it.each([
  { what: "a database that opens", driver: realDriver, opened: true },
  { what: "a storage that refuses", driver: () => new RefusingDriver(), opened: false },
])("waits for the start to let the database open, then answers whether it opened: $what", async ({ driver: makeDriver, opened }) => {
  const driver = makeDriver();
  const graph = graphOn(driver);
  let answer: boolean | undefined;
  // Not awaited here, since it cannot settle before `begin()`; `answer` stays undefined until it
  // does.
  const settled = whenDatabaseSettled(graph).then((value) => (answer = value));
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Nothing opens the file before the start says so, however long it is waited for.
  expect(answer).toBeUndefined();
  // Only the refusing driver counts its openings; the real one is covered by the missing answer.
  if (driver instanceof RefusingDriver) expect(driver.opened).toBe(0);

  graph.read(DatabaseStart.entry.holder).begin();
  await settled;
  // A refused opening resolves to false; it does not reject.
  expect(answer).toBe(opened);
  // Asked again once it has settled, the answer is there at once.
  expect(await whenDatabaseSettled(graph)).toBe(opened);
});
