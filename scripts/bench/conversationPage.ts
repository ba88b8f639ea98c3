/**
 * What it costs to open a conversation in a long history: the first page
 * and the count of a channel conversation and of a direct conversation,
 * through the text-message store, against the same SQL run raw (one
 * better-sqlite3 connection of its own, statements prepared once, rows not
 * mapped). Measured with 20,000 and with 200,000 stored messages, where the
 * two conversations always hold 1,000 messages each and the rest belong to
 * other channels, nodes and radios, so that a flat time shows that the
 * queries do not read the whole table; then once with the indexes dropped
 * (the queries of schema version 4). Rows: at each size, the store against
 * the raw SQL (target a ratio of at most 1.5); and the store at the larger
 * size against the smaller (target at most 1.5: the time stays flat).
 * Run: npx tsx scripts/bench/conversationPage.ts
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setLogSink } from "../../src/core/diagnostics/logger";
import { reportUncaughtError } from "../../src/core/diagnostics/uncaughtErrors";
import { createServiceGraph } from "../../src/core/graph";
import { TextMessage } from "../../src/core/messaging/textMessage";
import { TextMessageRepository } from "../../src/core/messaging/textMessageRepository";
import { TextMessageStatus } from "../../src/core/messaging/textMessageStatus";
import { Routing_Error } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { LocalDatabase, localDatabase } from "../../src/core/storage/localDatabase";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import type { SqlValue } from "../../src/core/platform/sqlite";
import { milliseconds, runBench, type BenchRow } from "./benchReport";

const BROADCAST = 4294967295;
const RADIO = 0x1a2b3c4d;
const OTHER_RADIO = 0x0badcafe;
const PEER = 0x5e5e5e5e;
const CONVERSATION_SIZE = 1000;
const SIZES = [20_000, 200_000];
const RUNS = 15;
const OPENS_PER_RUN = 40;
/** What the store may add to its SQL: binding, mapping rows to messages. */
const STORE_TARGET_RATIO = 1.5;
/** Ten times the messages may cost little more: the queries read the conversation, not the table. */
const FLAT_TARGET_RATIO = 1.5;

interface Timing {
  readonly min: number;
  readonly median: number;
}

function timingOf(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

/** The mean time of one call of `open` over one run. */
async function runOf(open: () => Promise<unknown> | unknown, opens: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < opens; i++) await open();
  return (performance.now() - start) / opens;
}

/** Min and median over the runs of each of the ways to open, taking turns run by run so that a busy moment of the machine falls on both. */
async function timeOpens(...opens: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<Timing[]> {
  const times = opens.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) for (const [index, open] of opens.entries()) times[index]!.push(await runOf(open, OPENS_PER_RUN));
  return times.map(timingOf);
}

function message(index: number, fields: { from: number; to: number; channel: number; owner: number }): TextMessage {
  return new TextMessage({
    packetId: index + 1,
    text: `message number ${index} of the bench, long enough to look like a chat line`,
    time: new Date(1_700_000_000_000 + index * 1000),
    state: TextMessageStatus.RECVD_BY_RADIO,
    routingError: Routing_Error.NONE,
    ...fields,
  });
}

/** Which conversation the message with this index belongs to: every k-th of the measured two, the rest spread over others. */
function conversationOf(index: number, total: number): { from: number; to: number; channel: number; owner: number } {
  const step = Math.floor(total / (2 * CONVERSATION_SIZE));
  if (index % step === 0 && index / step < 2 * CONVERSATION_SIZE) {
    return index / step % 2 === 0
      ? { from: PEER, to: BROADCAST, channel: 0, owner: RADIO }
      : index % 3 === 0
        ? { from: RADIO, to: PEER, channel: 0, owner: RADIO }
        : { from: PEER, to: RADIO, channel: 0, owner: RADIO };
  }
  const other = index % 40;
  if (other < 10) return { from: 1000 + other, to: BROADCAST, channel: 1 + (other % 7), owner: RADIO };
  if (other < 30) return { from: 2000 + other, to: RADIO, channel: 0, owner: RADIO };
  return { from: PEER, to: BROADCAST, channel: 0, owner: OTHER_RADIO };
}

/** The SQL texts and values the store runs for the calls in `use`, recorded on the way to the file. */
async function recordedStatements(database: LocalDatabase, use: (repository: TextMessageRepository) => Promise<unknown>): Promise<Array<[string, readonly SqlValue[]]>> {
  const statements: Array<[string, readonly SqlValue[]]> = [];
  const recording = new LocalDatabase(
    {
      run: (sql, params = []) => (statements.push([sql, params]), database.run(sql, params)),
      query: (sql, params = []) => (statements.push([sql, params]), database.query(sql, params)),
      close: () => database.close(),
    },
    database.path,
  );
  await use(new TextMessageRepository(recording));
  return statements;
}

