/**
 * How long the message search takes to its first results (the first page
 * of 50, newest first) in a history of 200,000 stored messages, against the
 * same searches in a history of 2,000, through the search store on both
 * SQLite engines the app runs: better-sqlite3 (Node, and the stand-in of
 * Android's) and sqlite-wasm (the browser's, here in memory behind the same
 * message channel the page talks to its worker over). The texts are chat
 * lines drawn from a fixed vocabulary with a seeded generator, a tenth of
 * them another radio's; the searches are a common word, a rare one, two
 * words, one letter (a prefix of many words) and a word that is nowhere.
 * Reports, per engine and search, the median at 200,000 messages with the
 * median at 2,000 as its baseline, against the target of 50 ms to the first
 * results; and how long the upgrade's indexing of the stored rows takes.
 * Run: npm run bench -- messageSearch (or node_modules/.bin/tsx scripts/bench/messageSearch.ts)
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setLogSink } from "../../src/core/diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../../src/core/graph";
import { BROADCAST_NODE_NUM } from "../../src/core/messaging/chatType";
import { searchTermsOf } from "../../src/core/messaging/messageSearchQuery";
import { messageSearchPageSize, messageSearchStore } from "../../src/core/messaging/messageSearchStore";
import { TextMessage } from "../../src/core/messaging/textMessage";
import { textMessageRepository } from "../../src/core/messaging/textMessageRepository";
import { TextMessageStatus } from "../../src/core/messaging/textMessageStatus";
import { sqliteDriver } from "../../src/core/platform/seams";
import type { SqliteDriver } from "../../src/core/platform/sqlite";
import { Routing_Error } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { localDatabase } from "../../src/core/storage/localDatabase";
import { median, milliseconds, runBench } from "./benchReport";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import { serveSqliteRequests } from "../../src/platform/web/serveSqliteRequests";
import type { SqliteMessagePort, SqliteRequest, SqliteResponse, SqliteResults } from "../../src/platform/web/sqliteWorkerProtocol";

const RADIO = 0x1a2b3c4d;
const OTHER_RADIO = 0x0badcafe;
const SIZES = [2_000, 200_000] as const;
const RUNS = 25;
/** What a person waits at most for the first results. */
const TARGET_MS = 50;
/** The upgrade indexes the stored rows once, inside the open that start-up waits for. */
const INDEXING_TARGET_MS = 1000;

/** The searches, as a person would type them, and whether they fill a first page in both histories. */
const SEARCHES: ReadonlyArray<readonly [label: string, typed: string, fillsPage: boolean]> = [
  ["a common word", "the", true],
  ["a rare word", "zeppelin", false],
  ["two words", "camp ridge", false],
  ["one letter", "s", true],
  ["a word found nowhere", "qqxzvw", false],
];

/** A small linear congruential generator, so that every run stores the same texts. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const COMMON = ["the", "a", "is", "at", "to", "and", "ok", "yes", "no", "see", "you", "we", "here", "there", "on", "in"];
const SYLLABLES = ["ka", "ro", "mi", "te", "lo", "na", "su", "ve", "di", "po", "ra", "ne", "ti", "ba", "go", "lu", "se", "fa", "mo", "ki"];

function vocabulary(random: () => number): string[] {
  const words = ["camp", "ridge", "trail", "water", "north", "south", "battery", "signal", "relay", "summit"];
  while (words.length < 5000) {
    let word = "";
    for (let i = 0, n = 1 + Math.floor(random() * 3); i < n; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    words.push(word);
  }
  return words;
}

/** The stored messages of one history: chat lines on channels and in direct conversations, a tenth of another radio. */
function history(total: number): TextMessage[] {
  const random = seeded(7);
  const words = vocabulary(random);
  const word = () => (random() < 0.4 ? COMMON[Math.floor(random() * COMMON.length)]! : words[Math.floor(random() ** 2 * words.length)]!);
  return Array.from({ length: total }, (_, i) => {
    const line = Array.from({ length: 3 + Math.floor(random() * 10) }, word);
    // The rare word: once in every 2,000 messages.
    if (i % 2000 === 1234) line.splice(1, 0, "zeppelin");
    const owner = i % 10 === 9 ? OTHER_RADIO : RADIO;
    const direct = i % 4 === 0;
    return new TextMessage({
      packetId: i + 1,
      text: line.join(" "),
      from: direct && i % 8 === 0 ? owner : 1000 + (i % 50),
      to: direct ? (i % 8 === 0 ? 1000 + (i % 50) : owner) : BROADCAST_NODE_NUM,
      channel: i % 3,
      time: new Date(1_700_000_000_000 + i * 1000),
      state: TextMessageStatus.OK,
      owner,
      routingError: Routing_Error.NONE,
    });
  });
}

interface Engine {
  readonly name: string;
  /** A graph over a new, empty database of this engine, and what to do when done with it. */
  open(): Promise<{ graph: ServiceGraph; close: () => Promise<void> }>;
}

const betterSqlite: Engine = {
  name: "better-sqlite3",
  async open() {
    const directory = mkdtempSync(join(tmpdir(), "corvane-bench-search-"));
    const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }) });
    return {
      graph,
      close: async () => {
        const database = await graph.future(localDatabase);
        await graph.dispose();
        await database.close();
        rmSync(directory, { recursive: true, force: true });
      },
    };
  },
};

const wasm = await sqlite3InitModule();
let wasmFiles = 0;

