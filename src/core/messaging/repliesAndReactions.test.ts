/*
 * Runs replies, reactions and delivery states through the real services against a simulated radio,
 * and checks what reaches the database, the notifications, the conversation streams and the
 * watched reactions. Each test calls `start` first, which fills the variables shared below;
 * `afterEach` takes the same things down again. Packets are handled asynchronously after the
 * simulator sends them, so most results are awaited with `vi.waitFor`, often on a later effect
 * that shows the earlier ones are done.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeNotifications } from "../../platform/node/nodeNotifications";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { setUncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { overrideComputed } from "../graph";
import { MeshRadioException } from "../link/meshRadioException";
import { RadioConnectorService } from "../link/radioConnectorService";
import { clock } from "../platform/clock";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import { ChannelChat, DirectMessageChat } from "./chatType";
import { MessageReactions, MessageRef } from "./messageReactions";
import { ReactionNotConnectedError, sendReaction } from "./sendReaction";
import { SendTextRequest, sendTextMessage } from "./sendTextMessage";
import { resendTextMessage } from "./sentMessageActions";
import type { TextMessage } from "./textMessage";
import { textMessageReceiverService } from "./textMessageReceiverService";
import { TextMessageStatus } from "./textMessageStatus";
import { TextMessageStatusService } from "./textMessageStatusService";
import { textMessageStreamService } from "./textMessageStreamService";

let harness: RadioHarness;
let database: LocalDatabase;
let notifications: NodeNotifications;
let uncaught: unknown[];
let restoreSink: LogSink | undefined;
let restoreHandler: ((error: unknown) => void) | undefined;
/**
 * What the overridden `clock` returns, in milliseconds. It stands still until a test moves it, so
 * stored times can be compared exactly.
 */
let now: number;

/**
 * With `connect` false the harness is built but no radio is connected, so a test can prepare the
 * handshake or act without a radio, and calls `harness.connect()` itself.
 */
async function start(connect = true): Promise<void> {
  restoreSink = setLogSink(() => {});
  // Errors that nothing else catches are collected here, so that a test can assert there were
  // none.
  uncaught = [];
  restoreHandler = setUncaughtErrorHandler((error) => uncaught.push(error));
  notifications = new NodeNotifications();
  now = new Date(2024, 4, 1, 12, 0, 0, 0).getTime();
  harness = await startRadioHarness({ platform: { notifications }, overrides: [overrideComputed(clock, () => ({ now: () => now }))] });
  database = await harness.graph.future(localDatabase);
  // The listener does nothing; the subscription is what holds the receiver service in the graph.
  // It is made before connecting, so that packets arriving during the handshake find it there.
  harness.graph.subscribe(textMessageReceiverService, () => {});
  if (connect) await harness.connect();
}

// The harness goes before the database, so that its services are disposed before the store they
// use is closed. The log sink and the error handler are global and would otherwise leak into the
// next test.
afterEach(async () => {
  await harness.dispose();
  await database.close();
  if (restoreSink) setLogSink(restoreSink);
  if (restoreHandler) setUncaughtErrorHandler(restoreHandler);
});

/** What the reactions to a message are as a bubble would see them, once they are loaded. */
function watchReactions(target: MessageRef): () => Array<{ fromNode: number; emoji: string }> | undefined {
  // Stays undefined until the first load ends, which lets a test tell "not loaded yet" from an
  // empty list.
  let latest: Array<{ fromNode: number; emoji: string }> | undefined;
  harness.graph.subscribe(
    MessageReactions.entry(target),
    (_previous, next) => {
      // Loading and error states leave the last loaded list in place.
      if (next.state === "data") latest = [...next.value];
    },
    { fireImmediately: true },
  );
  return () => latest;
}

/** The text packets the radio was given, decoded. */
function sentTextData() {
  // Replies and reactions both travel as `TEXT_MESSAGE_APP` and differ here by `emoji`. The
  // simulator's other received packets are dropped, and the list grows over the whole test, so
  // expectations name every text sent so far.
  return harness.sim.received.flatMap((message) => {
    if (message.payloadVariant.case !== "packet") return [];
    const packet = message.payloadVariant.value;
    if (packet.payloadVariant.case !== "decoded" || packet.payloadVariant.value.portnum !== PortNum.TEXT_MESSAGE_APP) return [];
    const data = packet.payloadVariant.value;
    return [{ to: packet.to, channel: packet.channel, text: new TextDecoder().decode(data.payload), replyId: data.replyId, emoji: data.emoji }];
  });
}

