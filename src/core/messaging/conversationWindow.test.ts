/*
 * Checks how a ConversationWindow loads a long conversation from a test database, first around one
 * row and then page by page in either direction. Messages m1, m2 and so on are written alternately
 * with noise from another conversation, so a leak between conversations shows up in the compared
 * texts. The expected lists follow from WINDOW_SIDE, which is 50, and from a default page of 100
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import type { ServiceGraph } from "../graph";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { openTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import { ConversationWindow, WINDOW_SIDE } from "./conversationWindow";
import { TextMessage, type TextMessageFields } from "./textMessage";
import { textMessageRepository, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";

const me = 100;
const amber = 200;
const birch = 201;

let opened: TestDatabase;
let graph: ServiceGraph;
let repository: TextMessageRepository;
let previousSink: LogSink;

/**
 * Packet id and time are the same in every message unless a test overrides them, so the order the
 * tests expect can come only from the row ids.
 */
function message(text: string, fields: Partial<TextMessageFields> = {}): TextMessage {
  return new TextMessage({
    packetId: 1,
    text,
    from: amber,
    to: BROADCAST_NODE_NUM,
    channel: 0,
    time: new Date(2024, 4, 1, 12, 0),
    state: TextMessageStatus.OK,
    owner: me,
    routingError: Routing_Error.NONE,
    ...fields,
  });
}

/** Stores `count` messages of the conversation, each followed by one of another conversation; returns their row ids. */
async function storeConversation(count: number, fieldsOf: (i: number) => Partial<TextMessageFields>): Promise<number[]> {
  // Issued together, so that they share transactions; the store keeps their order.
  const writes = Array.from({ length: count }, (_, i) => [
    repository.add(message(`m${i + 1}`, fieldsOf(i + 1))),
    repository.add(message(`noise ${i + 1}`, { from: birch, channel: 3 })),
  ]);
  const ids = await Promise.all(writes.flat());
  // Promise.all answers in the order of the writes, which alternate m1, noise 1, m2, noise 2, so
  // the even indexes are the conversation's rows and ids[199] is the row of m200.
  return ids.filter((_, index) => index % 2 === 0);
}

function windowAt(chat: ChatType, id: number): ConversationWindow {
  return new ConversationWindow({ chat, id }, me, repository);
}

const texts = (window: ConversationWindow) => window.getMessages().map((each) => each.text);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  opened = await openTestDatabase("window");
  graph = opened.graph;
  repository = graph.read(textMessageRepository);
});

afterEach(async () => {
  await opened.close();
  setLogSink(previousSink);
});

describe("ConversationWindow", () => {
  it("opens a channel conversation at a message far back, with the messages on each side, and pages both ways to its ends", async () => {
    const ids = await storeConversation(400, () => ({}));
    const window = windowAt(new ChannelChat(0), ids[199]!);
    const lists: Array<readonly TextMessage[]> = [];
    window.stream.onData((list) => lists.push(list));
    await window.start();
    // 51 rows at or before m200 and 50 after it make m150 to m250.
    expect(texts(window)).toEqual(range(200 - WINDOW_SIDE, 200 + WINDOW_SIDE));
    expect(window.found?.text).toBe("m200");
    expect([await window.allMessagesLoaded(), window.reachesNewest]).toEqual([false, false]);

    const first = window.getMessages();
    // The second call finds the first one's load pending and gets the same promise, so one page of
    // 100 comes in, m50 to m149, and not two.
    await Promise.all([window.loadOlderMessages(), window.loadOlderMessages()]);
    expect(texts(window)).toEqual(range(50, 250));
    // The messages shown before are the same objects, behind the page in front of them.
    expect(window.getMessages().slice(100)).toEqual(first);
    // toEqual compares contents only; toBe proves that m150, now at index 100, is the very same
    // object.
    expect(window.getMessages()[100]).toBe(first[0]);

    // Only 49 messages are left, fewer than the 100 asked for, and that short page is what marks
    // the older end.
    await window.loadOlderMessages();
    expect(texts(window)).toEqual(range(1, 250));
    expect(await window.allMessagesLoaded()).toBe(true);
    await window.loadNewerMessages();
    expect(texts(window).at(-1)).toBe("m350");
    expect(window.reachesNewest).toBe(false);
    await window.loadNewerMessages();
    expect(texts(window)).toEqual(range(1, 400));
    expect(window.reachesNewest).toBe(true);
    // Two requests that joined one load published once.
    expect(lists).toHaveLength(5);
  });

  it("pages both ways in pages of the size asked for", async () => {
    const ids = await storeConversation(1000, () => ({}));
    const window = windowAt(new ChannelChat(0), ids[499]!);
    await window.start();
    // From m450 to m550 the window grows back to m150, then on to m950; both pages are full, so
    // neither end counts as reached.
    await window.loadOlderMessages(300);
    await window.loadNewerMessages(400);
    expect(texts(window)).toEqual(range(500 - WINDOW_SIDE - 300, 500 + WINDOW_SIDE + 400));
    expect([await window.allMessagesLoaded(), window.reachesNewest]).toEqual([false, false]);
    await window.loadOlderMessages(1000);
    await window.loadNewerMessages(1000);
    expect(texts(window)).toEqual(range(1, 1000));
    expect([await window.allMessagesLoaded(), window.reachesNewest]).toEqual([true, true]);
  });

  it("gathers both directions of a direct conversation and none of the node's channel messages", async () => {
    const ids = await storeConversation(120, (i) => (i % 2 === 0 ? { from: me, to: amber } : { from: amber, to: me }));
    await repository.add(message("amber on the channel", { from: amber }));
    const window = windowAt(new DirectMessageChat(amber), ids[9]!);
    await window.start();
    // Only ten rows lie at or before m10, short of the 51 asked for, so the older end is known
    // from the start; the newer side fills its 50 with m11 to m60.
    expect(texts(window)).toEqual(range(1, 10 + WINDOW_SIDE));
    expect([await window.allMessagesLoaded(), window.reachesNewest]).toEqual([true, false]);
    await window.loadNewerMessages();
    expect(texts(window)).toEqual(range(1, 120));
    expect(window.reachesNewest).toBe(true);
  });

  it("finds nothing to mark for a row of another conversation, and still shows the conversation there", async () => {
    const ids = await storeConversation(3, () => ({}));
    // The row after m2 is noise 2. The older query then begins with m2, whose id differs from the
    // target, so nothing is marked, while m1 to m3 still load around that place.
    const window = windowAt(new ChannelChat(0), ids[1]! + 1);
    await window.start();
    expect(window.found).toBeUndefined();
    expect(texts(window)).toEqual(["m1", "m2", "m3"]);
  });
});
