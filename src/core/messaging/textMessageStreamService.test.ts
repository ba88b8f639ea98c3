/*
 * Checks how a conversation's message list is loaded, paged back, appended to and trimmed, against
 * a real SQLite store in a temporary directory. Each test gets a fresh graph, database and driver
 * through shared variables, fills the store with rows, and only then opens or pages the
 * conversation. The driver stands between the store and SQLite: it records the SQL it is given, so
 * tests can tell how rows were fetched, and it can hold back chosen queries, so tests can place an
 * append or a second call in the middle of a load. Storing a row and telling the service of it are
 * separate steps, and tests do both when they imitate an arriving message.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { RadioConfigService } from "../config/radioConfigService";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { sqliteDriver } from "../platform/seams";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import { SlowAnswersDriver } from "../../testing/slowAnswersDriver";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import { TextMessage, type TextMessageFields } from "./textMessage";
import { textMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { textMessageStreamService, type TextMessageStreamService } from "./textMessageStreamService";

/** The connected radio, another node, a third node, and another radio used with the same phone. */
const m = 100;
const n = 200;
const third = 300;
const otherRadio = 400;

/**
 * Assigned to `driver.held` to hold back page loads alone. Inserts do not match, so a test can
 * still store a message while a page is waiting.
 */
const pageQuery = /^SELECT \* FROM text_messages/;

/**
 * Reassigned before each test and torn down after it; the helpers below read these, so they work
 * only inside a running test.
 */
let directory: string;
let driver: SlowAnswersDriver;
let graph: ServiceGraph;
let database: LocalDatabase;
let restoreSink: LogSink;

beforeEach(async () => {
  // Log output is dropped during a test; the sink that was set before is kept so that `afterEach`
  // can put it back.
  restoreSink = setLogSink(() => {});
  directory = mkdtempSync(join(tmpdir(), "corvane-conversations-"));
  // The test keeps its own reference to the driver the graph uses, since it needs `queries`,
  // `held` and `release()` from outside the graph.
  driver = new SlowAnswersDriver(() => new BetterSqliteDriver({ databaseDirectory: directory }));
  graph = createServiceGraph({ overrides: [...nodePlatformOverrides({ databaseDirectory: directory }), overrideComputed(sqliteDriver, () => driver)] });
  database = await graph.future(localDatabase);
  // Makes `m` the radio in use. The default `owner` in `message` is the same number, so default
  // rows belong to the conversations opened here; rows with another owner must stay out.
  graph.read(RadioConfigService.entry.holder).setMyNodeNum(m);
});

afterEach(async () => {
  // The order matters: the graph goes first, so its services stop before the database they use is
  // closed, and the directory is removed only once the database has let go of its files.
  graph.dispose();
  await database.close();
  rmSync(directory, { recursive: true, force: true });
  setLogSink(restoreSink);
});

/**
 * Not reset between tests, so a packet id is never handed out twice here. That matters where a
 * status is updated by packet id and must reach exactly one row.
 */
let nextPacketId = 1;

/**
 * By default a broadcast from `n` on channel 0, already `OK` and owned by `m`. `fields` is spread
 * last and so wins over any default. Messages made in quick succession can carry the same `time`,
 * so the order tests expect is the order of storing.
 */
function message(fields: Partial<TextMessageFields>): TextMessage {
  return new TextMessage({
    packetId: nextPacketId++,
    text: "",
    from: n,
    to: BROADCAST_NODE_NUM,
    channel: 0,
    time: new Date(),
    state: TextMessageStatus.OK,
    owner: m,
    routingError: Routing_Error.NONE,
    ...fields,
  });
}

async function store(messages: readonly TextMessage[]): Promise<void> {
  const repository = graph.read(textMessageRepository);
  // One at a time, so rows enter the store in the order of the array.
  for (const each of messages) await repository.add(each);
}

/** `count` channel messages on channel 0 numbered "0", "1", …, oldest first. */
function channelMessages(count: number, fields: Partial<TextMessageFields> = {}): TextMessage[] {
  return Array.from({ length: count }, (_, i) => message({ text: String(i), ...fields }));
}

/** The conversation's service once its initial load has been published, with every list it publishes. */
async function open(chat: ChatType): Promise<{ service: TextMessageStreamService; lists: Array<readonly TextMessage[]> }> {
  const service = graph.read(textMessageStreamService(chat));
  const lists: Array<readonly TextMessage[]> = [];
  // Only the first published list settles the promise; later `resolve` calls do nothing. The
  // listener stays subscribed, so `lists` goes on growing and tests can look at its last entry or
  // its length after further steps.
  await new Promise<void>((resolve) => {
    service.stream.onData((list) => {
      lists.push(list);
      resolve();
    });
  });
  return { service, lists };
}

