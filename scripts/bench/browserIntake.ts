/**
 * How many received text messages the browser stores per second: headless
 * Chromium runs the app's built SQLite worker (sqlite-wasm on the OPFS
 * SAH pool, the default rollback journal) and is sent the store's own
 * INSERT of a received message, over the worker's message protocol, on a
 * file with the app's schema. Measured, each as min and median of a few
 * runs on the same file:
 *
 * - a burst: N inserts sent at once, each answered once committed;
 * - the baseline: the same N inserts in one transaction the sender opens
 *   (BEGIN, N inserts, COMMIT), as fast as the file can take them;
 * - one at a time: each insert sent when the previous one is answered, so
 *   each commits alone (how every insert was stored before writes that
 *   arrive together shared a transaction);
 * - sustained: inserts offered at a steady rate for a few seconds (the
 *   target rate, and twice it), with the messages stored per second after
 *   the first second, and the latency from sending to the answer in the
 *   first and the last second, to show whether it grows.
 *
 * Run: node_modules/.bin/tsx scripts/bench/browserIntake.ts
 */
import { chromium } from "@playwright/test";
import { readdirSync } from "node:fs";
import path from "node:path";
import { CHROMIUM_ARGS, chromiumExecutable } from "../../e2e/chromium";
import { DIST_DIRECTORY, ensureAppBuilt } from "../../server/appBuild";
import { startLocalServer } from "../../server/localServer";
import { setLogLevel, setLogSink } from "../../src/core/diagnostics/logger";
import { TextMessage } from "../../src/core/messaging/textMessage";
import { TextMessageRepository } from "../../src/core/messaging/textMessageRepository";
import { TextMessageStatus } from "../../src/core/messaging/textMessageStatus";
import { Routing_Error } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { LocalDatabase } from "../../src/core/storage/localDatabase";
import { localDatabaseSchema, localDatabaseVersion } from "../../src/core/storage/localDatabaseSchema";
import type { SqlValue, SqliteConnection } from "../../src/core/platform/sqlite";

const BURST = 3000;
const ONE_AT_A_TIME = 60;
const RUNS = 3;
const OFFERED_PER_SECOND = [1000, 2000];
const SUSTAINED_SECONDS = 5;

/** The statements a connection was given, answering every run as if it had inserted row 1. */
function recordingConnection(statements: Array<[string, readonly SqlValue[]]>): SqliteConnection {
  return {
    run: async (sql, params = []) => (statements.push([sql, params]), { changes: 1, lastInsertRowId: 1 }),
    query: async (sql, params = []) => (statements.push([sql, params]), []),
    close: async () => {},
  };
}

/** The schema of a new local database file, as the app creates it. */
async function schemaStatements(): Promise<string[]> {
  const statements: Array<[string, readonly SqlValue[]]> = [];
  await localDatabaseSchema.onCreate(recordingConnection(statements), localDatabaseVersion);
  return statements.map(([sql]) => sql);
}

/** The store's INSERT of received messages number 0 to count - 1 on channel 0, and the values of each. */
async function receivedMessageInserts(count: number): Promise<{ sql: string; params: SqlValue[][] }> {
  const statements: Array<[string, readonly SqlValue[]]> = [];
  const store = new TextMessageRepository(new LocalDatabase(recordingConnection(statements), "/tollik.db"));
  for (let i = 0; i < count; i++) {
    await store.add(
      new TextMessage({
        packetId: 100_000 + i,
        text: `received message ${i}, about as long as a line of chat usually is`,
        from: 0x5e5e5e5e,
        to: 4294967295,
        channel: 0,
        time: new Date(1_700_000_000_000 + i * 10),
        state: TextMessageStatus.RECVD_BY_RADIO,
        owner: 0x1a2b3c4d,
        routingError: Routing_Error.NONE,
      }),
    );
  }
  const sql = statements[0]![0];
  if (statements.some(([each]) => each !== sql)) throw new Error("The store inserts with more than one statement");
  return { sql, params: statements.map(([, params]) => [...params]) };
}

function sqliteWorkerPath(): string {
  const assets = path.join(DIST_DIRECTORY, "assets");
  const script = readdirSync(assets).find((file) => /^sqliteWorker-.*\.js$/.test(file));
  if (script === undefined) throw new Error(`No SQLite worker script in ${assets}`);
  return `/assets/${script}`;
}

interface PageResults {
  /** Seconds per run of each measurement. */
  burst: number[];
  rawTransaction: number[];
  oneAtATime: number[];
  sustained: Array<{ offered: number; storedPerSecond: number; early: number[]; late: number[] }>;
}

/**
 * The measurements, run inside the page. Plain JavaScript source: the page
 * gets it as text, untouched by this program's TypeScript runner.
 */
