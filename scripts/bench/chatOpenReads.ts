/**
 * What opening a long chat keeps the database busy with, besides its first
 * page: the read mark of the chat and the Messages list's newest rows and
 * unread counts of every conversation, through the stores on one
 * better-sqlite3 file. A radio holds one channel conversation of 200,000
 * messages (the other rows belong to a few other channels and direct
 * conversations) and is measured against a radio whose channel holds 200;
 * each open shows the newest message, marks the chat read up to it and
 * counts the conversations, until the database has nothing left to do.
 * Row: the open at 200,000 against the open at 200 (target at most 1.5: it
 * costs what the conversation's few rows on screen cost, not its history).
 * The detail line gives the same for the statements this replaced (a
 * maximum over the conversation's rows by time, one pass over the radio's
 * messages grouped by conversation).
 *
 * A second row: the reactions of a page of 100 bubbles read as the bubbles
 * ask for them (one statement for the page) against one statement per
 * bubble, as each bubble once asked (target at most 1).
 *
 * Run: npm run bench -- chatOpenReads (or node_modules/.bin/tsx scripts/bench/chatOpenReads.ts)
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setLogSink } from "../../src/core/diagnostics/logger";
import { reportUncaughtError } from "../../src/core/diagnostics/uncaughtErrors";
import { createServiceGraph } from "../../src/core/graph";
import { ChannelChat } from "../../src/core/messaging/chatType";
import { MessageReactionRepository, MessageReactionsService, MessageRef } from "../../src/core/messaging/messageReactions";
import { TextMessage } from "../../src/core/messaging/textMessage";
import { ConversationReadStore, TextMessageRepository } from "../../src/core/messaging/textMessageRepository";
import { TextMessageStatus } from "../../src/core/messaging/textMessageStatus";
import { Routing_Error } from "../../src/core/proto/generated/quorvel/mesh_pb";
import { localDatabase, type LocalDatabase } from "../../src/core/storage/localDatabase";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import { median, milliseconds, runBench } from "./benchReport";

const BROADCAST = 4294967295;
const LONG_RADIO = 0x1a2b3c4d;
const SHORT_RADIO = 0x0badcafe;
const LONG = 200_000;
const SHORT = 200;
/** Rows of the other conversations of each radio, as many for both: a few channels and direct conversations. */
const OTHERS = 200;
const RUNS = 15;
const OPENS_PER_RUN = 10;
const FLAT_TARGET_RATIO = 1.5;
const PAGE = 100;
const START = 1_700_000_000_000;

function message(index: number, owner: number, fields: { from: number; to: number; channel: number }): TextMessage {
  return new TextMessage({
    packetId: (owner % 1000) * 1_000_000 + index + 1,
    text: `message number ${index} of the bench, long enough to look like a chat line`,
    time: new Date(START + index * 1000),
    state: TextMessageStatus.RECVD_BY_RADIO,
    routingError: Routing_Error.NONE,
    owner,
    ...fields,
  });
}

/** Stores `size` messages of channel 0 for the radio, with its other conversations spread among them. */
async function storeRadio(repository: TextMessageRepository, owner: number, size: number): Promise<void> {
  const every = Math.max(1, Math.floor(size / OTHERS));
  for (let index = 0; index < size; index++) {
    await repository.add(message(index, owner, { from: 3000 + (index % 5), to: BROADCAST, channel: 0 }));
    if (index % every !== 0) continue;
    const other = index % 4;
    if (other === 0) await repository.add(message(index, owner, { from: 4000 + (index % 3), to: BROADCAST, channel: 1 + (index % 3) }));
    else if (other === 1) await repository.add(message(index, owner, { from: owner, to: 5000 + (index % 6), channel: 0 }));
    else await repository.add(message(index, owner, { from: 5000 + (index % 6), to: owner, channel: 0 }));
  }
}

/** Opens channel 0 of the radio as the chat does: its newest page, its read mark up to the newest, the list's counts. */
async function openChat(database: LocalDatabase, owner: number): Promise<void> {
  const messages = new TextMessageRepository(database);
  const reads = new ConversationReadStore(database);
  const chat = new ChannelChat(0);
  const page = await messages.getStoredPage(chat, owner, 0, PAGE);
  const newest = page[0];
  if (newest === undefined) throw new Error("The opened chat shows no message");
  await Promise.all([reads.markRead(owner, chat, newest.message.time), reads.conversations(owner)]);
  // The next open finds the chat unread again, as after messages received meanwhile.
  await database.run("DELETE FROM conversation_reads WHERE owner = ?", [owner]);
}

