/*
 * Exercises the reaction service against a real test database, counting how many reads reach the
 * `message_reactions` table. Each test gets a fresh database whose graph hands out a service built
 * on a recording wrapper, so the parameters of every matching query land in `reads` before the
 * query is passed on. Tests store reactions through the service, empty `reads`, then ask again,
 * either through graph subscriptions as bubbles do or directly, and compare both the answers and
 * the number of statements.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { overrideComputed, type ServiceGraph } from "../graph";
import type { SqlValue } from "../platform/sqlite";
import { LocalDatabase } from "../storage/localDatabase";
import { openTestDatabase, type TestDatabase } from "../../testing/testDatabase";
import { ChannelChat, DirectMessageChat } from "./chatType";
import { conversationOwner } from "./conversationOwner";
import { MessageReactionRepository, MessageReactions, MessageReactionsService, MessageRef, messageReactionsService, type Reaction, type StoredReaction } from "./messageReactions";
import { CACHED_REACTION_TARGETS } from "./reactionBatchLoader";

const me = 100;
const amber = 200;
const birch = 201;
const channel = new ChannelChat(0);

let opened: TestDatabase;
let graph: ServiceGraph;
let service: MessageReactionsService;
let previousSink: LogSink;
/** The statements that read the reactions, as they reached the database. */
let reads: Array<readonly SqlValue[]>;

/**
 * Packet id and time derive from the sender: 200 gives packet 9200 at second 20, 201 gives 9201 at
 * second 21. Calling it again with the same arguments therefore describes the same reaction, which
 * the removal below relies on.
 */
function reaction(target: MessageRef, fromNode: number, emoji: string, owner = me): StoredReaction {
  return { owner, target, fromNode, emoji, packetId: 9000 + fromNode, time: new Date(2024, 4, 1, 12, 0, fromNode % 60) };
}

/** What the bubbles of `targets` show once loaded, watched all at once as a drawn page watches them. */
async function drawn(targets: readonly MessageRef[]): Promise<Array<readonly Reaction[]>> {
  // All subscriptions are opened in one synchronous pass before anything is awaited, so the whole
  // page's requests are pending together.
  const loaded = targets.map(
    (target) =>
      new Promise<readonly Reaction[]>((resolve, reject) => {
        graph.subscribe(
          MessageReactions.entry(target),
          (_previous, next) => {
            // A loading state settles nothing, and once settled, later changes to the bubble no
            // longer affect the promise.
            if (next.state === "data") resolve(next.value);
            if (next.state === "error") reject(next.error);
          },
          { fireImmediately: true },
        );
      }),
  );
  return Promise.all(loaded);
}

beforeEach(async () => {
  previousSink = setLogSink(() => {});
  reads = [];
  opened = await openTestDatabase("reactions", [
    overrideComputed(conversationOwner, () => me),
    overrideComputed(messageReactionsService, () => {
      // `opened` is looked up when the service is first read, after the await above has assigned
      // it.
      const database = opened.database;
      const recording = new LocalDatabase(
        {
          run: (sql, params = []) => database.run(sql, params),
          query: (sql, params = []) => {
            // Only `query` is counted; statements that go through `run` pass unrecorded.
            if (sql.includes("FROM message_reactions")) reads.push(params);
            return database.query(sql, params);
          },
          close: () => database.close(),
        },
        database.path,
      );
      return new MessageReactionsService(new MessageReactionRepository(recording));
    }),
  ]);
  graph = opened.graph;
  service = graph.read(messageReactionsService);
});

afterEach(async () => {
  await opened.close();
  setLogSink(previousSink);
});

describe("reactions per page of bubbles", () => {
  it("reads a page's reactions with one statement, each bubble its own, and reads nothing for a bubble drawn again", async () => {
    // Packet ids run from 1000 to 1099, so `page[3]` is 1003, the id reused below in a direct
    // chat.
    const page = Array.from({ length: 100 }, (_, index) => new MessageRef(channel, 1000 + index));
    await service.add(reaction(page[3]!, amber, "👍"));
    await service.add(reaction(page[3]!, birch, "❤️"));
    await service.add(reaction(page[70]!, birch, "😂"));
    // The same packet id in another conversation and for another radio is another message.
    await service.add(reaction(new MessageRef(new DirectMessageChat(amber), 1003), amber, "🙈"));
    await service.add(reaction(page[3]!, amber, "🙊", 300));
    // Drops whatever storing the reactions may have read, so the count covers drawing alone.
    reads = [];

    const shown = await drawn(page);
    expect(reads).toHaveLength(1);
    expect(shown[3]).toEqual([
      { fromNode: amber, emoji: "👍" },
      { fromNode: birch, emoji: "❤️" },
    ]);
    expect(shown[70]).toEqual([{ fromNode: birch, emoji: "😂" }]);
    // Exactly two filled bubbles shows that no reaction spilled onto another target.
    expect(shown.filter((reactions) => reactions.length > 0)).toHaveLength(2);

    expect(await service.reactionsTo(me, page[3]!)).toHaveLength(2);
    // An empty answer is kept too: asking again for a bubble without reactions costs no statement.
    expect(await service.reactionsTo(me, page[99]!)).toEqual([]);
    expect(reads).toHaveLength(1);
  });

  it("follows a change, also one that lands while the page is being read", async () => {
    const target = new MessageRef(channel, 42);
    // Deliberately not awaited, so the add below overlaps this read; its own result is not
    // checked.
    const reading = service.reactionsTo(me, target);
    // Asked for before the reaction is stored, and read while it is: what is kept afterwards is the store after it.
    const adding = service.add(reaction(target, amber, "👍"));
    await Promise.all([reading, adding]);
    expect(await service.reactionsTo(me, target)).toEqual([{ fromNode: amber, emoji: "👍" }]);

    await service.remove(reaction(target, amber, "👍"));
    expect(await service.reactionsTo(me, target)).toEqual([]);
  });

  it("gives up the bubbles asked for longest ago beyond what it keeps, and reads them again when drawn again", async () => {
    const first = new MessageRef(channel, 1);
    await service.reactionsTo(me, first);
    // Ids start at 2 and fill the limit exactly, so together with `first` there is one target too
    // many.
    const later = Array.from({ length: CACHED_REACTION_TARGETS }, (_, index) => new MessageRef(channel, 2 + index));
    await Promise.all(later.map((target) => service.reactionsTo(me, target)));
    reads = [];
    await service.reactionsTo(me, later.at(-1)!);
    expect(reads).toHaveLength(0);
    await service.reactionsTo(me, first);
    expect(reads).toHaveLength(1);
  });
});
