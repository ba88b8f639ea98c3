/*
 * Exercises message search at three levels: sorting a message into its conversation, querying the
 * store by terms, and the MessageSearch holder that turns typed text into a published list. The
 * store and holder tests first write messages to a test database, then compare texts, row ids and
 * states. The searched radio comes from a settable holder put in place of conversationOwner, so a
 * test can switch radios while a list is shown. Results arrive asynchronously, so the holder tests
 * wait for `searching` to drop before they read them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { StateHolder, overrideComputed, stateHolder, type Ref, type ServiceGraph } from "../graph";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { openTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { BROADCAST_NODE_NUM, conversationOf } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import { MessageSearch, type MessageSearchState } from "./messageSearch";
import { messageSearchPageSize, messageSearchStore, type MessageSearchStore } from "./messageSearchStore";
import { TextMessage, type TextMessageFields } from "./textMessage";
import { textMessageRepository, type TextMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";

/** The connected radio, two other nodes, and a second radio used with the same phone. */
const me = 100;
const amber = 200;
const birch = 201;
const otherRadio = 300;

/** The radio whose messages are searched, as the test sets it. */
class TestOwner extends StateHolder<number> {
  static readonly entry = stateHolder("TestOwner", () => new TestOwner());
  build(_ref: Ref): number {
    return me;
  }
  /**
   * Assigning the state reaches conversationOwner through its override, so whatever watches the
   * owner sees the new radio.
   */
  set(owner: number): void {
    this.state = owner;
  }
}

let opened: TestDatabase;
let graph: ServiceGraph;
let repository: TextMessageRepository;
let store: MessageSearchStore;
let previousSink: LogSink;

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

/**
 * Writes one at a time, so that row ids rise in array order; the newest-first expectations and the
 * ids 1 to 4 rest on it.
 */
async function addAll(messages: readonly TextMessage[]): Promise<void> {
  for (const each of messages) await repository.add(each);
}

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  opened = await openTestDatabase("search", [overrideComputed(conversationOwner, (ref) => ref.watch(TestOwner.entry))]);
  graph = opened.graph;
  repository = graph.read(textMessageRepository);
  store = graph.read(messageSearchStore);
});

afterEach(async () => {
  await opened.close();
  setLogSink(previousSink);
});

describe("conversationOf", () => {
  // A broadcast is filed by its channel, whoever sent it; a direct message by the other node,
  // whichever way it went, so channel 1 of the received one plays no part.
  it.each([
    { case: "a channel message", fields: { from: amber, to: BROADCAST_NODE_NUM, channel: 2 }, chat: "ChannelChat(channel: 2)" },
    { case: "the radio's own channel message", fields: { from: me, to: BROADCAST_NODE_NUM, channel: 0 }, chat: "ChannelChat(channel: 0)" },
    { case: "a direct message received", fields: { from: amber, to: me, channel: 1 }, chat: "DirectMessageChat(dmNode: 200)" },
    { case: "a direct message sent", fields: { from: me, to: amber, channel: 0 }, chat: "DirectMessageChat(dmNode: 200)" },
  ])("$case is in $chat", ({ fields, chat }) => {
    expect(String(conversationOf(fields, me))).toBe(chat);
  });
});

describe("MessageSearchStore", () => {
  it("finds the radio's messages of every conversation in both directions, newest first, and nothing of another radio", async () => {
    await addAll([
      message("ridge camp at noon", { from: amber }),
      message("Ridge is windy", { from: me, to: amber }),
      message("who is on the ridge?", { from: birch, to: me, channel: 1 }),
      message("ridge on channel two", { from: birch, channel: 2 }),
      message("ridge of the other radio", { owner: otherRadio }),
      // Heard for another node: in none of this radio's conversations.
      message("ridge for someone else", { from: amber, to: birch }),
      message("valley only"),
    ]);
    // Rows 1 to 4 match. Row 5 has another owner, row 6 runs between two other nodes and row 7
    // lacks the word.
    const found = await store.search(me, ["ridge"]);
    expect(found.map((each) => [each.id, each.message.text, String(each.chat)])).toEqual([
      [4, "ridge on channel two", "ChannelChat(channel: 2)"],
      [3, "who is on the ridge?", "DirectMessageChat(dmNode: 201)"],
      [2, "Ridge is windy", "DirectMessageChat(dmNode: 200)"],
      [1, "ridge camp at noon", "ChannelChat(channel: 0)"],
    ]);
    expect((await store.search(otherRadio, ["ridge"])).map((each) => each.message.text)).toEqual(["ridge of the other radio"]);
  });

  // Terms match the beginnings of words regardless of case and accents, and a message must hold
  // all of them. An empty list of terms finds nothing, not everything.
  it.each([
    { case: "the start of a word", terms: ["win"], found: ["Ridge is windy"] },
    { case: "every term, in any order", terms: ["windy", "ridge"], found: ["Ridge is windy"] },
    { case: "not the middle of a word", terms: ["indy"], found: [] },
    { case: "letters without their accents", terms: ["creme", "BRULEE"], found: ["Crème brûlée tonight"] },
    { case: "no terms", terms: [], found: [] },
  ])("matches $case", async ({ terms, found }) => {
    await addAll([message("Ridge is windy"), message("Crème brûlée tonight"), message("ridge camp")]);
    expect((await store.search(me, terms)).map((each) => each.message.text)).toEqual(found);
  });

  it("pages back from the oldest result given", async () => {
    // Five more than a page: the first page runs from the newest message down to ping 5, and
    // `beforeId` excludes that row, leaving ping 4 to ping 0.
    await addAll(Array.from({ length: messageSearchPageSize + 5 }, (_, i) => message(`ping ${i}`, { packetId: i })));
    const first = await store.search(me, ["ping"]);
    expect(first).toHaveLength(messageSearchPageSize);
    expect(first[0]!.message.text).toBe(`ping ${messageSearchPageSize + 4}`);
    const rest = await store.search(me, ["ping"], { beforeId: first.at(-1)!.id });
    expect(rest.map((each) => each.message.text)).toEqual(["ping 4", "ping 3", "ping 2", "ping 1", "ping 0"]);
  });
});