describe("replies and reactions", () => {
  it("stores a received reply with its signal, and a received reaction with the reactions to its message, not as a message", async () => {
    await start();
    const sender = harness.sim.nodes[0]!;
    const chat = new ChannelChat(0);
    const lists: Array<readonly TextMessage[]> = [];
    harness.graph.read(textMessageStreamService(chat)).stream.onData((list) => lists.push(list));

    // The packet started with 3 hops and has 1 left, so its row must say 3 - 1 = 2.
    const original = harness.sim.sendTextMessage({ from: sender.num, text: "Anyone up?", signal: { rxSnr: 6.25, rxRssi: -81, hopStart: 3, hopLimit: 1 } });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    const reactions = watchReactions(new MessageRef(chat, original.id));
    // The empty list has to be loaded before the reaction is sent: what follows then shows that a
    // change reaches a bubble already on screen, not just that a first load finds the reaction.
    await vi.waitFor(() => expect(reactions()).toEqual([]));

    harness.sim.sendTextMessage({ from: sender.num, text: "👍", replyId: original.id, emoji: 1 });
    // Heard twice, as a mesh may hand a packet on twice: counted once.
    harness.sim.sendTextMessage({ from: sender.num, text: "👍", replyId: original.id, emoji: 1 });
    // A `hopStart` of 0 tells no hop count, so `hops` is null in this row, not 0.
    harness.sim.sendTextMessage({ from: sender.num, text: "Me", replyId: original.id, signal: { hopStart: 0 } });
    // Four packets were sent but two notifications are expected: neither copy of the reaction
    // raises one.
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(2));
    await vi.waitFor(() => expect(reactions()).toEqual([{ fromNode: sender.num, emoji: "👍" }]));

    expect(await database.query("SELECT text, replyId, rxSnr, rxRssi, hops FROM text_messages ORDER BY id")).toEqual([
      { text: "Anyone up?", replyId: 0, rxSnr: 6.25, rxRssi: -81, hops: 2 },
      { text: "Me", replyId: original.id, rxSnr: sender.snr, rxRssi: expect.any(Number), hops: null },
    ]);
    expect(notifications.shown.map((shown) => shown.body)).toEqual(["Anyone up?", "Me"]);
    expect(lists.at(-1)?.map((message) => [message.text, message.replyId])).toEqual([
      ["Anyone up?", 0],
      ["Me", original.id],
    ]);
    // The repeated reaction must be dropped quietly, not surface as an error.
    expect(uncaught).toEqual([]);
  });

  it("keeps a reaction heard during the configuration download and stores it for the radio once the download ends", async () => {
    await start(false);
    const sender = harness.sim.nodes[0]!;
    // Queued before connecting, so the reaction arrives while the radio is still downloading its
    // configuration.
    harness.sim.sendTextMessagesDuringNextHandshake([{ from: sender.num, text: "🙏", replyId: 31, emoji: 1 }]);
    await harness.connect();
    const reactions = watchReactions(new MessageRef(new ChannelChat(0), 31));
    await vi.waitFor(() => expect(reactions()).toEqual([{ fromNode: sender.num, emoji: "🙏" }]));
    // The row carries the radio's own node number as owner. No message with packet id 31 was ever
    // stored, so a reaction is kept even when the message it names is unknown.
    expect(await database.query("SELECT owner, targetPacketId, fromNode, emoji FROM message_reactions")).toEqual([
      { owner: harness.sim.myNodeNum, targetPacketId: 31, fromNode: sender.num, emoji: "🙏" },
    ]);
    expect(await database.query("SELECT COUNT(*) AS messages FROM text_messages")).toEqual([{ messages: 0 }]);
  });

  it("keeps reactions to one packet id apart per conversation", async () => {
    await start();
    const sender = harness.sim.nodes[0]!;
    const me = harness.sim.myNodeNum;
    // Both targets use packet id 77; only the conversation tells them apart, so a key without it
    // would show both emojis in both places.
    const inChannel = watchReactions(new MessageRef(new ChannelChat(1), 77));
    const inDirect = watchReactions(new MessageRef(new DirectMessageChat(sender.num), 77));
    harness.sim.sendTextMessage({ from: sender.num, channel: 1, text: "❤️", replyId: 77, emoji: 1 });
    harness.sim.sendTextMessage({ from: sender.num, to: me, text: "😂", replyId: 77, emoji: 1 });
    await vi.waitFor(() => expect(inChannel()).toEqual([{ fromNode: sender.num, emoji: "❤️" }]));
    await vi.waitFor(() => expect(inDirect()).toEqual([{ fromNode: sender.num, emoji: "😂" }]));
    expect(notifications.shown).toEqual([]);
  });

  it("takes a packet marked as a reaction that names no message as a text", async () => {
    await start();
    // No `replyId` is given, so there is no message to count the emoji for, and the packet must
    // show up as an ordinary message.
    harness.sim.sendTextMessage({ from: harness.sim.nodes[0]!.num, text: "🎉", emoji: 1 });
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["🎉"]));
  });

  it("sends a reply with the replied message's packet id, and keeps it when the reply waits for the radio and when it is sent again", async () => {
    await start();
    const chat = new DirectMessageChat(harness.sim.nodes[0]!.num);
    await harness.graph.read(RadioConnectorService.entry.holder).disconnect();
    // With no radio the reply waits in the outbox, stored as a failed send.
    await harness.graph.future(sendTextMessage(new SendTextRequest(chat, "On my way", 4242)));
    const [waiting] = harness.graph.read(textMessageStreamService(chat)).getMessages();
    expect([waiting?.state, waiting?.replyId]).toEqual([TextMessageStatus.RADIO_ERROR, 4242]);
    // Connecting is enough to send the waiting reply; the test does not ask for it again.
    await harness.connect();
    await vi.waitFor(() => expect(sentTextData()).toHaveLength(1));

    // The next reply is handed to the radio and fails by its acknowledgement, unlike the first,
    // which failed for want of a radio.
    harness.sim.setOptions({ textAckError: Routing_Error.NO_ROUTE });
    await harness.graph.future(sendTextMessage(new SendTextRequest(chat, "Right behind you", 4243)));
    // `sendTextMessage` completes once the radio has queued the packet, so the failed state
    // arrives later and must be awaited before resending.
    await vi.waitFor(async () => expect(await database.query("SELECT state FROM text_messages WHERE text = 'Right behind you'")).toEqual([{ state: TextMessageStatus.RADIO_ERROR }]));
    harness.sim.setOptions({ textAckError: Routing_Error.NONE });
    const failed = harness.graph.read(textMessageStreamService(chat)).getMessages().at(-1)!;
    await resendTextMessage(harness.graph, failed);
    // Three packets for two messages: the last two are the failed send and its resend, and both
    // must carry 4243.
    expect(sentTextData()).toEqual([
      { to: chat.dmNode, channel: 0, text: "On my way", replyId: 4242, emoji: 0 },
      { to: chat.dmNode, channel: 0, text: "Right behind you", replyId: 4243, emoji: 0 },
      { to: chat.dmNode, channel: 0, text: "Right behind you", replyId: 4243, emoji: 0 },
    ]);
    // Each sent in its own row.
    expect(await database.query("SELECT text, replyId FROM text_messages ORDER BY id")).toEqual([
      { text: "On my way", replyId: 4242 },
      { text: "Right behind you", replyId: 4243 },
    ]);
  });

  it("stores when an own message's delivery state was set", async () => {
    await start();
    // The delay holds the acknowledgement back long enough for the clock to be moved first.
    harness.sim.setOptions({ replyDelayMs: 50 });
    const chat = new ChannelChat(0);
    await harness.graph.future(sendTextMessage(new SendTextRequest(chat, "Checking in")));
    const packetId = Number((await database.query("SELECT packetId FROM text_messages"))[0]?.["packetId"]);
    // The message was stored with the earlier time, so a `stateTime` equal to the moved clock can
    // only come from the delivery.
    now += 1500;
    const delivered = await harness.waitFor(TextMessageStatusService.entry(packetId), (status) => status.state === "data" && status.value.state === TextMessageStatus.OK);
    expect(delivered.state === "data" && delivered.value.stateTime?.getTime()).toBe(now);
    await vi.waitFor(async () => expect(await database.query("SELECT state, stateTime FROM text_messages")).toEqual([{ state: 3, stateTime: now }]));
  });

  it("sends a reaction as a text packet marked with emoji, counts it at once, and sends the same emoji only once", async () => {
    await start();
    const chat = new ChannelChat(2);
    const target = new MessageRef(chat, 5150);
    const reactions = watchReactions(target);
    await sendReaction(harness.graph, target, "👍");
    // `sendReaction` returns early when the store already holds this emoji from this node, so
    // three calls give two packets.
    await sendReaction(harness.graph, target, "👍");
    await sendReaction(harness.graph, target, "😮");
    expect(sentTextData()).toEqual([
      { to: chat.dmNode, channel: 2, text: "👍", replyId: 5150, emoji: 1 },
      { to: chat.dmNode, channel: 2, text: "😮", replyId: 5150, emoji: 1 },
    ]);
    // An own reaction is stored with the radio's node number as its sender, the same way as a
    // received one.
    const me = harness.sim.myNodeNum;
    await vi.waitFor(() =>
      expect(reactions()).toEqual([
        { fromNode: me, emoji: "👍" },
        { fromNode: me, emoji: "😮" },
      ]),
    );
    expect(await database.query("SELECT COUNT(*) AS messages FROM text_messages")).toEqual([{ messages: 0 }]);
  });

  it("sends no reaction without a radio, and takes back one the radio could not be given", async () => {
    await start(false);
    const target = new MessageRef(new ChannelChat(0), 9);
    // The connection is checked before the reaction is added, so nothing has to be taken back
    // here.
    await expect(sendReaction(harness.graph, target, "👍")).rejects.toBeInstanceOf(ReactionNotConnectedError);
    await harness.connect();
    const reactions = watchReactions(target);
    // A reaction too long for one frame is refused by the writer before anything is sent.
    await expect(sendReaction(harness.graph, target, "👍".repeat(200))).rejects.toBeInstanceOf(MeshRadioException);
    // The refused payload is 200 times 4 bytes, 800 bytes of UTF-8. `sendReaction` adds the
    // reaction before sending, so the empty list and the empty table below show that it was
    // removed again.
    await vi.waitFor(() => expect(reactions()).toEqual([]));
    expect(await database.query("SELECT COUNT(*) AS reactions FROM message_reactions")).toEqual([{ reactions: 0 }]);
    expect(sentTextData()).toEqual([]);
  });
});
