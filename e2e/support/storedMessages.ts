/**
 * A long history in the app's database in the browser, written by the built
 * SQLite worker itself from a page of the same origin on which the app is
 * not running (the worker's file pool admits one page at a time). Tests and
 * the scroll-back bench use it for histories the simulator would take
 * minutes to send, and for messages of days gone by.
 */
import type { Page } from "@playwright/test";
import { sqliteWorkerPath } from "./databaseFile";

/** One stored channel message of another node, as the receiver stores it. */
export interface StoredChannelText {
  readonly text: string;
  readonly from: number;
  /** When it was received, in milliseconds since the epoch. */
  readonly time: number;
}

/** Rows per statement: the rows cross into the page as one JSON text each. */
const ROWS_PER_STATEMENT = 20_000;

/**
 * Leaves the app's page, appends the texts (oldest first) to channel
 * `channel` of radio `owner`, and comes back to the app at `appUrl`. The
 * app must have made its database once before, on this page's origin.
 */
export async function storeChannelTexts(page: Page, appUrl: string, owner: number, channel: number, texts: readonly StoredChannelText[]): Promise<void> {
  await page.goto(sqliteWorkerPath());
  for (let start = 0; start < texts.length; start += ROWS_PER_STATEMENT) {
    const rows = JSON.stringify(texts.slice(start, start + ROWS_PER_STATEMENT).map(({ text, from, time }) => [text, from, time]));
    await page.evaluate(
      async ({ workerPath, rows, owner, channel }) => {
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
            // Received texts: in state SENDING (0), without a routing error, each with a packet id of its own.
            await ask({
              kind: "run",
              connection,
              sql: `INSERT INTO text_messages (text, fromNode, time, toNode, channel, state, packetId, owner, routingError)
                    SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), 4294967295, ?, 0,
                           1000000 + (SELECT COUNT(*) FROM text_messages) + key, ?, 0
                    FROM json_each(?)`,
              params: [channel, owner, rows],
            });
            await ask({ kind: "close", connection });
            worker.terminate();
            return;
          } catch (error) {
            worker.terminate();
            if ((error as Error).name !== "NoModificationAllowedError" || attempt >= 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      },
      { workerPath: sqliteWorkerPath(), rows, owner, channel },
    );
  }
  await page.goto(appUrl);
}
