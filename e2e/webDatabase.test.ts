import type { Page } from "@playwright/test";
import { localDatabaseVersion } from "../src/core/storage/localDatabaseSchema";
import { expect, test } from "./fixtures";
import { readDatabase, sqliteWorkerPath } from "./support/databaseFile";

/**
 * The browser's local database end to end: the app opens "tollik.db" in the
 * origin-private file system through its SQLite worker, on a page served
 * without cross-origin isolation, and the file outlives the page.
 *
 * The file is read back by the built SQLite worker itself
 * (support/databaseFile.ts).
 */

// The full-text index of the messages is a virtual table with the four tables that hold it.
const tables = [
  "conversation_mutes",
  "conversation_reads",
  "heard_nodes",
  "ignored_nodes",
  "known_channels",
  "known_nodes",
  "message_reactions",
  "node_positions",
  "node_trail_points",
  "outbox",
  "telemetry",
  "telemetry_counts",
  "telemetry_rollups",
  "text_messages",
  "text_messages_search",
  "text_messages_search_config",
  "text_messages_search_data",
  "text_messages_search_docsize",
  "text_messages_search_idx",
];
/** The indexes of the stores' queries. */
const indexes = [
  "node_trail_points_owner_time",
  "telemetry_owner_fromNode",
  "telemetry_owner_fromNode_reportTime",
  "text_messages_owner_toNode_channel",
  "text_messages_owner_toNode_channel_time",
  "text_messages_owner_toNode_fromNode",
  "text_messages_owner_toNode_fromNode_time",
  "text_messages_packetId",
];

/** Waits until the app shows its main screen and has opened its database (the main screen comes first). */
async function expectAppStarted(page: Page): Promise<void> {
  await expect(page.getByRole("tablist", { name: "Main screen", includeHidden: true })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Opening the database", includeHidden: true })).toHaveCount(0);
}

test("the app keeps its database in the origin-private file system across page loads, without cross-origin isolation", async ({ app, baseURL }) => {
  const workerPath = sqliteWorkerPath();
  await expectAppStarted(app);
  expect(await app.evaluate(() => crossOriginIsolated)).toBe(false);

  const created = await readDatabase(app, workerPath, "kept across reloads");
  expect(created).toEqual({ userVersion: localDatabaseVersion, tables, indexes, texts: ["kept across reloads"] });

  // The app opens the file it left, now holding a row, and starts as before.
  await app.goto(baseURL ?? "/");
  await expectAppStarted(app);
  await app.reload();
  await expectAppStarted(app);

  expect(await readDatabase(app, workerPath)).toEqual({ userVersion: localDatabaseVersion, tables, indexes, texts: ["kept across reloads"] });
});