const pageBenchmark = `async ({ workerPath, schema, sql, params, burst, runs, oneAtATime, offeredPerSecond, sustainedSeconds }) => {
  const worker = new Worker(workerPath, { type: "module" });
  let nextId = 1;
  const waiting = new Map();
  worker.addEventListener("message", (event) => {
    const answer = waiting.get(event.data.id);
    if (answer === undefined) return;
    waiting.delete(event.data.id);
    if (event.data.ok) answer.resolve(event.data.result);
    else answer.reject(new Error(event.data.error.name + ": " + event.data.error.message));
  });
  const ask = (request) => new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    worker.postMessage({ ...request, id });
  });
  const connection = await ask({ kind: "open", path: "/bench-intake.db" });
  const run = (statement, values = []) => ask({ kind: "run", connection, sql: statement, params: values });
  for (const statement of schema) await run(statement);
  const count = async () => (await ask({ kind: "query", connection, sql: "SELECT COUNT(*) AS n FROM text_messages", params: [] }))[0].n;
  const empty = async () => {
    await run("DELETE FROM text_messages");
    if ((await count()) !== 0) throw new Error("The table did not empty");
  };
  const seconds = async (work) => {
    const start = performance.now();
    await work();
    return (performance.now() - start) / 1000;
  };
  const stored = async (expected) => {
    const n = await count();
    if (n !== expected) throw new Error("Stored " + n + " messages, not " + expected);
  };

  const results = { burst: [], rawTransaction: [], oneAtATime: [], sustained: undefined };
  const burstParams = params.slice(0, burst);
  for (let round = 0; round < runs; round++) {
    await empty();
    results.rawTransaction.push(await seconds(() => Promise.all([run("BEGIN"), ...burstParams.map((values) => run(sql, values)), run("COMMIT")])));
    await stored(burst);
    await empty();
    results.burst.push(await seconds(() => Promise.all(burstParams.map((values) => run(sql, values)))));
    await stored(burst);
    await empty();
    results.oneAtATime.push(await seconds(async () => {
      for (const values of params.slice(0, oneAtATime)) await run(sql, values);
    }));
    await stored(oneAtATime);
  }

  // Sustained: every 10 ms the inserts due by then are sent.
  results.sustained = [];
  for (const offered of offeredPerSecond) {
    await empty();
    const answered = [];
    const answers = [];
    const start = performance.now();
    let sent = 0;
    while (performance.now() - start < sustainedSeconds * 1000) {
      const due = Math.min(params.length, Math.floor(((performance.now() - start) / 1000) * offered));
      for (; sent < due; sent++) {
        const sentAt = performance.now() - start;
        answers.push(run(sql, params[sent]).then(() => answered.push([sentAt, performance.now() - start])));
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await Promise.all(answers);
    await stored(sent);
    const latencies = (from, to) => answered.filter(([at]) => at >= from * 1000 && at < to * 1000).map(([at, done]) => done - at).sort((a, b) => a - b);
    const storedAfterFirstSecond = answered.filter(([, done]) => done >= 1000 && done < sustainedSeconds * 1000).length;
    results.sustained.push({
      offered,
      storedPerSecond: storedAfterFirstSecond / (sustainedSeconds - 1),
      early: latencies(0, 1),
      late: latencies(sustainedSeconds - 1, sustainedSeconds),
    });
  }
  await ask({ kind: "close", connection });
  worker.terminate();
  return results;
}`;

function minAndMedian(values: readonly number[]): { min: number; median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** Messages per second of a run that stored `count` in `seconds`: best run and median run. */
function rates(count: number, seconds: readonly number[]): { best: number; median: number } {
  const { min, median } = minAndMedian(seconds);
  return { best: count / min, median: count / median };
}

function latencyText(sorted: readonly number[]): string {
  return `p50 ${percentile(sorted, 0.5).toFixed(0)} ms, p99 ${percentile(sorted, 0.99).toFixed(0)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  setLogLevel("warn");
  setLogSink(() => {});
  await ensureAppBuilt();
  const schema = await schemaStatements();
  const { sql, params } = await receivedMessageInserts(Math.max(BURST, Math.max(...OFFERED_PER_SECOND) * SUSTAINED_SECONDS + 100));
  const server = await startLocalServer({ root: DIST_DIRECTORY, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const workerPath = sqliteWorkerPath();
    await page.goto(new URL(workerPath, server.url).href);
    const settings = {
      workerPath,
      schema,
      sql,
      params,
      burst: BURST,
      runs: RUNS,
      oneAtATime: ONE_AT_A_TIME,
      offeredPerSecond: OFFERED_PER_SECOND,
      sustainedSeconds: SUSTAINED_SECONDS,
    };
    const results = (await page.evaluate(`(${pageBenchmark})(${JSON.stringify(settings)})`)) as PageResults;

    const burst = rates(BURST, results.burst);
    const raw = rates(BURST, results.rawTransaction);
    const alone = rates(ONE_AT_A_TIME, results.oneAtATime);
    console.log(`Received messages stored per second in Chromium's SQLite worker (OPFS SAH pool), ${RUNS} runs, best / median:`);
    console.log(`  burst of ${BURST}, each answered once committed: ${burst.best.toFixed(0)} / ${burst.median.toFixed(0)} per second`);
    console.log(`  baseline, the same ${BURST} in one raw transaction: ${raw.best.toFixed(0)} / ${raw.median.toFixed(0)} per second`);
    console.log(`  burst / baseline: ${(burst.best / raw.best).toFixed(2)}x (best), ${(burst.median / raw.median).toFixed(2)}x (median)`);
    console.log(`  one at a time, each committed alone (${ONE_AT_A_TIME}): ${alone.best.toFixed(0)} / ${alone.median.toFixed(0)} per second`);
    for (const sustained of results.sustained) {
      console.log(
        `  sustained, ${sustained.offered} offered per second for ${SUSTAINED_SECONDS} s: ${sustained.storedPerSecond.toFixed(0)} stored per second after the first second; ` +
          `latency in the first second ${latencyText(sustained.early)}, in the last ${latencyText(sustained.late)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
