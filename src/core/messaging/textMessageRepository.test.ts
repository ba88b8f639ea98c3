/*
 * Checks the text-message store against a real SQLite database in a temporary directory, with only
 * the driver replaced in the service graph. Before each test a fresh directory, graph, open
 * database and repository are put into shared variables, which the helpers and tests then use;
 * afterwards they are torn down in reverse. Tests write through the repository and read back
 * either through it or with raw SQL, so that the stored codes are checked as well as the records
 * made from them. Raw updates also imitate old or damaged rows, and one test inspects the query
 * plans.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { NotReadyError, createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { sqliteDriver } from "../platform/seams";
import { LocalDatabase, localDatabase } from "../storage/localDatabase";
import type { SqlValue } from "../platform/sqlite";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { TextMessage, type TextMessageFields } from "./textMessage";
import { ChannelChat, DirectMessageChat } from "./chatType";
import { TextMessageRepository, textMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";

/**
 * Has to equal `BROADCAST_NODE_NUM`: `getBy` and `count` are handed this value, while look-ups by
 * `ChannelChat` bind the constant, and both are expected to find the same rows.
 */
const broadcast = 4294967295;
/** The connected radio, another node, and a second radio used with the same phone. */
const m = 100;
const n = 200;
const otherRadio = 300;

let directory: string;
let graph: ServiceGraph;
let database: LocalDatabase;
let repository: TextMessageRepository;
let previousSink: LogSink;

/**
 * With no fields given, this is a message from `m` to everyone on channel 0, owned by `m`. The
 * given fields are spread last and so win; setting `to` to a node number is enough to turn it into
 * a direct message.
 */
function message(fields: Partial<TextMessageFields> = {}): TextMessage {
  return new TextMessage({
    packetId: 1,
    text: "hello",
    from: m,
    to: broadcast,
    channel: 0,
    time: new Date(2024, 4, 1, 12, 0, 0, 0),
    state: TextMessageStatus.SENDING,
    owner: m,
    routingError: Routing_Error.NONE,
    ...fields,
  });
}

/**
 * Waits for each insert before the next, so row ids rise in array order. The newest-first
 * expectations depend on that, as the store orders by row id.
 */
async function addAll(messages: readonly TextMessage[]): Promise<void> {
  for (const each of messages) await repository.add(each);
}

/**
 * Reads the columns past `textMessageOfRow`, so a test sees the numbers actually stored. Several
 * rows may share a packet id; they come in the order stored.
 */
async function storedRows(packetId: number) {
  return database.query("SELECT owner, state, routingError, time FROM text_messages WHERE packetId = ? ORDER BY id", [packetId]);
}

beforeEach(async () => {
  // Silences logging for the test and keeps the sink that was set before, which `afterEach` puts
  // back.
  previousSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), "corvane-messages-"));
  graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory }))] });
  // The repository can be read only once the database is open, so this wait has to come before the
  // next line; reading earlier throws `NotReadyError`.
  database = await graph.future(localDatabase);
  repository = graph.read(textMessageRepository);
});

afterEach(async () => {
  graph.dispose();
  // The handle is closed before the directory is deleted, so the database file is not removed
  // while still in use.
  await database.close();
  rmSync(directory, { recursive: true, force: true });
  setLogSink(previousSink);
});

