/*
 * Exercises the queue of received messages the store refuses against a real SQLite file, since the
 * order of the stored rows is part of what is checked. A wrapper around the connection rejects
 * chosen inserts, and the tests switch it between calls to play a full disk that recovers. The
 * checks compare the rows in the table with the list waiting in memory. Each test gets its own
 * directory, database and service graph.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, type ServiceGraph } from "../graph";
import type { SqlValue, SqliteConnection } from "../platform/sqlite";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { LocalDatabase } from "../storage/localDatabase";
import { localDatabaseSchema } from "../storage/localDatabaseSchema";
import { openVersionedDatabase } from "../storage/versionedDatabase";
import { BROADCAST_NODE_NUM } from "./chatType";
import { TextMessage } from "./textMessage";
import { TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { UNSAVED_RETRY_MS, UnsavedTextMessages } from "./unsavedTextMessages";

/** A real database file whose inserts of text messages fail, as on a full disk, while `full` is set or for the texts in `refused`. */
class RefusingStore {
  full = false;
  readonly refused = new Set<string>();
  /**
   * Counts attempts, refused ones included, so a retry shows even when it stores nothing.
   */
  inserts = 0;

  constructor(private readonly connection: SqliteConnection) {}

  readonly wrapped: SqliteConnection = {
    run: (sql: string, params: readonly SqlValue[] = []) => {
      if (!sql.startsWith("INSERT INTO text_messages")) return this.connection.run(sql, params);
      this.inserts++;
      // Refusal by text relies on the insert binding the text as its second parameter. The real
      // connection is not reached, so a refused message leaves no row.
      if (this.full || this.refused.has(String(params[1]))) return Promise.reject(new Error("SQLITE_FULL: database or disk is full"));
      return this.connection.run(sql, params);
    },
    query: (sql: string, params?: readonly SqlValue[]) => this.connection.query(sql, params),
    close: () => this.connection.close(),
  };
}

let directory: string;
let store: RefusingStore;
let database: LocalDatabase;
let repository: TextMessageRepository;
let graph: ServiceGraph;
let unsaved: UnsavedTextMessages;
let restoreSink: LogSink;

beforeEach(async () => {
  restoreSink = setLogSink(() => {});
  directory = await mkdtemp(join(tmpdir(), "corvane-unsaved-"));
  const connection = await new BetterSqliteDriver({ databaseDirectory: directory }).open(join(directory, "tollik.db"));
  await openVersionedDatabase(connection, localDatabaseSchema);
  store = new RefusingStore(connection);
  database = new LocalDatabase(store.wrapped, "tollik.db");
  repository = new TextMessageRepository(database);
  graph = createServiceGraph();
  unsaved = graph.read(UnsavedTextMessages.entry.holder);
});

afterEach(async () => {
  // Real timers return before the asynchronous clean-up. The graph goes before the database,
  // because the holder's clean-up clears a retry still due, which would otherwise write to a
  // closed store.
  vi.useRealTimers();
  graph.dispose();
  await database.close();
  await rm(directory, { recursive: true, force: true });
  setLogSink(restoreSink);
});

/**
 * Runs on across tests, so no two messages built here share a packet id.
 */
let nextPacketId = 1;

function received(text: string): TextMessage {
  return new TextMessage({
    packetId: nextPacketId++,
    text,
    from: 0x1234,
    to: BROADCAST_NODE_NUM,
    channel: 0,
    time: new Date(),
    state: TextMessageStatus.SENDING,
    owner: 0x5678,
    routingError: Routing_Error.NONE,
  });
}

async function storedTexts(): Promise<string[]> {
  return (await database.query("SELECT text FROM text_messages ORDER BY id")).map((row) => String(row.text));
}

function waitingTexts(): string[] {
  return graph.read(UnsavedTextMessages.entry).map((message) => message.text);
}

describe("UnsavedTextMessages", () => {
  it("stores messages asked for together in the order asked, each once", async () => {
    const texts = Array.from({ length: 50 }, (_, index) => `burst ${index}`);
    // Nothing waits when the 50 calls are made, so each goes straight to its own write without
    // queueing behind a retry.
    expect(await Promise.all(texts.map((text) => unsaved.store(received(text), repository)))).toEqual(texts.map(() => true));
    expect(await storedTexts()).toEqual(texts);
    expect(waitingTexts()).toEqual([]);
  });

  it("keeps a refused message waiting, writes later ones only after it, and stores them all in order once the store takes writes", async () => {
    store.full = true;
    expect(await unsaved.store(received("first"), repository)).toBe(false);
    // Still refused: the waiting one is tried first, and the new one is not written ahead of it.
    expect(await unsaved.store(received("second"), repository)).toBe(false);
    expect(waitingTexts()).toEqual(["first", "second"]);
    expect(await storedTexts()).toEqual([]);

    store.full = false;
    // Both calls find two messages waiting and share one retry. Once it has stored "first" and
    // "second", their own writes follow in the order of the calls.
    expect(await Promise.all([unsaved.store(received("third"), repository), unsaved.store(received("fourth"), repository)])).toEqual([true, true]);
    expect(await storedTexts()).toEqual(["first", "second", "third", "fourth"]);
    expect(waitingTexts()).toEqual([]);
  });

  it("holds a later message back while a waiting one is refused alone", async () => {
    store.refused.add("poison");
    await unsaved.store(received("poison"), repository);
    // The store would take this text, but it is never offered: the retry of "poison" fails first,
    // so the new message is queued without an insert.
    expect(await unsaved.store(received("after it"), repository)).toBe(false);
    expect(waitingTexts()).toEqual(["poison", "after it"]);
    expect(await storedTexts()).toEqual([]);
  });

  it("tries the waiting messages again on a timer while any wait, without a new write, and stops once they are stored", async () => {
    // Only the timeout functions are faked, so the retry delay can be skipped while other
    // scheduling stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    store.full = true;
    await Promise.all(["one", "two", "three"].map((text) => unsaved.store(received(text), repository)));
    const insertsBefore = store.inserts;
    await vi.advanceTimersByTimeAsync(UNSAVED_RETRY_MS);
    // The three failures share one timer, and its single retry tries every waiting message once,
    // hence 3 more inserts.
    expect(store.inserts).toBe(insertsBefore + 3);
    expect(waitingTexts()).toEqual(["one", "two", "three"]);

    store.full = false;
    await vi.advanceTimersByTimeAsync(UNSAVED_RETRY_MS);
    // The timer starts the retry without awaiting it, so the writes may end after the clock has
    // been advanced.
    await vi.waitFor(() => expect(waitingTexts()).toEqual([]));
    expect(await storedTexts()).toEqual(["one", "two", "three"]);
    const insertsAfter = store.inserts;
    await vi.advanceTimersByTimeAsync(3 * UNSAVED_RETRY_MS);
    // With an empty list no new timer is set, so three more intervals bring no insert.
    expect(store.inserts).toBe(insertsAfter);
  });

  it("stores the waiting messages before a sent one is written", async () => {
    store.full = true;
    await unsaved.store(received("waiting"), repository);
    store.full = false;
    expect(await unsaved.storePending(repository)).toBe(true);
    // This write bypasses the queue, so the order holds only because the pending messages were
    // awaited first.
    await repository.add(received("sent"));
    expect(await storedTexts()).toEqual(["waiting", "sent"]);
  });
});
