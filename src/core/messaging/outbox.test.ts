/*
 * Checks what happens to texts that cannot go out at once: they wait in the outbox for the radio
 * to return or for a node to be heard, then go out from the row they were stored in. `start`
 * connects a simulated radio to a service graph with its own database, and the tests cut and
 * restore that connection or change how the simulator answers. Results are compared in three
 * places: the packets the simulator received, the messages shown and the stored rows. The restart
 * test builds its graphs by hand on a database directory instead. A last test covers the length
 * limit of one text.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import { startRadioHarness, type RadioHarness, type RadioHarnessOptions } from "../../testing/radioHarness";
import { RadioConfigService } from "../config/radioConfigService";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { createServiceGraph, overrideComputed } from "../graph";
import { QUEUE_STATUS_TIMEOUT_MS } from "../link/ackWaitingRadioWriter";
import { RadioConnectorService } from "../link/radioConnectorService";
import { NodeService } from "../nodes/nodeService";
import { sqliteDriver } from "../platform/seams";
import { Routing_Error, type MeshPacket } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import { Outbox, outboxEntryOf } from "./outbox";
import { SendTextRequest, sendTextMessage } from "./sendTextMessage";
import { cancelWaitingText, resendTextMessage, resendWhenHeard, stopWaitingForNode } from "./sentMessageActions";
import { TextMessage } from "./textMessage";
import { textMessageReceiverService } from "./textMessageReceiverService";
import { textMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { TEXT_MESSAGE_TIMEOUT_MS, TextMessageStatusService } from "./textMessageStatusService";
import { textMessageStreamService } from "./textMessageStreamService";
import { TextTooLongError } from "./textPayloadLimit";

let harness: RadioHarness | undefined;
let database: LocalDatabase | undefined;
let restoreSink: LogSink | undefined;
let directory: string | undefined;

async function start(sim: RadioHarnessOptions["sim"] = {}): Promise<RadioHarness> {
  restoreSink = setLogSink(() => {});
  const started = await startRadioHarness({ sim });
  // Assigned before the later awaits, so that the cleanup can dispose of the harness even when
  // opening the database or connecting fails.
  harness = started;
  database = await started.graph.future(localDatabase);
  // Both services are subscribed before the connection, so they are already listening when the
  // radio's first packets arrive.
  started.graph.subscribe(textMessageReceiverService, () => {});
  started.graph.subscribe(NodeService.entry, () => {});
  await started.connect();
  return started;
}

afterEach(async () => {
  // Real timers come back first, since disposing and closing are asynchronous and could otherwise
  // wait on a clock that no longer moves. The directory goes last, once the database is closed.
  vi.useRealTimers();
  await harness?.dispose();
  await database?.close();
  if (restoreSink) setLogSink(restoreSink);
  if (directory !== undefined) rmSync(directory, { recursive: true, force: true });
  harness = database = restoreSink = directory = undefined;
});

/** Waits, by real time and real I/O, until the condition holds. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Neither `performance.now` nor `setImmediate` is among the functions the time-out test fakes,
  // so this loop and its five-second limit keep working while that test holds the other timers
  // still.
  const deadline = performance.now() + 5000;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The text packets the radio got, in the order it received them. They are the received objects
 * themselves, not copies, which lets a test find one again by identity.
 */
function textPackets(h: RadioHarness): MeshPacket[] {
  return h.sim.received.flatMap((message) => {
    if (message.payloadVariant.case !== "packet") return [];
    const packet = message.payloadVariant.value;
    return packet.payloadVariant.case === "decoded" && packet.payloadVariant.value.portnum === PortNum.TEXT_MESSAGE_APP ? [packet] : [];
  });
}

function sentTexts(h: RadioHarness): string[] {
  return textPackets(h).map((packet) => (packet.payloadVariant.case === "decoded" ? new TextDecoder().decode(packet.payloadVariant.value.payload) : ""));
}

function shown(h: RadioHarness, chat: ChatType): readonly TextMessage[] {
  return h.graph.read(textMessageStreamService(chat)).getMessages();
}

