import { readdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { DIST_DIRECTORY } from "../server/appBuild";
import { localDatabaseVersion } from "../src/core/storage/localDatabaseSchema";
import { expect, test } from "./fixtures";

/**
 * The browser's local database end to end: the app opens "tollik.db" in the
 * origin-private file system through its SQLite worker, on a page served
 * without cross-origin isolation, and the file outlives the page.
 *
 * The file is read back by the built SQLite worker itself, driven over its
 * message protocol from a page of the same origin on which the app is not
 * running: the worker's file pool admits one page at a time, so the app's
 * page must be gone first.
 */

/** The built SQLite worker's script, as the app's page loads it. */
function sqliteWorkerPath(): string {
  const assets = path.join(DIST_DIRECTORY, "assets");
  const script = readdirSync(assets).find((file) => /^sqliteWorker-.*\.js$/.test(file));
  if (script === undefined) throw new Error(`No SQLite worker script in ${assets}`);
  return `/assets/${script}`;
}

/** What the database holds, as far as these tests look. */
interface DatabaseContents {
  userVersion: unknown;
  tables: unknown[];
  indexes: unknown[];
  texts: unknown[];
}

/**
 * Opens the database with a worker of its own from `page` (which must not
 * run the app), optionally adds a text message, and reads the file. Retries
 * while the file pool is still held by a page that is going away.
 */
async function readDatabase(page: Page, workerPath: string, addText?: string): Promise<DatabaseContents> {
  await page.goto(workerPath);
  return page.evaluate(
    async ({ workerPath, addText }) => {
      for (let attempt = 0; ; attempt++) {
        const worker = new Worker(workerPath, { type: "module" });
        let nextId = 1;
        const ask = (request: Record<string, unknown>) =>
          new Promise<unknown>((resolve, reject) => {
            const id = nextId++;
            const onMessage = (event: MessageEvent) => {
              if (event.data.id !== id) return;
              worker.removeEventListener("message", onMessage);
              if (event.data.ok) resolve(event.data.result);
              else reject(Object.assign(new Error(event.data.error.message), { name: event.data.error.name }));
            };
            worker.addEventListener("message", onMessage);
            worker.postMessage({ ...request, id });
          });
        try {
          const connection = await ask({ kind: "open", path: "/tollik.db" });
          const query = (sql: string) => ask({ kind: "query", connection, sql, params: [] }) as Promise<Array<Record<string, unknown>>>;
          if (addText !== undefined) {
            await ask({
              kind: "run",
              connection,
              sql: "INSERT INTO text_messages (text, toNode, fromNode, channel, time, state, packetId, owner, routingError) VALUES (?, 4294967295, 4660, 0, 1714564800000, 0, 77, 4660, 0)",
              params: [addText],
            });
          }
          const contents = {
            userVersion: (await query("PRAGMA user_version"))[0]?.["user_version"],
            tables: (await query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((row) => row["name"]),
            indexes: (await query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((row) => row["name"]),
            texts: (await query("SELECT text FROM text_messages ORDER BY id")).map((row) => row["text"]),
          };
          await ask({ kind: "close", connection });
          worker.terminate();
          return contents;
        } catch (error) {
          worker.terminate();
          if ((error as Error).name !== "NoModificationAllowedError" || attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
    { workerPath, addText },
  );
}

/** The indexes of the stores' queries. */
const indexes = ["telemetry_owner_fromNode", "text_messages_owner_toNode_channel", "text_messages_owner_toNode_fromNode", "text_messages_packetId"];

/** Waits until the app is past opening its database and shows its main screen. */
async function expectAppStarted(page: Page): Promise<void> {
  await expect(page.getByRole("tablist", { name: "Main screen", includeHidden: true })).toBeVisible();
}

test("the app keeps its database in the origin-private file system across page loads, without cross-origin isolation", async ({ app, baseURL }) => {
  const workerPath = sqliteWorkerPath();
  await expectAppStarted(app);
  expect(await app.evaluate(() => crossOriginIsolated)).toBe(false);

  const created = await readDatabase(app, workerPath, "kept across reloads");
  expect(created).toEqual({ userVersion: localDatabaseVersion, tables: ["conversation_reads", "heard_nodes", "known_channels", "known_nodes", "node_positions", "outbox", "telemetry", "text_messages"], indexes, texts: ["kept across reloads"] });

  // The app opens the file it left, now holding a row, and starts as before.
  await app.goto(baseURL ?? "/");
  await expectAppStarted(app);
  await app.reload();
  await expectAppStarted(app);

  expect(await readDatabase(app, workerPath)).toEqual({ userVersion: localDatabaseVersion, tables: ["conversation_reads", "heard_nodes", "known_channels", "known_nodes", "node_positions", "outbox", "telemetry", "text_messages"], indexes, texts: ["kept across reloads"] });
});