/** The statements of the same open as they were before: a maximum by time, and one grouped pass over the radio's messages. */
function openChatBefore(raw: Database.Database, owner: number): void {
  raw
    .prepare("SELECT MAX(id) FROM text_messages WHERE toNode = ? AND channel = ? AND owner = ? AND time <= ?")
    .get(BROADCAST, 0, owner, START + 10 ** 12);
  raw
    .prepare(
      `SELECT m.channel, MAX(m.id), MAX(m.time), SUM(CASE WHEN m.fromNode != m.owner AND m.id > COALESCE(r.lastReadId, 0)
         AND NOT EXISTS (SELECT 1 FROM ignored_nodes i WHERE i.owner = m.owner AND i.num = m.fromNode) THEN 1 ELSE 0 END)
       FROM text_messages m LEFT JOIN conversation_reads r ON r.owner = m.owner AND r.conversation = 'channel:' || m.channel
       WHERE m.owner = ? AND m.toNode = ? GROUP BY m.channel`,
    )
    .all(owner, BROADCAST);
}

/** The mean time of one call of `open` per run, over `RUNS` runs, taking turns run by run so that a busy moment falls on all. */
async function timeTurns(...opens: ReadonlyArray<() => Promise<unknown> | unknown>): Promise<number[][]> {
  const times = opens.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, open] of opens.entries()) {
      const start = performance.now();
      for (let i = 0; i < OPENS_PER_RUN; i++) await open();
      times[index]!.push((performance.now() - start) / OPENS_PER_RUN);
    }
  }
  return times;
}

await runBench("chatOpenReads", async ({ report }) => {
  setLogSink(() => {});
  const directory = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }), onUncaughtError: reportUncaughtError });
  const database = await graph.future(localDatabase);
  const raw = new Database(database.path);
  try {
    const repository = new TextMessageRepository(database);
    await database.run("BEGIN");
    await storeRadio(repository, LONG_RADIO, LONG);
    await storeRadio(repository, SHORT_RADIO, SHORT);
    await database.run("COMMIT");

    const [long, short, longBefore, shortBefore] = await timeTurns(
      () => openChat(database, LONG_RADIO),
      () => openChat(database, SHORT_RADIO),
      () => openChatBefore(raw, LONG_RADIO),
      () => openChatBefore(raw, SHORT_RADIO),
    );
    report({
      what: `open a chat of ${LONG.toLocaleString("en-US")} messages: first page, read mark, every conversation's counts, until the database is idle (median)`,
      figure: milliseconds(median(long!)),
      baseline: { what: `the same for a chat of ${SHORT}`, figure: milliseconds(median(short!)) },
      target: { ratioAtMost: FLAT_TARGET_RATIO },
      detail: `${RUNS} runs of ${OPENS_PER_RUN} opens; the mark and counts as they were before take ${median(longBefore!).toFixed(2)} ms at ${LONG.toLocaleString("en-US")} and ${median(shortBefore!).toFixed(2)} ms at ${SHORT}, raw`,
    });

    // Reactions to every fifth message of the long chat's newest page.
    const reactions = new MessageReactionRepository(database);
    const chat = new ChannelChat(0);
    const page = (await repository.getStoredPage(chat, LONG_RADIO, 0, PAGE)).map(({ message: shown }) => new MessageRef(chat, shown.packetId));
    for (const [index, target] of page.entries()) {
      if (index % 5 !== 0) continue;
      await reactions.add({ owner: LONG_RADIO, target, fromNode: 3001, emoji: "👍", packetId: 9_000_000 + index, time: new Date(START) });
    }
    const perBubble = raw.prepare("SELECT fromNode, emoji FROM message_reactions WHERE owner = ? AND conversation = ? AND targetPacketId = ? ORDER BY time, rowid");
    const [perPage, eachBubble] = await timeTurns(
      // A service of its own for each draw: the page is read from the store, not from what an earlier draw kept.
      () => {
        const service = new MessageReactionsService(reactions);
        return Promise.all(page.map((target) => service.reactionsTo(LONG_RADIO, target)));
      },
      () => Promise.all(page.map((target) => database.query(perBubble.source, [LONG_RADIO, "channel:0", target.packetId]))),
    );
    report({
      what: `the reactions of a page of ${PAGE} bubbles, drawn together (median)`,
      figure: milliseconds(median(perPage!)),
      baseline: { what: "one statement per bubble", figure: milliseconds(median(eachBubble!)) },
      target: { ratioAtMost: 1 },
      detail: `${RUNS} runs of ${OPENS_PER_RUN} pages; ${PAGE / 5} of the ${PAGE} messages have a reaction`,
    });
  } finally {
    raw.close();
    await graph.dispose();
    await database.close();
    rmSync(directory, { recursive: true, force: true });
  }
});