function format(timing: Timing): string {
  return `min ${timing.min.toFixed(3)} ms, median ${timing.median.toFixed(3)} ms`;
}

type ConversationKind = "channel" | "direct";

/** The store's median time to open each kind of conversation at one size, and the rows measured there. */
interface SizeResult {
  readonly store: Record<ConversationKind, number>;
  readonly rows: BenchRow[];
}

async function measure(total: number): Promise<SizeResult> {
  const directory = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }), onUncaughtError: reportUncaughtError });
  const database = await graph.future(localDatabase);
  const raw = new Database(database.path);
  try {
    const repository = new TextMessageRepository(database);
    await database.run("BEGIN");
    for (let i = 0; i < total; i++) await repository.add(message(i, conversationOf(i, total)));
    await database.run("COMMIT");

    const openChannel = (store: TextMessageRepository) => Promise.all([store.getBy(0, RADIO, BROADCAST), store.count(0, RADIO, BROADCAST)]);
    const openDirect = (store: TextMessageRepository) => Promise.all([store.getDirectMessagesBy(RADIO, PEER, RADIO), store.countDirectMessagesBy(RADIO, PEER, RADIO)]);
    const [channelPage, channelCount] = await openChannel(repository);
    const [directPage, directCount] = await openDirect(repository);
    if (channelPage.length !== 100 || channelCount !== CONVERSATION_SIZE || directPage.length !== 100 || directCount !== CONVERSATION_SIZE) {
      throw new Error(`Unexpected conversations: channel ${channelPage.length}/${channelCount}, direct ${directPage.length}/${directCount}`);
    }

    const result: SizeResult = { store: { channel: Number.NaN, direct: Number.NaN }, rows: [] };
    for (const [kind, open] of [
      ["channel", openChannel],
      ["direct", openDirect],
    ] as const) {
      const statements = (await recordedStatements(database, open)).map(([sql, params]) => [raw.prepare(sql), params] as const);
      const rawOpen = () => {
        for (const [statement, params] of statements) statement.all(...params);
      };
      const [store, same] = await timeOpens(() => open(repository), rawOpen);
      result.store[kind] = store!.median;
      result.rows.push({
        what: `open a ${kind} conversation of ${CONVERSATION_SIZE} among ${total.toLocaleString("en-US")} messages, first page + count (median)`,
        figure: milliseconds(store!.median),
        baseline: { what: "the same SQL raw, prepared once", figure: milliseconds(same!.median) },
        target: { ratioAtMost: STORE_TARGET_RATIO },
        detail: `${RUNS} runs of ${OPENS_PER_RUN} opens; store ${format(store!)}, raw ${format(same!)}`,
      });
    }

    if (total === SIZES.at(-1)) {
      for (const index of ["text_messages_owner_toNode_channel", "text_messages_owner_toNode_fromNode", "text_messages_packetId"]) raw.exec(`DROP INDEX ${index}`);
      const oldStatements: Array<[string, SqlValue[]]> = [
        ["SELECT * FROM text_messages WHERE toNode = ? AND channel = ? AND owner = ? ORDER BY id DESC LIMIT ? OFFSET ?", [BROADCAST, 0, RADIO, 100, 0]],
        ["SELECT COUNT(*) FROM text_messages WHERE toNode = ? AND channel = ? AND owner = ?", [BROADCAST, 0, RADIO]],
      ];
      const prepared = oldStatements.map(([sql, params]) => [raw.prepare(sql), params] as const);
      const times: number[] = [];
      for (let run = 0; run < 5; run++) {
        times.push(
          await runOf(() => {
            for (const [statement, params] of prepared) statement.all(...params);
          }, 3),
        );
      }
      const old = timingOf(times);
      const channelRow = result.rows[0]!;
      result.rows[0] = { ...channelRow, detail: `${channelRow.detail}; without the indexes (schema version 4) the raw SQL takes ${format(old)}` };
    }
    return result;
  } finally {
    raw.close();
    await graph.dispose();
    await database.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

await runBench("conversationPage", async ({ report }) => {
  setLogSink(() => {});
  const results: SizeResult[] = [];
  for (const total of SIZES) {
    const result = await measure(total);
    for (const row of result.rows) report(row);
    results.push(result);
  }
  const [smallest, largest] = [results[0]!, results.at(-1)!];
  for (const kind of ["channel", "direct"] as const) {
    report({
      what: `open a ${kind} conversation among ${SIZES.at(-1)!.toLocaleString("en-US")} messages, through the store (median)`,
      figure: milliseconds(largest.store[kind]),
      baseline: { what: `the same among ${SIZES[0]!.toLocaleString("en-US")}`, figure: milliseconds(smallest.store[kind]) },
      target: { ratioAtMost: FLAT_TARGET_RATIO },
    });
  }
});
