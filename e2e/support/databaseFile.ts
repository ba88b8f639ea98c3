/**
 * The app's database file in the browser, read back by the built SQLite
 * worker itself, driven over its message protocol from a page of the same
 * origin on which the app is not running: the worker's file pool admits one
 * page at a time, so the app's page must be gone first.
 */
import type { Page } from "@playwright/test";

export { sqliteWorkerPath } from "./sqliteWorkerScript";

/** What the database holds, as far as these tests look. */
export interface DatabaseContents {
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
export async function readDatabase(page: Page, workerPath: string, addText?: string): Promise<DatabaseContents> {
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