/**
 * Looks through the direct conversation with the first node and through channel 0, and returns
 * every row with this text. A list rather than a single message lets the tests also check that
 * sending again added no second row; a text sent to another node or channel would not be found.
 */
async function stored(h: RadioHarness, text: string) {
  return h.graph.read(textMessageRepository).getDirectMessagesBy(h.sim.myNodeNum, h.sim.nodes[0]!.num, h.sim.myNodeNum).then(
    async (direct) => [...direct, ...(await h.graph.read(textMessageRepository).getBy(0, h.sim.myNodeNum, BROADCAST_NODE_NUM))].filter((message) => message.text === text),
  );
}

/**
 * Entries are found by packet id, and the result is undefined when the message is not waiting. A
 * text gets the packet id it goes out with, so a message object read before that may no longer
 * match.
 */
function waitOf(h: RadioHarness, message: TextMessage) {
  return outboxEntryOf(h.graph.read(Outbox.entry), message.packetId)?.wait;
}

function send(h: RadioHarness, chat: ChatType, text: string): Promise<void> {
  return h.graph.future(sendTextMessage(new SendTextRequest(chat, text)));
}

async function goAway(h: RadioHarness): Promise<void> {
  await h.graph.read(RadioConnectorService.entry.holder).disconnect();
}

/** A packet from the node, of no port anything reads: the node heard, nothing more. */
function hearFrom(h: RadioHarness, nodeNum: number): void {
  h.sim.sendPacket({ from: nodeNum, to: BROADCAST_NODE_NUM, payloadVariant: { case: "decoded", value: { portnum: PortNum.UNKNOWN_APP } } });
}