describe("textMessageRepository", () => {
  it("fails while the database is loading and is built once it is open", async () => {
    // A second graph on the same directory: its database starts out unopened, although the shared
    // one is already open. It has its own handle, which `afterEach` does not know of, so the test
    // closes it itself.
    const starting = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory }))] });
    expect(() => starting.read(textMessageRepository)).toThrow(NotReadyError);
    const opened = await starting.future(localDatabase);
    expect(starting.read(textMessageRepository)).not.toBe(repository);
    await expect(starting.read(textMessageRepository).count(0, m, broadcast)).resolves.toBe(0);
    starting.dispose();
    await opened.close();
  });

  // Each pair is an error and the number its column must hold. A check by reading back alone would
  // miss a code that changed the same way on writing and on reading.
  it.each([
    [Routing_Error.NONE, 0],
    [Routing_Error.BAD_REQUEST, 32],
    [Routing_Error.NOT_AUTHORIZED, 33],
  ])("stores routing error %s as %i and reads it back", async (routingError, code) => {
    const sent = message({ packetId: 77, routingError, state: TextMessageStatus.RADIO_ERROR });
    await repository.add(sent);
    expect(await storedRows(77)).toEqual([expect.objectContaining({ routingError: code, state: 1 })]);
    expect((await repository.getByPacketId(77)).equals(sent)).toBe(true);
  });

  it("keeps the millisecond of the local time", async () => {
    // The 123 ms show that the time is kept as whole milliseconds since the epoch; storing seconds
    // would read back as 0 ms.
    const time = new Date(2024, 4, 1, 12, 0, 0, 123);
    await repository.add(message({ packetId: 5, time }));
    expect(await storedRows(5)).toEqual([expect.objectContaining({ time: time.getTime() })]);
    const read = (await repository.getByPacketId(5)).time;
    expect([read.getHours(), read.getMinutes(), read.getSeconds(), read.getMilliseconds()]).toEqual([12, 0, 0, 123]);
  });

  it("pages a channel conversation of 150 messages newest first, 100 at a time", async () => {
    // Message `#i` gets packet id i + 1, so the last one stored is `#149`. The first page then
    // runs from `#149` to `#50`, and offset 100 leaves the 50 from `#49` to `#0`.
    await addAll(Array.from({ length: 150 }, (_, i) => message({ packetId: i + 1, text: `#${i}` })));
    const texts = (page: readonly TextMessage[]) => page.map((each) => each.text);
    expect(texts(await repository.getBy(0, m, broadcast))).toEqual(Array.from({ length: 100 }, (_, i) => `#${149 - i}`));
    expect(texts(await repository.getBy(0, m, broadcast, { offset: 100 }))).toEqual(Array.from({ length: 50 }, (_, i) => `#${49 - i}`));
    expect(await repository.count(0, m, broadcast)).toBe(150);
    expect(await repository.count(1, m, broadcast)).toBe(0);
  });

  it("returns the row stored last for a packet id stored twice, and fails for one never stored", async () => {
    // Another packet id lies between the two rows with 9, and the later of those must win: the
    // look-up sorts by row id ascending and takes the last.
    await addAll([message({ packetId: 9, text: "old" }), message({ packetId: 10 }), message({ packetId: 9, text: "new" })]);
    expect((await repository.getByPacketId(9)).text).toBe("new");
    await expect(repository.getByPacketId(11)).rejects.toThrow("No text message with packet id 11");
  });

  // Only packets 1 and 3 qualify, one for each direction and on different channels. Packet 2 goes
  // to the broadcast address, 4 to a third node, and 5 has the right ends but another owner.
  it("finds a direct conversation by its two ends on any channel, and not the node's channel messages", async () => {
    await addAll([
      message({ packetId: 1, from: m, to: n, channel: 0, text: "m to n" }),
      message({ packetId: 2, from: n, to: broadcast, channel: 0, text: "n on channel 0" }),
      message({ packetId: 3, from: n, to: m, channel: 1, text: "n to m" }),
      message({ packetId: 4, from: m, to: otherRadio, text: "m to someone else" }),
      message({ packetId: 5, from: n, to: m, owner: otherRadio, text: "stored for the other radio" }),
    ]);
    expect(await repository.countDirectMessagesBy(m, n, m)).toBe(2);
    expect((await repository.getDirectMessagesBy(m, n, m)).map((each) => each.text)).toEqual(["n to m", "m to n"]);
    // The offset counts in the merged conversation. Applied to each direction separately, it would
    // skip the only row of both and return nothing.
    expect((await repository.getDirectMessagesBy(m, n, m, { offset: 1 })).map((each) => each.text)).toEqual(["m to n"]);
  });

  // When both ends are the same node, `directions` gives a single range. Two equal ranges joined
  // by `UNION ALL` would return the note twice and count 2.
  it("holds a node's messages to itself in its direct conversation once", async () => {
    await addAll([
      message({ packetId: 1, from: m, to: m, text: "note to self" }),
      message({ packetId: 2, from: m, to: n, text: "m to n" }),
    ]);
    expect(await repository.countDirectMessagesBy(m, m, m)).toBe(1);
    expect((await repository.getDirectMessagesBy(m, m, m)).map((each) => each.text)).toEqual(["note to self"]);
  });

  describe("where a conversation starts, and where a day of it starts", () => {
    // Months count from 0, so 2 is March. The hour is noon unless given.
    const day = (date: number, hour = 12) => new Date(2024, 2, date, hour, 0);
    // The rows of each conversation, oldest first; the times are not in row order everywhere, as a radio's clock may jump.
    const channelRows: Array<[text: string, time: Date]> = [
      ["2 March", day(2)],
      ["3 March, late", day(3, 23)],
      ["3 March, early", day(3, 1)],
      ["5 March", day(5)],
    ];
    const directRows: Array<[text: string, time: Date, from: number, to: number]> = [
      ["n on 1 March", day(1), n, m],
      ["m on 4 March", day(4), m, n],
      ["n on 6 March", day(6), n, m],
    ];

    // Stores both conversations and returns the row id of each message under its text, so that
    // expectations can name a row without assuming its number.
    async function storeConversations(): Promise<Map<string, number>> {
      const ids = new Map<string, number>();
      // Another radio's and another channel's messages come first, so that they would be found first if not told apart.
      await addAll([message({ owner: otherRadio, time: day(1) }), message({ channel: 1, time: day(1) }), message({ from: n, to: otherRadio, time: day(1) })]);
      for (const [text, time] of channelRows) ids.set(text, await repository.add(message({ text, time, from: n })));
      for (const [text, time, from, to] of directRows) ids.set(text, await repository.add(message({ text, time, from, to })));
      return ids;
    }

    it("finds the oldest row of each conversation, and none of a conversation without messages", async () => {
      const ids = await storeConversations();
      expect(await repository.oldestId(new ChannelChat(0), m)).toBe(ids.get("2 March"));
      expect(await repository.oldestId(new DirectMessageChat(n), m)).toBe(ids.get("n on 1 March"));
      expect(await repository.oldestId(new ChannelChat(4), m)).toBeUndefined();
      // Same channel, but an owner for whom nothing was stored: the owner alone must be enough to
      // rule the rows out.
      expect(await repository.oldestId(new ChannelChat(0), otherRadio + 1)).toBeUndefined();
    });

    // From 3 March, 00:00, the late row (23:00) was stored before the early one (01:00), yet the
    // early one is expected, because the query sorts by time first and uses the row id only to
    // break ties.
    it.each([
      { case: "a day before the first message", chat: new ChannelChat(0), from: day(1, 0), found: "2 March" },
      { case: "a day's first message by time, not by row", chat: new ChannelChat(0), from: day(3, 0), found: "3 March, early" },
      { case: "a day without messages: the next day's", chat: new ChannelChat(0), from: day(4, 0), found: "5 March" },
      { case: "the last day", chat: new ChannelChat(0), from: day(5, 0), found: "5 March" },
      { case: "after the last message", chat: new ChannelChat(0), from: day(6, 0), found: undefined },
      { case: "a direct conversation's own message", chat: new DirectMessageChat(n), from: day(2, 0), found: "m on 4 March" },
      { case: "a direct conversation's received message", chat: new DirectMessageChat(n), from: day(5, 0), found: "n on 6 March" },
    ])("finds the first message at or after a time: $case", async ({ chat, from, found }) => {
      const ids = await storeConversations();
      expect(await repository.firstIdAtOrAfter(chat, m, from)).toBe(found === undefined ? undefined : ids.get(found));
    });

    it("pages by offset with the row ids", async () => {
      const ids = await storeConversations();
      // Newest first by row, the channel holds 5 March, 3 March early, 3 March late, 2 March.
      // Skipping one and taking two gives the middle pair, in row order although their times run
      // the other way.
      const page = await repository.getStoredPage(new ChannelChat(0), m, 1, 2);
      expect(page.map(({ id, message }) => [id, message.text])).toEqual([
        [ids.get("3 March, early"), "3 March, early"],
        [ids.get("3 March, late"), "3 March, late"],
      ]);
    });
  });

  it("answers every conversation and packet-id query from an index, without reading the whole table or sorting", async () => {
    // Collects the SQL and parameters the repository sends, while the calls still go through to
    // the real database. The plans are thus made for the statements actually issued, not for
    // copies of them.
    const statements: Array<[string, readonly SqlValue[] | undefined]> = [];
    const recording = new TextMessageRepository(
      new LocalDatabase(
        {
          run: (sql, params) => (statements.push([sql, params]), database.run(sql, params)),
          query: (sql, params) => (statements.push([sql, params]), database.query(sql, params)),
          close: () => database.close(),
        },
        database.path,
      ),
    );
    await recording.add(message({ packetId: 7 }));
    await recording.getBy(0, m, broadcast, { offset: 100 });
    await recording.count(0, m, broadcast);
    await recording.getDirectMessagesBy(m, n, m, { offset: 100 });
    await recording.countDirectMessagesBy(m, n, m);
    await recording.hasMessagesBeyond(0, m, broadcast, 100);
    await recording.hasDirectMessagesBeyond(m, n, m, 100);
    await recording.getByPacketId(7);
    await recording.updateStatusByPacketId(7, TextMessageStatus.OK);
    await recording.findInConversation(new ChannelChat(0), m, 7);
    await recording.findInConversation(new DirectMessageChat(n), m, 7);
    for (const chat of [new ChannelChat(0), new DirectMessageChat(n)]) {
      await recording.getStoredPage(chat, m, 100, 100);
      await recording.getStoredNear(chat, m, { before: 1000 }, 1000);
      await recording.oldestId(chat, m);
      await recording.firstIdAtOrAfter(chat, m, new Date(2024, 2, 3));
    }
    // The first recorded statement is the insert from `add`. It looks up no existing row of the
    // table, so it has no index to show and is left out; `add` must therefore stay the first call
    // above.
    for (const [sql, params] of statements.slice(1)) {
      // `EXPLAIN QUERY PLAN` describes a statement without running it, so the recorded update
      // changes nothing here. It goes through the plain handle and is not recorded in turn.
      const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((step) => String(step["detail"]));
      expect(plan, sql).toContainEqual(expect.stringMatching(/USING (COVERING )?INDEX/));
      // A step that scans `text_messages` fails even if it walks an index, and a temporary B-tree
      // means SQLite sorts rows itself instead of taking them in index order.
      expect(plan.filter((step) => /^SCAN text_messages|TEMP B-TREE/.test(step)), sql).toEqual([]);
    }
  });

  it("never returns or counts a channel message of another radio", async () => {
    await addAll([message({ packetId: 1, text: "mine" }), message({ packetId: 2, owner: otherRadio, text: "theirs" })]);
    expect((await repository.getBy(0, m, broadcast)).map((each) => each.text)).toEqual(["mine"]);
    expect(await repository.count(0, m, broadcast)).toBe(1);
  });

  // Packet id 6 is the control: its row has to keep state 0 and error 0.
  it("updates the state of every row with the packet id, whichever radio it belongs to", async () => {
    await addAll([message({ packetId: 5 }), message({ packetId: 5, owner: otherRadio }), message({ packetId: 6 })]);
    await repository.updateStatusByPacketId(5, TextMessageStatus.RADIO_ERROR, { routingError: Routing_Error.NO_ROUTE });
    expect(await storedRows(5)).toEqual([expect.objectContaining({ state: 1, routingError: 1 }), expect.objectContaining({ state: 1, routingError: 1 })]);
    expect(await storedRows(6)).toEqual([expect.objectContaining({ state: 0, routingError: 0 })]);
    // No routing error is passed, so the default `NONE` overwrites the earlier `NO_ROUTE`: the
    // column goes from 1 back to 0 as the state goes from 1 to 3.
    await repository.updateStatusByPacketId(5, TextMessageStatus.OK);
    expect(await storedRows(5)).toEqual([expect.objectContaining({ state: 3, routingError: 0 }), expect.objectContaining({ state: 3, routingError: 0 })]);
  });

  // The values sit at edges: a reply id above the signed 32-bit range, a negative fraction for a
  // REAL column, and 0 hops, which must not turn into "unknown". With no fields given, the
  // optional ones must come back undefined.
  it.each<[string, Partial<TextMessageFields>]>([
    ["a received reply with its signal", { replyId: 4000000001, rxSnr: -7.75, rxRssi: -112, hops: 0 }],
    ["a received message whose radio said nothing of the signal", {}],
    ["a sent message with the time of its state", { stateTime: new Date(2024, 4, 1, 12, 0, 5, 250) }],
  ])("reads back %s as stored", async (_case, fields) => {
    const stored = message({ packetId: 9, ...fields });
    await repository.add(stored);
    const read = await repository.getByPacketId(9);
    expect(read.equals(stored), String(read)).toBe(true);
  });

  it("reads a row written before the reply and signal columns existed as no reply, nothing known of its signal or state time", async () => {
    // Every optional column is filled first, so the defaults read below can come only from the
    // NULLs set next.
    await repository.add(message({ packetId: 8, replyId: 7, rxSnr: 1, rxRssi: -90, hops: 1, stateTime: new Date() }));
    await database.run("UPDATE text_messages SET replyId = NULL, rxSnr = NULL, rxRssi = NULL, hops = NULL, stateTime = NULL");
    const read = await repository.getByPacketId(8);
    expect([read.replyId, read.rxSnr, read.rxRssi, read.hops, read.stateTime]).toEqual([0, undefined, undefined, undefined, undefined]);
  });

  it("sets the time of a state when given, and keeps the one before when not", async () => {
    const sent = new Date(2024, 4, 1, 12, 0, 0, 0);
    const delivered = new Date(2024, 4, 1, 12, 0, 3, 500);
    await repository.add(message({ packetId: 5, stateTime: sent }));
    await repository.updateStatusByPacketId(5, TextMessageStatus.OK, { at: delivered });
    expect((await repository.getByPacketId(5)).stateTime).toEqual(delivered);
    // Without `at`, NULL is bound and `COALESCE` keeps the stored time, even though the state
    // itself changes.
    await repository.updateStatusByPacketId(5, TextMessageStatus.RADIO_ERROR, { routingError: Routing_Error.TIMEOUT });
    expect((await repository.getByPacketId(5)).stateTime).toEqual(delivered);
  });

  it("finds a replied message only in its own conversation of its own radio", async () => {
    // Packet id 70 is stored three times, differing in channel or owner, so the id alone cannot
    // pick the right row.
    await addAll([
      message({ packetId: 70, text: "on channel 0" }),
      message({ packetId: 70, text: "same id on channel 1", channel: 1 }),
      message({ packetId: 70, text: "same id, other radio", owner: otherRadio }),
      message({ packetId: 71, text: "from n to m", from: n, to: m }),
      message({ packetId: 72, text: "from m to n", from: m, to: n }),
    ]);
    const textOf = async (chat: ChannelChat | DirectMessageChat, packetId: number) => (await repository.findInConversation(chat, m, packetId))?.text;
    expect(await textOf(new ChannelChat(0), 70)).toBe("on channel 0");
    expect(await textOf(new ChannelChat(1), 70)).toBe("same id on channel 1");
    expect(await textOf(new ChannelChat(2), 70)).toBeUndefined();
    expect(await textOf(new DirectMessageChat(n), 71)).toBe("from n to m");
    expect(await textOf(new DirectMessageChat(n), 72)).toBe("from m to n");
    expect(await textOf(new DirectMessageChat(n), 70)).toBeUndefined();
    // Packet 71 exists for this radio, but in the conversation with `n`; asking for it under
    // another peer must find nothing.
    expect(await textOf(new DirectMessageChat(otherRadio), 71)).toBeUndefined();
  });

  it("reads a row written before owner and routingError existed as owner 0 with no routing error", async () => {
    await repository.add(message({ packetId: 8, owner: m, routingError: Routing_Error.TIMEOUT }));
    await database.run("UPDATE text_messages SET owner = NULL, routingError = NULL");
    const read = await repository.getByPacketId(8);
    expect([read.owner, read.routingError]).toEqual([0, Routing_Error.NONE]);
  });

  // Each case gives the SQL that damages row 2 and what the failure must match: an error class, or
  // part of the message where a string stands.
  it.each([
    ["a state past IMPLICIT_ACK", "UPDATE text_messages SET state = 6 WHERE packetId = 2", RangeError],
    ["a negative state", "UPDATE text_messages SET state = -1 WHERE packetId = 2", RangeError],
    ["a routing error the radio API does not list", "UPDATE text_messages SET routingError = 10 WHERE packetId = 2", RangeError],
    ["a blob as text", "UPDATE text_messages SET text = x'00ff' WHERE packetId = 2", TypeError],
    ["text as time", "UPDATE text_messages SET time = 'noon' WHERE packetId = 2", TypeError],
    ["a fraction as time", "UPDATE text_messages SET time = 1.5 WHERE packetId = 2", TypeError],
    ["a NULL packet id", "UPDATE text_messages SET packetId = NULL WHERE packetId = 2", TypeError],
    [
      "no text column",
      // The search index's triggers name the column, so SQLite drops it only without them.
      "DROP TRIGGER text_messages_search_insert; DROP TRIGGER text_messages_search_delete; DROP TRIGGER text_messages_search_update; ALTER TABLE text_messages DROP COLUMN text",
      "text_messages row has no column text",
    ],
  ])("fails the whole query when one row holds %s", async (_case, corruption, errorType) => {
    await addAll([message({ packetId: 1 }), message({ packetId: 2 })]);
    for (const statement of corruption.split("; ")) await database.run(statement);
    // None of the damaged columns is part of the query's condition, so row 2 is still selected,
    // and converting it rejects the whole page; the intact row 1 is not returned alone.
    await expect(repository.getBy(0, m, broadcast)).rejects.toThrow(errorType);
  });
});
