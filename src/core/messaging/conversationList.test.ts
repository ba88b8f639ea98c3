/*
 * Checks the conversation list from its two sides: the pure ordering and totalling of entries, and
 * the store queries that produce those entries with their unread counts. The ordering tests pass
 * hand-written entries and need no storage. The store tests write messages through the repository
 * into a real SQLite database in a temporary directory, move read marks, and compare the counts
 * read back per conversation. Both name conversations by their text form, which makes the expected
 * values readable.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MeshChannel } from "../channels/meshChannel";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { sqliteDriver } from "../platform/seams";
import { Channel_Role } from "../proto/generated/quorvel/channel_pb";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { LocalDatabase, localDatabase } from "../storage/localDatabase";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat } from "./chatType";
import { orderConversations, overviewOf } from "./conversationList";
import { TextMessage, type TextMessageFields } from "./textMessage";
import { conversationReadStore, textMessageRepository, type ConversationReadStore, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";

/** The connected radio, two other nodes, and a second radio used with the same phone. */
const me = 100;
const amber = 200;
const birch = 201;
const otherRadio = 300;

/**
 * The ordering takes a channel's slot from its position in the array, so the index given here has
 * to match that position for the names to make sense.
 */
function channel(index: number, role: Channel_Role): MeshChannel {
  return new MeshChannel({ name: `ch${index}`, hasBlankActualName: false, role, key: new Uint8Array([1]), index, uplinkEnabled: false, downlinkEnabled: false });
}

/** Slots 0 and 1 active, 2 disabled, 3 active. */
const channels = [channel(0, Channel_Role.PRIMARY), channel(1, Channel_Role.SECONDARY), channel(2, Channel_Role.DISABLED), channel(3, Channel_Role.SECONDARY)];

describe("orderConversations", () => {
  // In the second case the row ids 9, 5 and 2 decide the order, and channels 0 and 1 follow with
  // id 0 each, kept in slot order by the stable sort. In the third, id 7 would put channel 2 first
  // if its slot were not disabled.
  it.each([
    ["no messages: the active channels in slot order", [], ["ChannelChat(channel: 0)", "ChannelChat(channel: 1)", "ChannelChat(channel: 3)"]],
    [
      "the most recent first, empty channels last",
      [
        { chat: new ChannelChat(3), newestId: 5, newestTime: 5, unread: 0 },
        { chat: new DirectMessageChat(amber), newestId: 9, newestTime: 9, unread: 2 },
        { chat: new DirectMessageChat(birch), newestId: 2, newestTime: 2, unread: 0 },
      ],
      ["DirectMessageChat(dmNode: 200)", "ChannelChat(channel: 3)", "DirectMessageChat(dmNode: 201)", "ChannelChat(channel: 0)", "ChannelChat(channel: 1)"],
    ],
    ["messages on a disabled slot are not listed", [{ chat: new ChannelChat(2), newestId: 7, newestTime: 7, unread: 1 }], ["ChannelChat(channel: 0)", "ChannelChat(channel: 1)", "ChannelChat(channel: 3)"]],
  ])("%s", (_case, stored, expected) => {
    expect(orderConversations(channels, stored).map((entry) => String(entry.chat))).toEqual(expected);
  });

  it("totals the unread counts for the badge", () => {
    const overview = overviewOf(orderConversations(channels, [
      { chat: new ChannelChat(0), newestId: 1, newestTime: 1, unread: 3 },
      { chat: new DirectMessageChat(amber), newestId: 2, newestTime: 2, unread: 2 },
    ]));
    expect(overview.totalUnread).toBe(5);
  });
});