describe("the outbox", () => {
  it("keeps what is written while the radio is away, and sends it in the order written once the radio is back and its configuration downloaded", async () => {
    const h = await start();
    const channel = new ChannelChat(0);
    const direct = new DirectMessageChat(h.sim.nodes[0]!.num);
    await goAway(h);
    await send(h, channel, "one");
    await send(h, direct, "two");
    await send(h, channel, "three");
    expect(sentTexts(h)).toEqual([]);
    // The channel's messages are listed before the direct ones, so "three" stands ahead of "two"
    // here; the order of sending is checked separately below.
    expect([...shown(h, channel), ...shown(h, direct)].map((message) => [message.text, waitOf(h, message)])).toEqual([
      ["one", "radio"],
      ["three", "radio"],
      ["two", "radio"],
    ]);

    // The first download on the way back ends with another id than asked for: not ready yet.
    h.sim.setOptions({ wrongConfigCompleteIdOnce: true });
    await h.connect();
    await until(() => sentTexts(h).length === 3, "the three waiting texts");
    expect(sentTexts(h)).toEqual(["one", "two", "three"]);
    // The wrong completion id makes the app ask for the configuration again, hence at least two
    // requests. The first text must come after the last of them, which shows that the outbox waits
    // for the finished download and not just for the connection.
    const lastRequest = h.sim.received.findLastIndex((message) => message.payloadVariant.case === "wantConfigId");
    const firstText = h.sim.received.findIndex((message) => message.payloadVariant.case === "packet" && message.payloadVariant.value === textPackets(h)[0]);
    expect(h.sim.received.filter((message) => message.payloadVariant.case === "wantConfigId").length).toBeGreaterThanOrEqual(2);
    expect(firstText).toBeGreaterThan(lastRequest);

    // Each went in its own row: one bubble each, now with the packet id it went out with.
    const ids = textPackets(h).map((packet) => packet.id);
    // `sort` without a comparer orders the numbers as strings, which is enough here because both
    // sides are sorted the same way.
    expect([...shown(h, channel), ...shown(h, direct)].map((message) => message.packetId).sort()).toEqual([...ids].sort());
    expect(h.graph.read(Outbox.entry).entries).toEqual([]);
    // Delivery is reported after the text has gone out, so an empty outbox does not yet mean that
    // the row says OK.
    await until(async () => (await stored(h, "two"))[0]?.state === TextMessageStatus.OK, "the delivery of the direct text");
    expect(await stored(h, "two")).toHaveLength(1);
  });

  it("puts a text written while older ones wait behind them, even with the radio back", async () => {
    // The late queue status keeps the radio busy with the older texts while "third" is written.
    // Without the delay they might all be gone by then, and the test would not show whether a new
    // text can overtake them.
    const h = await start({ queueStatusDelayMs: 100 });
    const channel = new ChannelChat(0);
    await goAway(h);
    await send(h, channel, "first");
    await send(h, channel, "second");
    await h.connect();
    // The radio is ready and takes "first" as this is written.
    await send(h, channel, "third");
    await until(() => sentTexts(h).length === 3, "the three texts");
    expect(sentTexts(h)).toEqual(["first", "second", "third"]);
  });

  it("takes back a waiting text: gone from the conversation, the store and the outbox, and never sent", async () => {
    const h = await start();
    const channel = new ChannelChat(0);
    await goAway(h);
    await send(h, channel, "never mind");
    await send(h, channel, "this one");
    const [takenBack] = shown(h, channel);
    await cancelWaitingText(h.graph, takenBack!);
    expect(shown(h, channel).map((message) => message.text)).toEqual(["this one"]);
    expect(await stored(h, "never mind")).toEqual([]);
    // The one entry left is matched by packet id with the one message left, so taking back the
    // wrong entry would show here.
    expect(h.graph.read(Outbox.entry).entries.map((entry) => entry.packetId)).toEqual([shown(h, channel)[0]!.packetId]);

    await h.connect();
    await until(() => sentTexts(h).length === 1, "the text left");
    expect(sentTexts(h)).toEqual(["this one"]);
    // A sent text cannot be taken back.
    await cancelWaitingText(h.graph, shown(h, channel)[0]!);
    expect(shown(h, channel).map((message) => message.text)).toEqual(["this one"]);
  });

  it("sends a failed text again while the radio is away by putting it in the outbox, in its row", async () => {
    // The simulator answers each text with NO_ROUTE, so the text first fails over a working
    // connection, before the radio goes away.
    const h = await start({ textAckError: Routing_Error.NO_ROUTE });
    const channel = new ChannelChat(0);
    await send(h, channel, "retry later");
    await until(async () => (await stored(h, "retry later"))[0]?.state === TextMessageStatus.RADIO_ERROR, "the failure");
    const [failed] = await stored(h, "retry later");
    await goAway(h);
    await resendTextMessage(h.graph, failed!);
    const [waiting] = shown(h, channel);
    // A waiting text is stored as failed with NO_INTERFACE, which replaces the NO_ROUTE of the
    // first attempt. State and error alone do not tell that it waits; the outbox entry does. The
    // packet id stays as it was until the text goes out again.
    expect(waiting).toMatchObject({ packetId: failed!.packetId, state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.NO_INTERFACE });
    expect(waitOf(h, waiting!)).toBe("radio");

    // Changed before the connection returns, because the waiting text goes out as soon as the
    // radio is ready and would otherwise fail again.
    h.sim.setOptions({ textAckError: Routing_Error.NONE });
    await h.connect();
    await until(() => sentTexts(h).length === 2, "the text sent again");
    await until(async () => (await stored(h, "retry later"))[0]?.state === TextMessageStatus.OK, "the delivery");
    expect(await stored(h, "retry later")).toHaveLength(1);
  });

  it("stops on a hand-over the radio never acknowledges: that text times out to be resent, the ones after it keep waiting", async () => {
    const h = await start();
    const channel = new ChannelChat(0);
    await goAway(h);
    await send(h, channel, "unanswered");
    await send(h, channel, "behind it");
    // No queue status comes, and other replies are put off to ten times the message time-out, so
    // nothing from the radio can settle the text before its time-out does.
    h.sim.setOptions({ omitQueueStatus: true, replyDelayMs: 10 * TEXT_MESSAGE_TIMEOUT_MS });
    // Only these timers are faked. `setImmediate` and `performance` stay real, as `until` needs
    // them to let real I/O go on between its checks.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const back = h.connect();
    // Connecting may itself wait on a faked timer, so it is started first, the clock is moved on,
    // and only then is the result awaited.
    await vi.advanceTimersByTimeAsync(1000);
    await back;
    await until(() => sentTexts(h).length === 1, "the first text");
    const [first, second] = shown(h, channel);
    const status = h.graph.read(TextMessageStatusService.entry(first!.packetId));
    expect(status).toBeDefined();

    // The wait for the queue status ends here. The outbox must not take that for a hand-over and
    // go on: "behind it" is still unsent and still waits for the radio.
    await vi.advanceTimersByTimeAsync(QUEUE_STATUS_TIMEOUT_MS);
    expect(sentTexts(h)).toEqual(["unanswered"]);
    expect(waitOf(h, second!)).toBe("radio");
    // Moves the clock by what is left, so that both steps together make up one full
    // TEXT_MESSAGE_TIMEOUT_MS since the text was seen to go out.
    await vi.advanceTimersByTimeAsync(TEXT_MESSAGE_TIMEOUT_MS - QUEUE_STATUS_TIMEOUT_MS);
    await until(async () => (await stored(h, "unanswered"))[0]?.routingError === Routing_Error.TIMEOUT, "the time-out");
    // The second text was never handed over, so it keeps the NO_INTERFACE of a waiting text and
    // does not get the TIMEOUT of the first.
    expect((await stored(h, "behind it"))[0]).toMatchObject({ state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.NO_INTERFACE });
  });

  it("keeps what waits across a restart: a new run on the same database finds it waiting", async () => {
    // This test does not call `start`, so it silences the log itself; the shared cleanup restores
    // the log and removes the directory.
    restoreSink = setLogSink(() => {});
    directory = mkdtempSync(join(tmpdir(), "corvane-outbox-"));
    // Each run is a new graph with a new driver on the same directory, so only what was written to
    // disk passes from one to the next. No radio connects; the node number is set by hand so that
    // the outbox has an owner to load for.
    const run = async () => {
      const graph = createServiceGraph({ overrides: [overrideComputed(sqliteDriver, () => new BetterSqliteDriver({ databaseDirectory: directory! }))] });
      graph.read(RadioConfigService.entry.holder).setMyNodeNum(100);
      return { graph, database: await graph.future(localDatabase) };
    };
    const me = 100;
    const message = (packetId: number, to: number) =>
      new TextMessage({ packetId, text: `to ${to}`, from: me, to, channel: 0, time: new Date(), state: TextMessageStatus.RADIO_ERROR, owner: me, routingError: Routing_Error.NO_ROUTE });

    const first = await run();
    const repository = first.graph.read(textMessageRepository);
    const outbox = first.graph.read(Outbox.entry.holder);
    await until(() => outbox.contents.loaded, "the first load");
    // `add` resolves to the id of the new row, and the outbox entry refers to the message by it.
    // The last two arguments, the kind of wait and its start, must come back unchanged after the
    // restart.
    await outbox.put(await repository.add(message(1, BROADCAST_NODE_NUM)), message(1, BROADCAST_NODE_NUM), "radio", 1000);
    await outbox.put(await repository.add(message(2, 200)), message(2, 200), "heard", 2000);
    // Another radio's waiting text is not this radio's to send.
    await repository.add(message(3, 300).copyWith({ owner: 400 }));
    // The graph goes before its database is closed, so that none of its services is left working
    // on a closed one.
    first.graph.dispose();
    await first.database.close();

    const second = await run();
    await until(() => second.graph.read(Outbox.entry).loaded, "the load after the restart");
    // In a new database the rows are numbered from 1, which gives the message ids 1 and 2. The
    // third row belongs to owner 400 and must not appear, though it is stored as failed like the
    // others.
    expect(second.graph.read(Outbox.entry).entries).toEqual([
      { messageId: 1, wait: "radio", since: 1000, packetId: 1, to: BROADCAST_NODE_NUM },
      { messageId: 2, wait: "heard", since: 2000, packetId: 2, to: 200 },
    ]);
    second.graph.dispose();
    await second.database.close();
  });
});