function texts(messages: readonly TextMessage[]): string[] {
  return messages.map((each) => each.text);
}

describe("TextMessageStreamService", () => {
  it("loads the newest 100 of 250 messages and pages back to all of them, oldest first", async () => {
    await store(channelMessages(250));
    // Rows of the same radio on another channel, and of another radio on this channel.
    await store([message({ channel: 1 }), message({ owner: otherRadio }), message({ to: m })]);
    const { service } = await open(new ChannelChat(0));
    const lengths = [service.getMessages().length];
    const answers = [await service.allMessagesLoaded()];
    // The first page holds "150" to "249", the next adds "50" to "149", and the last asks for 100
    // but finds only "0" to "49". Hence lengths of 100, 200 and 250, with the answer turning true
    // only at the end.
    for (let page = 0; page < 2; page++) {
      await service.loadOlderMessages();
      lengths.push(service.getMessages().length);
      answers.push(await service.allMessagesLoaded());
    }
    expect(lengths).toEqual([100, 200, 250]);
    expect(answers).toEqual([false, false, true]);
    expect(texts(service.getMessages())).toEqual(Array.from({ length: 250 }, (_, i) => String(i)));
  });

  it.each([
    { chat: new ChannelChat(0), fields: {} },
    { chat: new DirectMessageChat(n), fields: { to: m } },
  ])("pages back through a long $chat.kind conversation by row, in pages of the size asked for, never stepping over loaded rows", async ({ chat, fields }) => {
    // Issued together, so that they share transactions; the store keeps their order.
    const repository = graph.read(textMessageRepository);
    await Promise.all(channelMessages(2600, fields).map((each) => repository.add(each)));
    await store([message({ channel: 1 }), message({ owner: otherRadio, ...fields })]);
    const { service } = await open(chat);
    // Taken after opening, so that the slice below covers the older pages and leaves out the
    // storing and the first page.
    const pageQueries = driver.queries.length;
    // With the 100 rows of the first page, the first two calls reach 700; the third asks for 2000
    // and gets the remaining 1900.
    for (const count of [100, 500, 2000]) await service.loadOlderMessages(count);
    expect(service.getMessages()).toHaveLength(2600);
    expect(texts(service.getMessages())).toEqual(Array.from({ length: 2600 }, (_, i) => String(i)));
    expect(await service.allMessagesLoaded()).toBe(true);
    // Each older page starts before the oldest loaded row; an offset would make the store read every loaded row again.
    expect(driver.queries.slice(pageQueries).filter((sql) => /OFFSET/.test(sql))).toEqual([]);
  });

  it("pages back by offset from messages that arrived in an empty conversation and were trimmed, without a row twice", async () => {
    const { service } = await open(new ChannelChat(0));
    const arrived = channelMessages(150);
    await store(arrived);
    for (const each of arrived) await service.onNewMessage(each);
    // Leaves "50" to "149" in memory, with "0" to "49" only in the store. None of the loaded rows
    // came from a page, so paging has to work from appended messages. The two loads below ask for
    // more than the 50 missing rows, and a row fetched again would show up in the final list.
    service.disposeOldMessages();
    expect(await service.allMessagesLoaded()).toBe(false);
    await service.loadOlderMessages();
    await service.loadOlderMessages();
    expect(texts(service.getMessages())).toEqual(Array.from({ length: 150 }, (_, i) => String(i)));
    expect(await service.allMessagesLoaded()).toBe(true);
  });

  it("publishes an empty list for a conversation without messages and answers that all are loaded", async () => {
    const { service, lists } = await open(new ChannelChat(5));
    expect(lists).toEqual([[]]);
    expect(await service.allMessagesLoaded()).toBe(true);
  });

  it("appends new messages, counts them in the paging offset, and does not check for duplicates", async () => {
    await store(channelMessages(150));
    const { service, lists } = await open(new ChannelChat(0));
    const arrived = message({ text: "new" });
    await store([arrived]);
    await service.onNewMessage(arrived);
    expect(texts(lists.at(-1)!).slice(-2)).toEqual(["149", "new"]);
    await service.loadOlderMessages();
    expect(texts(service.getMessages())).toEqual([...Array.from({ length: 150 }, (_, i) => String(i)), "new"]);
    // The same message appended again appears twice: the service relies on its caller to report
    // each message once.
    await service.onNewMessage(arrived);
    expect(texts(lists.at(-1)!).slice(-2)).toEqual(["new", "new"]);
  });

  // The sizes sit on the page borders. With 100 or 200 rows the last page is full and yet nothing
  // is left, so a full page must not be taken as a sign of more; with 101 a single row remains for
  // a second page.
  it.each([
    { stored: 99, answers: [true] },
    { stored: 100, answers: [true] },
    { stored: 101, answers: [false, true] },
    { stored: 200, answers: [false, true] },
  ])("answers whether all of $stored messages are loaded, page by page, without counting them", async ({ stored, answers }) => {
    await store(channelMessages(stored));
    const { service } = await open(new ChannelChat(0));
    const answered = [await service.allMessagesLoaded()];
    while (!answered.at(-1)) {
      await service.loadOlderMessages();
      answered.push(await service.allMessagesLoaded());
    }
    expect(answered).toEqual(answers);
    expect(service.getMessages()).toHaveLength(stored);
    expect(driver.queries.filter((sql) => /COUNT/i.test(sql))).toEqual([]);
  });

  it("knows from each page whether older messages remain, so no look-up comes between one page and the next", async () => {
    await store(channelMessages(250));
    const { service } = await open(new ChannelChat(0));
    const before = driver.queries.length;
    expect(await service.allMessagesLoaded()).toBe(false);
    await service.loadOlderMessages();
    expect(await service.allMessagesLoaded()).toBe(false);
    // Asks for exactly the 50 rows that remain (250 - 200). The page comes back full, and the
    // service must still know that nothing older exists without another query.
    await service.loadOlderMessages(50);
    expect(await service.allMessagesLoaded()).toBe(true);
    // The two pages, nothing else.
    expect(driver.queries.length - before).toBe(2);
  });

  it("loads one older page at a time when the store is slow, so no row is loaded twice and none is skipped", async () => {
    await store(channelMessages(250));
    const { service } = await open(new ChannelChat(0));
    driver.held = pageQuery;
    const first = service.loadOlderMessages();
    // Started without awaiting the first, while that one's page is held. Only one page query may
    // be waiting, which shows that the second call does not send its own at once from the same
    // starting row.
    const second = service.loadOlderMessages();
    await expect.poll(() => driver.waitingCount).toBe(1);
    driver.release();
    await Promise.all([first, second]);
    // Enough to reach the oldest row whether the overlapping call fetched a page of its own (100 +
    // 100 + 50, with nothing left for this one) or shared the first one's page (this one then
    // brings the last 50).
    await service.loadOlderMessages();
    expect(texts(service.getMessages())).toEqual(Array.from({ length: 250 }, (_, i) => String(i)));
  });

  it("shows a message stored while an older page is on its way once, at the newest end", async () => {
    await store(channelMessages(150));
    const { service } = await open(new ChannelChat(0));
    driver.held = pageQuery;
    const arrived = message({ text: "new" });
    // Not awaited yet, so the insert and the page load are under way together. The insert can
    // finish while the page is held, and the message is then appended before the older rows come
    // in.
    const stored = graph.read(textMessageRepository).add(arrived);
    const older = service.loadOlderMessages();
    await expect.poll(() => driver.waitingCount).toBe(1);
    await stored;
    await service.onNewMessage(arrived);
    driver.release();
    await older;
    expect(texts(service.getMessages())).toEqual([...Array.from({ length: 150 }, (_, i) => String(i)), "new"]);
  });

  it.each([
    ["stored before the first page is asked for", true],
    ["stored after the first page was asked for", false],
  ])("keeps a message %s and appended while that page is on its way, once", async (_case, storedFirst) => {
    await store(channelMessages(3));
    const arrived = message({ text: "new" });
    const repository = graph.read(textMessageRepository);
    driver.held = pageQuery;
    // In the first case the insert is issued before the service exists, and so before its page
    // query; in the second it starts only once that query is waiting. Either way the message is
    // appended before the page is released, and must neither be lost nor doubled when the two
    // meet.
    const storedEarly = storedFirst ? repository.add(arrived) : undefined;
    const service = graph.read(textMessageStreamService(new ChannelChat(0)));
    await expect.poll(() => driver.waitingCount).toBe(1);
    await (storedEarly ?? repository.add(arrived));
    await service.onNewMessage(arrived);
    // Subscribed before the release, so the list made from the page cannot be missed.
    const loaded = new Promise<void>((resolve) => service.stream.onData(() => resolve()));
    driver.release();
    await loaded;
    expect(texts(service.getMessages())).toEqual(["0", "1", "2", "new"]);
  });

  // A send stores its message, then appends it; the store may answer the first page in between, and the
  // conversation takes the page a few microtasks later. A message appended in that gap is kept too.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])("keeps a message appended %i microtasks after the first page's answer came", async (delay) => {
    await store(channelMessages(3));
    const repository = graph.read(textMessageRepository);
    driver.held = pageQuery;
    const service = graph.read(textMessageStreamService(new ChannelChat(0)));
    await expect.poll(() => driver.waitingCount).toBe(1);
    const arrived = message({ text: "new" });
    await repository.add(arrived);
    // The list the page makes (the append publishes one of its own).
    const loaded = new Promise<void>((resolve) => service.stream.onData((list) => list.length > 1 && resolve()));
    driver.release();
    // Each turn lets one round of queued promise callbacks run, moving the append step by step
    // through the gap between the store's answer and the service taking it. With a delay of 0 the
    // append follows the release directly.
    for (let i = 0; i < delay; i++) await Promise.resolve();
    await service.onNewMessage(arrived);
    // With a long delay the page may already have been published with its three rows before the
    // append, and this is then settled; the list is therefore checked only after both have
    // finished.
    await loaded;
    expect(texts(service.getMessages())).toEqual(["0", "1", "2", "new"]);
  });

  it("cuts 180 loaded messages back to the newest 100 when none is SENDING, publishing nothing", async () => {
    await store(channelMessages(180));
    const { service, lists } = await open(new ChannelChat(0));
    await service.loadOlderMessages();
    const published = lists.length;
    // Takes effect at once, without awaiting: of "0" to "179" the newest 100 start at 180 - 100 =
    // "80". The unchanged length of `lists` shows that listeners are not told of the cut.
    service.disposeOldMessages();
    expect(texts(service.getMessages())).toEqual(Array.from({ length: 100 }, (_, i) => String(80 + i)));
    expect(lists).toHaveLength(published);
  });

  it("reloads the newest 100 from the store, with their states as stored now, when a loaded message is SENDING", async () => {
    const messages = channelMessages(180);
    // Index 170 lies among the newest 100 ("80" to "179"), so the message is still there after the
    // reload and its state can be checked.
    messages[170] = messages[170]!.copyWith({ state: TextMessageStatus.SENDING });
    await store(messages);
    const { service, lists } = await open(new ChannelChat(0));
    await service.loadOlderMessages();
    // Changes the row in the store only; the service is not told and its loaded copy still says
    // `SENDING`. Merely cutting the list would keep that old state, so finding `OK` everywhere
    // below proves that the rows were read again.
    await graph.read(textMessageRepository).updateStatusByPacketId(messages[170]!.packetId, TextMessageStatus.OK);
    service.disposeOldMessages();
    await new Promise<void>((resolve) => service.stream.onData(() => resolve()));
    const reloaded = lists.at(-1)!;
    expect(texts(reloaded)).toEqual(Array.from({ length: 100 }, (_, i) => String(80 + i)));
    expect(reloaded.every((each) => each.state === TextMessageStatus.OK)).toBe(true);
  });

  it("shows a direct conversation in both directions, on any channel, and nothing of channels, other nodes or other radios", async () => {
    // Only the first and third rows qualify for `m`: they run between `m` and `n` and belong to
    // `m`. A broadcast from `n` is channel traffic, and the last two rows have another owner, even
    // the one addressed to `m`.
    await store([
      message({ text: "n to m", from: n, to: m, channel: 0 }),
      message({ text: "n on a channel", from: n, to: BROADCAST_NODE_NUM }),
      message({ text: "m to n", from: m, to: n, channel: 2 }),
      message({ text: "m to third", from: m, to: third }),
      message({ text: "n to m of the other radio", from: n, to: m, owner: otherRadio }),
      message({ text: "n to the other radio", from: n, to: otherRadio, owner: otherRadio }),
    ]);
    const { service } = await open(new DirectMessageChat(n));
    expect(texts(service.getMessages())).toEqual(["n to m", "m to n"]);
    expect(await service.allMessagesLoaded()).toBe(true);

    // The same chat now leads to another service, because the radio in use has changed. The row "n
    // to m of the other radio" stays out here too: its owner fits, but it is not addressed to
    // `otherRadio`.
    graph.read(RadioConfigService.entry.holder).setMyNodeNum(otherRadio);
    const { service: ofOtherRadio } = await open(new DirectMessageChat(n));
    expect(ofOtherRadio).not.toBe(service);
    expect(texts(ofOtherRadio.getMessages())).toEqual(["n to the other radio"]);
  });

  it("keeps one instance per distinct chat", () => {
    // Two separate but equal chat objects must lead to the same service, so chats are compared by
    // value and not by identity. The number alone is not enough: channel 0 and node 0 are
    // different conversations.
    expect(graph.read(textMessageStreamService(new ChannelChat(1)))).toBe(graph.read(textMessageStreamService(new ChannelChat(1))));
    expect(graph.read(textMessageStreamService(new DirectMessageChat(0)))).not.toBe(graph.read(textMessageStreamService(new ChannelChat(0))));
    expect(new ChannelChat(0).equals(new DirectMessageChat(0))).toBe(false);
    expect(new ChannelChat(3).hashCode()).toBe(new ChannelChat(3).hashCode());
  });
});
