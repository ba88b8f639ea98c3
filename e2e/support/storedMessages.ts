/**
 * A long history in the app's database in the browser, written by the built
 * SQLite worker itself from a page of the same origin on which the app is
 * not running (the worker's file pool admits one page at a time). Tests and
 * the scroll-back bench use it for histories the simulator would take
 * minutes to send, and for messages of days gone by.
 */
import type { Page } from "@playwright/test";
import { sqliteWorkerPath } from "./sqliteWorkerScript";

/** One stored channel message of another node, as the receiver stores it. */
export interface StoredChannelText {
  readonly text: string;
  readonly from: number;
  /** When it was received, in milliseconds since the epoch. */
  readonly time: number;
}

/** Rows per statement: the rows cross into the page as one JSON text each. */
const ROWS_PER_STATEMENT = 20_000;

/** The part of a page's Worker the seeding uses; this module is also compiled without the DOM library (the bench). */
interface PageWorker {
  onmessage: ((event: { data: { id: number; ok: boolean; result?: unknown; error: { message: string; name: string } } }) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** The seeding page's globals: its worker and the id of the next request, and the Worker constructor. */
interface SeedingGlobals {
  seeding: { worker: PageWorker; nextId: number };
  Worker: new (url: string, options: { type: "module" }) => PageWorker;
}

/** Sends one request of the worker's message protocol and resolves to its result; fails with the worker's error. */
function ask(page: Page, request: Record<string, unknown>): Promise<unknown> {
  // Written without named functions inside: a runner that names them would send a helper the page does not have.
  return page.evaluate(
    (request) =>
      new Promise<unknown>((resolve, reject) => {
        const seeding = (globalThis as unknown as SeedingGlobals).seeding;
        const id = seeding.nextId++;
        seeding.worker.onmessage = (event) => {
          if (event.data.id !== id) return;
          if (event.data.ok) resolve(event.data.result);
          else reject(Object.assign(new Error(event.data.error.message), { name: event.data.error.name }));
        };
        seeding.worker.postMessage({ ...request, id });
      }),
    request,
  );
}

/** Opens the database with a worker of the page's own, again while the app's page that held it is still going away. */
async function openDatabase(page: Page): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    await page.evaluate((workerPath) => {
      const globals = globalThis as unknown as SeedingGlobals;
      globals.seeding = { worker: new globals.Worker(workerPath, { type: "module" }), nextId: 1 };
    }, sqliteWorkerPath());
    try {
      return await ask(page, { kind: "open", path: "/tollik.db" });
    } catch (error) {
      await page.evaluate(() => (globalThis as unknown as SeedingGlobals).seeding.worker.terminate());
      if (!(error instanceof Error) || !error.message.includes("NoModificationAllowedError") || attempt >= 50) throw error;
      await page.waitForTimeout(100);
    }
  }
}

/**
 * Leaves the app's page, appends the texts (oldest first) to channel
 * `channel` of radio `owner`, and comes back to the app at `appUrl`. The
 * app must have made its database once before, on this page's origin.
 */
export async function storeChannelTexts(page: Page, appUrl: string, owner: number, channel: number, texts: readonly StoredChannelText[]): Promise<void> {
  // The worker's own script: a page of the app's origin without the app.
  await page.goto(new URL(sqliteWorkerPath(), page.url()).href);
  const connection = await openDatabase(page);
  for (let start = 0; start < texts.length; start += ROWS_PER_STATEMENT) {
    const rows = JSON.stringify(texts.slice(start, start + ROWS_PER_STATEMENT).map(({ text, from, time }) => [text, from, time]));
    // Received texts: in state SENDING (0), without a routing error, each with a packet id of its own.
    await ask(page, {
      kind: "run",
      connection,
      sql: `INSERT INTO text_messages (text, fromNode, time, toNode, channel, state, packetId, owner, routingError)
            SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), 4294967295, ?, 0,
                   1000000 + ? + key, ?, 0
            FROM json_each(?)`,
      params: [channel, start, owner, rows],
    });
  }
  await ask(page, { kind: "close", connection });
  await page.evaluate(() => (globalThis as unknown as SeedingGlobals).seeding.worker.terminate());
  await page.goto(appUrl);
}