describe("ConversationReadStore", () => {
  let directory: string;
  let graph: ServiceGraph;
  let database: LocalDatabase;
  let repository: TextMessageRepository;
  let reads: ConversationReadStore;
  let previousSink: LogSink;
  // Shared by all tests of this block and not reset between them, so tests should compare times
  // and ids with each other and not with fixed packet numbers.
  let packetId = 0;

  // Builds a broadcast from amber on channel 0, kept for this radio, unless the fields say
  // otherwise. The packet number is raised before the time is computed from it, so each message
  // without its own time is one second later than the one built before it.
  function message(fields: Partial<TextMessageFields>): TextMessage {
    return new TextMessage({
      packetId: ++packetId,
      text: "hello",
      from: amber,
      to: BROADCAST_NODE_NUM,
      channel: 0,
      time: new Date(2024, 4, 1, 12, 0, packetId),
      state: TextMessageStatus.SENDING,
      owner: me,
      routingError: Routing_Error.NONE,
      ...fields,
    });
  }

  // Maps each conversation's text to its unread count. Two entries for the same conversation would
  // collapse into one key here, so this helper cannot reveal duplicates.
  async function counts(owner = me) {
    const stored = await reads.conversations(owner);
    return Object.fromEntries(stored.map((entry) => [String(entry.chat), entry.unread]));
  }

  beforeEach(async () => {
    previousSink = setLogSink(() => {});
    directory = mkdtempSync(join(tmpdir(), "corvane-conversations-"));
    // The driver override has to be in place when the graph is created, because opening the
    // database below already uses it to put the files in the temporary directory.
    graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory }))] });
    database = await graph.future(localDatabase);
    repository = graph.read(textMessageRepository);
    reads = graph.read(conversationReadStore);
  });

  afterEach(async () => {
    graph.dispose();
    // The database closes before its directory is removed, since some platforms refuse to delete
    // files that are still open.
    await database.close();
    rmSync(directory, { recursive: true, force: true });
    setLogSink(previousSink);
  });

  it("counts the messages of others per conversation and radio, not the own ones", async () => {
    await repository.add(message({}));
    await repository.add(message({ from: birch }));
    await repository.add(message({ from: me }));
    await repository.add(message({ to: me, channel: 2 }));
    await repository.add(message({ from: me, to: birch }));
    await repository.add(message({ owner: otherRadio, to: otherRadio }));
    // Channel 0 holds three messages, of which the own one is not counted. The message to this
    // radio on channel 2 belongs to the direct conversation with amber and creates no entry for
    // that channel. Birch's conversation is listed with 0 because it holds just an own message.
    expect(await counts()).toEqual({ "ChannelChat(channel: 0)": 2, "DirectMessageChat(dmNode: 200)": 1, "DirectMessageChat(dmNode: 201)": 0 });
    expect(await counts(otherRadio)).toEqual({ "DirectMessageChat(dmNode: 200)": 1 });
  });

  it("marks read up to the newest message shown, never back, and only for that radio", async () => {
    const first = message({ to: me });
    const second = message({ to: me });
    await repository.add(first);
    await repository.add(second);
    await repository.add(message({ owner: otherRadio, to: otherRadio }));
    await reads.markRead(me, new DirectMessageChat(amber), first.time);
    expect(await counts()).toEqual({ "DirectMessageChat(dmNode: 200)": 1 });
    await reads.markRead(me, new DirectMessageChat(amber), second.time);
    expect(await counts()).toEqual({ "DirectMessageChat(dmNode: 200)": 0 });
    // A mark at the epoch is older than the one already set. If it moved the mark back, the next
    // count would be 3 instead of 1.
    await reads.markRead(me, new DirectMessageChat(amber), new Date(0));
    await repository.add(message({ to: me }));
    expect(await counts()).toEqual({ "DirectMessageChat(dmNode: 200)": 1 });
    expect(await counts(otherRadio)).toEqual({ "DirectMessageChat(dmNode: 200)": 1 });
  });

  it("lists each conversation once with its newest row and latest time, whatever order the times came in", async () => {
    const at = (minute: number) => new Date(2024, 4, 1, 12, minute);
    // Row ids by message name, so that the expectations below refer to whatever ids the database
    // assigned.
    const ids: Record<string, number> = {};
    for (const [name, fields] of [
      ["ch0 late", { time: at(50) }],
      ["ch0 newest", { time: at(10) }],
      ["ch5", { channel: 5, from: me, time: at(20) }],
      ["amber in", { to: me, channel: 1, time: at(30) }],
      ["amber out", { from: me, to: amber, time: at(5) }],
      ["birch out", { from: me, to: birch, time: at(40) }],
      ["to myself", { from: me, to: me, time: at(45) }],
      ["other radio", { owner: otherRadio, to: otherRadio, time: at(59) }],
    ] as const) {
      // Each add is awaited before the next, so the rows are stored in the order listed, which is
      // what makes the later message of a pair its newest row.
      ids[name] = await repository.add(message(fields));
    }
    const stored = await reads.conversations(me);
    // The newest id and the newest time may come from different rows. Channel 0 takes its id from
    // the second message, at 12:10, but its time from the first, at 12:50; amber's conversation
    // takes its id from the own reply at 12:05 and its time from the message received at 12:30. A
    // message to oneself forms a conversation with the own node and counts as read.
    expect(Object.fromEntries(stored.map(({ chat, newestId, newestTime, unread }) => [String(chat), { newestId, newestTime, unread }]))).toEqual({
      "ChannelChat(channel: 0)": { newestId: ids["ch0 newest"], newestTime: at(50).getTime(), unread: 2 },
      "ChannelChat(channel: 5)": { newestId: ids["ch5"], newestTime: at(20).getTime(), unread: 0 },
      "DirectMessageChat(dmNode: 200)": { newestId: ids["amber out"], newestTime: at(30).getTime(), unread: 1 },
      "DirectMessageChat(dmNode: 201)": { newestId: ids["birch out"], newestTime: at(40).getTime(), unread: 0 },
      "DirectMessageChat(dmNode: 100)": { newestId: ids["to myself"], newestTime: at(45).getTime(), unread: 0 },
    });
    // The object above would hide a conversation listed twice, so the length is checked as well:
    // two channels and three direct conversations.
    expect(stored).toHaveLength(5);
  });

  // Comparing times alone would leave two messages unread here, those of 13:00 and 12:30, so the
  // expected count of 1 shows that row order decides what lies before the mark.
  it("marks read up to the newest row shown by time, also when an older row carries a later time", async () => {
    await repository.add(message({ time: new Date(2024, 4, 1, 13, 0) }));
    const shown = message({ time: new Date(2024, 4, 1, 12, 0) });
    await repository.add(shown);
    await repository.add(message({ time: new Date(2024, 4, 1, 12, 30) }));
    await reads.markRead(me, new ChannelChat(0), shown.time);
    // The row of 13:00 is older than the one shown and counts as read with it; the one of 12:30 came after.
    expect(await counts()).toEqual({ "ChannelChat(channel: 0)": 1 });
  });

  it("keeps channel and direct marks apart", async () => {
    await repository.add(message({}));
    await repository.add(message({ to: me }));
    // The mark's time lies after both messages, so amber's direct message stays unread just
    // because the mark belongs to the channel, not because of its time.
    await reads.markRead(me, new ChannelChat(0), new Date(2030, 0, 1));
    expect(await counts()).toEqual({ "ChannelChat(channel: 0)": 0, "DirectMessageChat(dmNode: 200)": 1 });
  });
});