describe("MessageSearch", () => {
  /** The states the search publishes from now on. */
  function published(): MessageSearchState[] {
    const states: MessageSearchState[] = [];
    graph.subscribe(MessageSearch.entry, (_previous, next) => states.push(next));
    return states;
  }

  // Polls with short timer waits, which let the pending search go on. After 50 rounds it returns
  // the state as it is, so a search that never ends leaves the caller's expectations to fail
  // instead of hanging the test.
  async function settled(): Promise<MessageSearchState> {
    for (let i = 0; i < 50 && graph.read(MessageSearch.entry).searching; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    return graph.read(MessageSearch.entry);
  }

  const texts = (state: MessageSearchState) => state.results.map((each) => each.message.text);

  it("lists only what the text typed last finds, keeping the earlier list while the new one loads", async () => {
    await addAll([message("ridge camp"), message("river crossing"), message("ridge top")]);
    const search = graph.read(MessageSearch.entry.holder);
    const states = published();
    // Three searches start without a wait between them, so the first two are outdated before their
    // results can arrive.
    search.search("ri");
    search.search("rid");
    search.search("ridge to");
    // Read in the same turn, before any result: the input and terms are already those typed last,
    // and `results` is empty because no earlier list exists.
    expect(graph.read(MessageSearch.entry)).toMatchObject({ input: "ridge to", terms: ["ridge", "to"], searching: true, results: [] });
    const done = await settled();
    expect(texts(done)).toEqual(["ridge top"]);
    expect(done).toMatchObject({ searching: false, complete: true });
    // The results of the two texts before never showed.
    expect(states.filter((state) => !state.searching).map(texts)).toEqual([["ridge top"]]);

    search.search("river");
    // The old list stays in place until the new results come, even though it does not match the
    // new text.
    expect(texts(graph.read(MessageSearch.entry))).toEqual(["ridge top"]);
    expect(texts(await settled())).toEqual(["river crossing"]);
  });

  it("keeps the list for a text of the same terms, and clears it for a text without any", async () => {
    await addAll([message("ridge camp")]);
    const search = graph.read(MessageSearch.entry.holder);
    search.search("ridge");
    const found = await settled();
    // The added space leaves ridge as the only term, so just `input` changes and the state does
    // not go back to searching.
    search.search("ridge ");
    expect(graph.read(MessageSearch.entry)).toEqual({ ...found, input: "ridge " });
    // Punctuation yields no terms, so the state is cleared at once, with `complete` true as there
    // is nothing more to load.
    search.search(" !? ");
    expect(graph.read(MessageSearch.entry)).toEqual({ input: " !? ", terms: [], results: [], searching: false, complete: true });
  });

  it("loads further pages on request until all are listed, and searches again for messages stored since", async () => {
    await addAll(Array.from({ length: messageSearchPageSize + 2 }, (_, i) => message(`ping ${i}`)));
    const search = graph.read(MessageSearch.entry.holder);
    search.search("ping");
    expect(await settled()).toMatchObject({ complete: false });
    // Two requests in a row must bring the remaining two messages once. settled() returns at once
    // when `searching` is false, so loadMore has to set it before returning.
    search.loadMore();
    search.loadMore();
    const all = await settled();
    expect(all.results).toHaveLength(messageSearchPageSize + 2);
    expect(all.complete).toBe(true);
    expect(new Set(all.results.map((each) => each.id)).size).toBe(all.results.length);

    await repository.add(message("ping again"));
    search.refresh();
    expect(texts(await settled())[0]).toBe("ping again");
  });

  it("searches the new owner's messages when the radio changes", async () => {
    await addAll([message("ridge of mine"), message("ridge of the other radio", { owner: otherRadio })]);
    const search = graph.read(MessageSearch.entry.holder);
    search.search("ridge");
    expect(texts(await settled())).toEqual(["ridge of mine"]);
    graph.read(TestOwner.entry.holder).set(otherRadio);
    // The typed text outlives the change of owner and the search restarts by itself; the test does
    // not call search() again.
    expect(graph.read(MessageSearch.entry)).toMatchObject({ input: "ridge", searching: true });
    expect(texts(await settled())).toEqual(["ridge of the other radio"]);
  });
});