describe("sending again when the node is heard", () => {
  it("sends a failed direct message again once, in its row, at the first packet from its node after it was set", async () => {
    const h = await start({ textAckError: Routing_Error.NO_ROUTE });
    const [heron, other] = h.sim.nodes;
    const chat = new DirectMessageChat(heron!.num);
    await send(h, chat, "when you are back");
    await until(async () => (await stored(h, "when you are back"))[0]?.state === TextMessageStatus.RADIO_ERROR, "the failure");
    const [failed] = await stored(h, "when you are back");
    // The routing reply came from the node: heard before it was set, which does not count.
    await resendWhenHeard(h.graph, failed!);
    expect(waitOf(h, failed!)).toBe("heard");

    hearFrom(h, other!.num);
    // Nothing should happen here, and there is no event to wait for, so the test gives an unwanted
    // sending 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentTexts(h)).toHaveLength(1);

    // Set before the node is heard, because hearing it sets off the sending at once and the old
    // setting would make it fail again.
    h.sim.setOptions({ textAckError: Routing_Error.NONE });
    hearFrom(h, heron!.num);
    await until(() => sentTexts(h).length === 2, "the text sent again");
    await until(async () => (await stored(h, "when you are back"))[0]?.state === TextMessageStatus.OK, "the delivery");
    expect(h.graph.read(Outbox.entry).entries).toEqual([]);
    expect(shown(h, chat)).toHaveLength(1);

    // The entry left the outbox with the sending, so hearing the node once more finds nothing to
    // send and the count stays at two.
    hearFrom(h, heron!.num);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentTexts(h)).toHaveLength(2);
  });

  it("is offered only for direct messages whose node was out of reach, and the wait can be dropped", async () => {
    // GOT_NAK is an answer to the text, so waiting to hear the node would not help; the request
    // below leaves no entry. NO_RESPONSE, set further down, is accepted, as NO_ROUTE is in the
    // test above.
    const h = await start({ textAckError: Routing_Error.GOT_NAK });
    const chat = new DirectMessageChat(h.sim.nodes[0]!.num);
    await send(h, chat, "refused");
    await until(async () => (await stored(h, "refused"))[0]?.state === TextMessageStatus.RADIO_ERROR, "the refusal");
    const [refused] = await stored(h, "refused");
    await resendWhenHeard(h.graph, refused!);
    expect(waitOf(h, refused!)).toBeUndefined();

    h.sim.setOptions({ textAckError: Routing_Error.NO_RESPONSE });
    await send(h, chat, "no answer");
    await until(async () => (await stored(h, "no answer"))[0]?.state === TextMessageStatus.RADIO_ERROR, "the failure");
    const [unanswered] = await stored(h, "no answer");
    await resendWhenHeard(h.graph, unanswered!);
    expect(waitOf(h, unanswered!)).toBe("heard");
    await stopWaitingForNode(h.graph, unanswered!);
    expect(waitOf(h, unanswered!)).toBeUndefined();
    // The same kind of packet that set off a sending in the test above; with the wait dropped,
    // both texts have gone out just once.
    hearFrom(h, h.sim.nodes[0]!.num);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentTexts(h)).toEqual(["refused", "no answer"]);
  });
});

describe("the length of a text", () => {
  it("refuses a text one message cannot carry before anything is stored or sent, and takes one at the limit", async () => {
    const h = await start();
    const chat = new ChannelChat(0);
    // 50 emoji of 4 bytes each fill one message; one letter more does not fit.
    const full = "🛰".repeat(50);
    // With the added letter the text is 201 bytes long, one more than the 200 of `full`. The limit
    // thus counts encoded bytes, not characters.
    await expect(send(h, chat, `${full}!`)).rejects.toBeInstanceOf(TextTooLongError);
    await send(h, chat, full);
    // Checked after both attempts, so that these lists also show that the refused text was neither
    // sent nor added to the conversation.
    expect(sentTexts(h)).toEqual([full]);
    expect(shown(h, chat).map((message) => message.text)).toEqual([full]);
  });
});