type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, "id"> : never) : never;

/**
 * The page's side of the SQLite worker's protocol, as the browser's driver
 * speaks it (the driver itself is browser code), over a message channel to
 * the worker's request handling: what crosses is what crosses in the app.
 */
function wasmDriverOver(port: SqliteMessagePort): SqliteDriver {
  const pending = new Map<number, (response: SqliteResponse) => void>();
  let nextId = 1;
  port.addEventListener("message", (event) => {
    const response = event.data as SqliteResponse;
    pending.get(response.id)?.(response);
    pending.delete(response.id);
  });
  const request = <K extends keyof SqliteResults>(body: RequestBody): Promise<SqliteResults[K]> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, (response) => (response.ok ? resolve(response.result as SqliteResults[K]) : reject(new Error(response.error.message))));
      port.postMessage({ ...body, id });
    });
  };
  return {
    databaseDirectory: async () => "/",
    open: async (path) => {
      const connection = await request<"open">({ kind: "open", path });
      return {
        run: (sql, params = []) => request<"run">({ kind: "run", connection, sql, params }),
        query: (sql, params = []) => request<"query">({ kind: "query", connection, sql, params }),
        close: async () => void (await request<"close">({ kind: "close", connection })),
      };
    },
  };
}

const sqliteWasm: Engine = {
  name: "sqlite-wasm",
  async open() {
    // Each open gets a file of its own in the module's memory.
    const file = `/bench-search-${++wasmFiles}.db`;
    const channel = new MessageChannel();
    // Node's ports are event targets too, as the browser's are; the protocol needs only that.
    serveSqliteRequests(channel.port1 as unknown as SqliteMessagePort, async () => ({ sqlite3: wasm, open: () => new wasm.oo1.DB(file, "c") }));
    const driver = wasmDriverOver(channel.port2 as unknown as SqliteMessagePort);
    channel.port1.start();
    channel.port2.start();
    const directory = mkdtempSync(join(tmpdir(), "corvane-bench-search-"));
    const graph = createServiceGraph({ overrides: [...nodePlatformOverrides({ databaseDirectory: directory }), overrideComputed(sqliteDriver, () => driver)] });
    return {
      graph,
      close: async () => {
        const database = await graph.future(localDatabase);
        await graph.dispose();
        await database.close();
        channel.port1.close();
        channel.port2.close();
        rmSync(directory, { recursive: true, force: true });
      },
    };
  },
};

async function fill(graph: ServiceGraph, messages: readonly TextMessage[]): Promise<void> {
  await graph.future(localDatabase);
  const repository = graph.read(textMessageRepository);
  // Issued together, a thousand at a time, so that they share transactions as a burst does.
  for (let start = 0; start < messages.length; start += 1000) await Promise.all(messages.slice(start, start + 1000).map((message) => repository.add(message)));
}

/** The median time of each search to its first page, in the order of `SEARCHES`, and the time of indexing every stored row anew. */
async function measureSearches(engine: Engine, total: number): Promise<{ medians: number[]; indexing: number }> {
  const { graph, close } = await engine.open();
  try {
    await fill(graph, history(total));
    // What the upgrade to the search runs on a file that holds these messages.
    const indexingStart = performance.now();
    await (await graph.future(localDatabase)).run("INSERT INTO text_messages_search (text_messages_search) VALUES ('rebuild')");
    const indexing = performance.now() - indexingStart;
    const store = graph.read(messageSearchStore);
    const medians: number[] = [];
    for (const [label, typed, fillsPage] of SEARCHES) {
      const terms = searchTermsOf(typed);
      const found = await store.search(RADIO, terms);
      if (fillsPage && found.length !== messageSearchPageSize) throw new Error(`${engine.name}, ${total}: "${typed}" found ${found.length}`);
      if ((label === "a word found nowhere") !== (found.length === 0)) throw new Error(`${engine.name}, ${total}: "${typed}" found ${found.length}`);
      if (found.some((each) => each.message.owner !== RADIO)) throw new Error(`${engine.name}: "${typed}" found another radio's message`);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        await store.search(RADIO, terms);
        times.push(performance.now() - start);
      }
      medians.push(median(times));
    }
    return { medians, indexing };
  } finally {
    await close();
  }
}

await runBench("messageSearch", async ({ report }) => {
  setLogSink(() => {});
  const [small, large] = SIZES.map((size) => size.toLocaleString("en-US"));
  for (const engine of [betterSqlite, sqliteWasm]) {
    const smallRun = await measureSearches(engine, SIZES[0]);
    const largeRun = await measureSearches(engine, SIZES[1]);
    SEARCHES.forEach(([label, typed], index) => {
      report({
        what: `${engine.name}: first ${messageSearchPageSize} results for ${label} ("${typed}") among ${large} messages (median of ${RUNS})`,
        figure: milliseconds(largeRun.medians[index]!),
        baseline: { what: `the same among ${small}`, figure: milliseconds(smallRun.medians[index]!) },
        target: { atMost: milliseconds(TARGET_MS) },
      });
    });
    report({
      what: `${engine.name}: the upgrade indexing ${large} stored messages`,
      figure: milliseconds(largeRun.indexing),
      baseline: { what: `the same for ${small}`, figure: milliseconds(smallRun.indexing) },
      target: { atMost: milliseconds(INDEXING_TARGET_MS) },
    });
  }
});
