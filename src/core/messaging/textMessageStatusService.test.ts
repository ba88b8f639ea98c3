/*
 * Runs sending, waiting, resending and status tracking of text messages end to end, with the app's
 * graph and its database on one side and a simulated radio on the other. A test starts the
 * harness, sends through the graph or adds rows by the repository, and then compares the values a
 * status instance publishes, the row in text_messages and the packets the simulator received. The
 * harness, the database and the log sink are shared module variables, set anew by each test and
 * torn down after it, so the helpers work only once a test has set them. Results that depend on
 * I/O are polled for, while the time-out of 60 seconds is reached with fake timers or a replaced
 * clock.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startRadioHarness, type RadioHarness, type RadioHarnessOptions } from "../../testing/radioHarness";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { overrideComputed, type AsyncValue } from "../graph";
import { RadioConnectorService } from "../link/radioConnectorService";
import { NodeService } from "../nodes/nodeService";
import { clock } from "../platform/clock";
import { RoutingSchema, Routing_Error, type MeshPacket } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat, type ChatType } from "./chatType";
import { Outbox, outboxEntryOf } from "./outbox";
import { SendTextRequest, sendTextMessage } from "./sendTextMessage";
import { resendTextMessage } from "./sentMessageActions";
import { TextMessage } from "./textMessage";
import { textMessageReceiverService } from "./textMessageReceiverService";
import { textMessageRepository } from "./textMessageRepository";
import { TextMessageStatus } from "./textMessageStatus";
import { TEXT_MESSAGE_TIMEOUT_MS, TextMessageStatusService } from "./textMessageStatusService";
import { textMessageStreamService } from "./textMessageStreamService";

let harness: RadioHarness;
let database: LocalDatabase;
/**
 * What setLogSink returned when the test silenced the log; the teardown hands it back.
 */
let restoreSink: LogSink | undefined;

/**
 * The sink is replaced before the harness starts, so that log output of the start-up is dropped
 * too. Passing false for `connect` leaves connecting to the caller.
 */
async function start(sim: RadioHarnessOptions["sim"] = {}, connect = true): Promise<void> {
  restoreSink = setLogSink(() => {});
  harness = await startRadioHarness({ sim });
  database = await harness.graph.future(localDatabase);
  // Both entries are subscribed before the connection is made, so they are in place when the
  // radio's first packets come. The listeners are empty because only the work of the entries
  // themselves matters.
  harness.graph.subscribe(textMessageReceiverService, () => {});
  harness.graph.subscribe(NodeService.entry, () => {});
  if (connect) await harness.connect();
}

// Real timers return first, since a faked timer that the disposal waited for would not fire by
// itself. The graph goes before the database, so that its services are gone when the database
// closes.
afterEach(async () => {
  vi.useRealTimers();
  await harness.dispose();
  await database.close();
  if (restoreSink) setLogSink(restoreSink);
});

/**
 * Only these five are faked. setImmediate and performance.now stay real, so `until` can still poll
 * and give up while the faked time stands still. Tests call this after `start`, which lets the
 * first connection run in real time.
 */
function useFakeTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
}

/** Waits, by real time and real I/O, until the condition holds. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The limit is five seconds of real time, also under fake timers.
  const deadline = performance.now() + 5000;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    // A turn of the event loop lets pending I/O finish between two checks; awaiting only resolved
    // promises would keep the loop from ever getting to it.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Reads the table directly rather than through the repository, so it shows what was really
 * written. The result is an array of rows, empty when no row has this packet id.
 */
async function storedStatus(packetId: number) {
  return database.query("SELECT state, routingError FROM text_messages WHERE packetId = ?", [packetId]);
}

/** Every value the status instance of the packet publishes, from now on. */
function follow(packetId: number): Array<AsyncValue<TextMessage>> {
  const values: Array<AsyncValue<TextMessage>> = [];
  // Firing at once puts the current value first, which is why the expected lists begin with
  // "loading". The array returned keeps growing as values arrive, so a caller can poll it.
  harness.graph.subscribe(TextMessageStatusService.entry(packetId), (_previous, next) => values.push(next), { fireImmediately: true });
  return values;
}

/**
 * Turns values into short texts that can be compared as a list: data with state 3 and routing
 * error 0 becomes "OK/NONE", and a value without data becomes its own state, such as "loading" or
 * "error".
 */
function states(values: ReadonlyArray<AsyncValue<TextMessage>>): Array<string> {
  return values.map((value) =>
    value.state === "data" ? `${TextMessageStatus[value.value.state]}/${Routing_Error[value.value.routingError]}` : value.state,
  );
}

/**
 * Sends into the chat as the chat screen does: the own message's bubble
 * starts following its status as soon as it appears in the conversation.
 * Resolves with the sent message and the values its status publishes.
 */
async function send(chat: ChatType, text: string, startFollowing: (packetId: number) => unknown = follow) {
  // The conversation is read and listened to before the send starts, so the message's first
  // appearance is not missed.
  const conversation = harness.graph.read(textMessageStreamService(chat));
  let sent: TextMessage | undefined;
  let following: unknown;
  let storedWhenShown: Promise<unknown> | undefined;
  const stop = conversation.stream.onData((list) => {
    const last = list.at(-1);
    // Only the first appearance counts. The conversation may publish the message again with a
    // newer state, and taking that would replace the early snapshot the tests compare with
    // SENDING.
    if (sent !== undefined || last?.text !== text) return;
    sent = last;
    // The query is issued in the same callback that shows the message, to catch the row before a
    // status change can overwrite it.
    storedWhenShown = storedStatus(last.packetId);
    following = startFollowing(last.packetId);
  });
  const done = harness.graph.future(sendTextMessage(new SendTextRequest(chat, text)));
  await until(() => sent !== undefined, "the message in the conversation");
  stop();
  // The two promises travel inside an object, so this async function does not wait for them: the
  // caller gets the message while the send may still be running, and awaits `done` itself.
  return { message: sent!, following, storedWhenShown: storedWhenShown!, done };
}

/**
 * The simulator records everything the app sends it, so other traffic is filtered out here. The
 * packets stay in order of arrival, which lets a test take the second one as the resend.
 */
function sentPackets(): MeshPacket[] {
  const packets = harness.sim.received.flatMap((message) => (message.payloadVariant.case === "packet" ? [message.payloadVariant.value] : []));
  return packets.filter((packet) => packet.payloadVariant.case === "decoded" && packet.payloadVariant.value.portnum === PortNum.TEXT_MESSAGE_APP);
}

function sentPacket(index = 0): MeshPacket | undefined {
  return sentPackets()[index];
}

/**
 * A routing packet from node 4660 to the own node. `requestId` names the packet being answered,
 * and the reason NONE makes the reply a positive one.
 */
function routingReply(requestId: number, errorReason: Routing_Error) {
  return {
    from: 4660,
    to: harness.sim.myNodeNum,
    payloadVariant: {
      case: "decoded" as const,
      value: {
        portnum: PortNum.ROUTING_APP,
        requestId,
        payload: toBinary(RoutingSchema, create(RoutingSchema, { payloadVariant: { case: "errorReason", value: errorReason } })),
      },
    },
  };
}

describe("sendTextMessage and TextMessageStatusService", () => {
  it.each([
    ["a channel chat on channel 1", new ChannelChat(1), BROADCAST_NODE_NUM, 1],
    ["a direct chat with node 4660", new DirectMessageChat(4660), 4660, 0],
  ])("sends into %s: stored as SENDING, one packet to the radio, then RECVD_BY_RADIO and OK", async (_case, chat, to, channel) => {
    // The queue status at 20 ms and the reply at 60 ms are kept apart, so that RECVD_BY_RADIO is
    // published before OK and the list of four values below is exact.
    await start({ queueStatusDelayMs: 20, replyDelayMs: 60 });
    harness.sim.announceNode({ num: 4660, user: { id: "!00001234", longName: "Heron" } });
    const { message, following, storedWhenShown, done } = await send(chat, "héllo mesh");
    const values = following as Array<AsyncValue<TextMessage>>;

    expect(message).toMatchObject({ from: harness.sim.myNodeNum, owner: harness.sim.myNodeNum, to, channel, state: TextMessageStatus.SENDING });
    expect(await storedWhenShown).toEqual([{ state: TextMessageStatus.SENDING, routingError: 0 }]);
    await done;
    await until(() => states(values).at(-1) === "OK/NONE", "the routing reply");
    expect(states(values)).toEqual(["loading", "SENDING/NONE", "RECVD_BY_RADIO/NONE", "OK/NONE"]);
    expect(await storedStatus(message.packetId)).toEqual([{ state: TextMessageStatus.OK, routingError: 0 }]);

    const packet = sentPacket()!;
    expect(sentPacket(1)).toBeUndefined();
    expect({ to: packet.to, channel: packet.channel, wantAck: packet.wantAck, id: packet.id }).toEqual({ to, channel, wantAck: true, id: message.packetId });
    // The "é" takes two bytes in UTF-8, so the comparison would fail if the text were sent in a
    // single-byte encoding.
    expect(packet.payloadVariant.case === "decoded" && new TextDecoder().decode(packet.payloadVariant.value.payload)).toBe("héllo mesh");
  });

  it("stores and sends the same text twice when it is sent again while the first send is under way", async () => {
    // The late queue status keeps the first send open while the second begins with an equal chat
    // and text; the two must not be merged into one.
    await start({ queueStatusDelayMs: 200 });
    const chat = new ChannelChat(0);
    const first = harness.graph.future(sendTextMessage(new SendTextRequest(chat, "twice")));
    const second = harness.graph.future(sendTextMessage(new SendTextRequest(chat, "twice")));
    await Promise.all([first, second]);
    const stored = await database.query("SELECT packetId FROM text_messages WHERE text = 'twice'");
    expect(stored).toHaveLength(2);
    // Both lists are sorted by the same default order, so the check is on equal sets of ids and
    // does not depend on which send came first.
    expect(sentPackets().map((packet) => packet.id).sort()).toEqual(stored.map((row) => row.packetId).sort());
    expect(harness.graph.read(textMessageStreamService(chat)).getMessages().map((message) => message.text)).toEqual(["twice", "twice"]);
  });

  it("keeps a message sent while the radio is away waiting in its row, and sends it there once the radio is back", async () => {
    await start();
    await harness.graph.read(RadioConnectorService.entry.holder).disconnect();
    const chat = new DirectMessageChat(harness.sim.nodes[0]!.num);
    await harness.graph.future(sendTextMessage(new SendTextRequest(chat, "anyone there?")));
    const [waiting] = harness.graph.read(textMessageStreamService(chat)).getMessages();
    // Stored as a failed send, which is what an app that knows no outbox shows of it.
    expect(waiting).toMatchObject({ text: "anyone there?", state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.NO_INTERFACE });
    expect(await storedStatus(waiting!.packetId)).toEqual([{ state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.NO_INTERFACE }]);
    expect(outboxEntryOf(harness.graph.read(Outbox.entry), waiting!.packetId)?.wait).toBe("radio");
    expect(sentPackets()).toEqual([]);

    await harness.connect();
    await until(() => sentPackets().length === 1, "the waiting message sent");
    const [sent] = harness.graph.read(textMessageStreamService(chat)).getMessages();
    expect(sent).toMatchObject({ text: "anyone there?", from: harness.sim.myNodeNum, state: TextMessageStatus.SENDING });
    expect(sentPackets().map((packet) => packet.id)).toEqual([sent!.packetId]);
    // Sending from the outbox gives the message a new packet id but keeps its row: the count below
    // is still one, and the outbox ends up empty.
    expect(sent!.packetId).not.toBe(waiting!.packetId);
    await until(async () => (await storedStatus(sent!.packetId))[0]?.state === TextMessageStatus.OK, "the delivery of the sent message");
    expect(await database.query("SELECT COUNT(*) AS rows FROM text_messages WHERE text = 'anyone there?'")).toEqual([{ rows: 1 }]);
    expect(harness.graph.read(Outbox.entry).entries).toEqual([]);
  });

  it("sends a message the mesh did not deliver again in its own row with a new packet id, once per tap, and never one that was delivered", async () => {
    await start({ textAckError: Routing_Error.NO_ROUTE });
    const chat = new ChannelChat(0);
    const { message: failed, done } = await send(chat, "lost on the way");
    await done;
    await until(async () => (await storedStatus(failed.packetId))[0]?.state === TextMessageStatus.RADIO_ERROR, "the failed delivery");

    harness.sim.setOptions({ textAckError: Routing_Error.NONE });
    // Two calls with the same failed message stand for a double tap. Only one may send, so the
    // total is two packets: the failed one and a single resend.
    await Promise.all([resendTextMessage(harness.graph, failed), resendTextMessage(harness.graph, failed)]);
    const ids = sentPackets().map((packet) => packet.id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).not.toBe(failed.packetId);
    const messages = harness.graph.read(textMessageStreamService(chat)).getMessages();
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ text: "lost on the way", packetId: ids[1], state: TextMessageStatus.SENDING });
    await until(async () => (await storedStatus(ids[1]!))[0]?.state === TextMessageStatus.OK, "the delivery of the resent message");
    // The row now carries the new packet id, so nothing is found under the old one.
    expect(await storedStatus(failed.packetId)).toEqual([]);

    // This message object was read before the reply came, while its row is OK by now. The packet
    // count staying at two shows that a delivered message is not sent again.
    await resendTextMessage(harness.graph, messages[0]!);
    expect(sentPackets()).toHaveLength(2);
  });

  it("follows a radio that answers at once, before any screen shows the message", async () => {
    await start({ queueStatusDelayMs: 0, replyDelayMs: 0 });
    // The callback follows nothing, so the test makes no status subscription; the immediate
    // answers must be recorded by tracking that the send itself sets off.
    const { message, done } = await send(new ChannelChat(0), "quick", () => undefined);
    await done;
    await until(async () => (await storedStatus(message.packetId))[0]?.state === TextMessageStatus.OK, "the routing reply");
    const status = await harness.graph.future(TextMessageStatusService.entry(message.packetId));
    expect(status.state).toBe(TextMessageStatus.OK);
  });

  it.each([
    ["NO_ROUTE", Routing_Error.NO_ROUTE, 1],
    ["NOT_AUTHORIZED", Routing_Error.NOT_AUTHORIZED, 33],
    // A failure all the same; the store keeps only listed reasons, so it is kept as one without a known reason.
    ["an unlisted reason", 77 as Routing_Error, 0],
  ])("stores the routing error %s as its number, tracking on while no screen watches", async (_name, textAckError, code) => {
    await start({ textAckError, replyDelayMs: 30 });
    const chat = new DirectMessageChat(harness.sim.nodes[0]!.num);
    // Asks for the loaded value once instead of subscribing, so the error reply after 30 ms has to
    // be stored without a listener from this test.
    const { message } = await send(chat, "refused", (packetId) => harness.graph.future(TextMessageStatusService.entry(packetId)));
    await until(async () => (await storedStatus(message.packetId))[0]?.state === TextMessageStatus.RADIO_ERROR, "the routing error");
    expect(await storedStatus(message.packetId)).toEqual([{ state: TextMessageStatus.RADIO_ERROR, routingError: code }]);
  });

  it("ends in RADIO_ERROR with TIMEOUT 60 seconds after tracking began when the queue status comes but no routing reply", async () => {
    // The reply would take 600 seconds, so the time-out at 60 seconds comes first.
    await start({ replyDelayMs: 10 * TEXT_MESSAGE_TIMEOUT_MS });
    useFakeTimers();
    const { message, following, done } = await send(new DirectMessageChat(harness.sim.nodes[0]!.num), "into the void");
    const values = following as Array<AsyncValue<TextMessage>>;
    await done;
    await until(() => states(values).at(-1) === "RECVD_BY_RADIO/NONE", "the queue status");

    // One millisecond before the deadline nothing may have changed; the next millisecond completes
    // the 60,000 and must end the wait.
    await vi.advanceTimersByTimeAsync(TEXT_MESSAGE_TIMEOUT_MS - 1);
    expect(states(values).at(-1)).toBe("RECVD_BY_RADIO/NONE");
    await vi.advanceTimersByTimeAsync(1);
    expect(states(values).at(-1)).toBe("RADIO_ERROR/TIMEOUT");
    // The published value can be ahead of the database write, so the row is polled for separately.
    await until(async () => (await storedStatus(message.packetId))[0]?.routingError === Routing_Error.TIMEOUT, "the stored time-out");
    expect(await storedStatus(message.packetId)).toEqual([{ state: TextMessageStatus.RADIO_ERROR, routingError: 3 }]);
  });

  it("keeps the deadline of a RECVD_BY_RADIO message through a reconnection, and then times it out", async () => {
    await start({ replyDelayMs: 10 * TEXT_MESSAGE_TIMEOUT_MS });
    useFakeTimers();
    const { message, following, done } = await send(new ChannelChat(0), "across the gap");
    const values = following as Array<AsyncValue<TextMessage>>;
    await done;
    await until(() => states(values).at(-1) === "RECVD_BY_RADIO/NONE", "the queue status");
    await vi.advanceTimersByTimeAsync(TEXT_MESSAGE_TIMEOUT_MS / 2);

    // Not awaited yet, because connecting again pauses on a timer that is now faked; it can only
    // finish once the time is advanced.
    const reconnected = harness.connect();
    // The pause before connecting again to the radio connected last.
    await vi.advanceTimersByTimeAsync(1000);
    await reconnected;
    // Three values were published before the gap: loading, SENDING and RECVD_BY_RADIO. A length
    // above three proves that the last value comes from after the reconnection and is not the old
    // one.
    await until(() => states(values).length > 3 && states(values).at(-1) === "RECVD_BY_RADIO/NONE", "the rebuilt status");

    // 30,000 ms before the gap, 1,000 during it and 29,000 here make exactly 60,000 since tracking
    // began. A deadline restarted by the reconnection would not have run out yet.
    await vi.advanceTimersByTimeAsync(TEXT_MESSAGE_TIMEOUT_MS / 2 - 1000);
    expect(states(values).at(-1)).toBe("RADIO_ERROR/TIMEOUT");
    await until(async () => (await storedStatus(message.packetId))[0]?.state === TextMessageStatus.RADIO_ERROR, "the stored time-out");
    expect(await storedStatus(message.packetId)).toEqual([{ state: TextMessageStatus.RADIO_ERROR, routingError: 3 }]);
  });

  it("declares a SENDING or RECVD_BY_RADIO message older than 60 seconds stale without listening, tracks one exactly 60 seconds old, and leaves others alone", async () => {
    await start();
    // With Date faked the time stands still, so a message stored as 60,000 ms old is still exactly
    // that old when its status loads.
    useFakeTimers();
    const me = harness.sim.myNodeNum;
    const stored = (packetId: number, ageMs: number, state: TextMessageStatus) =>
      new TextMessage({ packetId, text: "t", from: me, to: 4660, channel: 0, time: new Date(Date.now() - ageMs), state, owner: me, routingError: Routing_Error.NONE });
    const repository = harness.graph.read(textMessageRepository);
    await repository.add(stored(61, 61_000, TextMessageStatus.SENDING));
    await repository.add(stored(60, 60_000, TextMessageStatus.SENDING));
    await repository.add(stored(3, 0, TextMessageStatus.OK));
    // Queued by the radio in an earlier run, and never answered.
    await repository.add(stored(62, 61_000, TextMessageStatus.RECVD_BY_RADIO));

    const staleQueued = follow(62);
    const stale = follow(61);
    const tracked = follow(60);
    const done = follow(3);
    const missing = follow(999);
    await until(() => [stale, staleQueued, tracked, done, missing].every((values) => values.at(-1)?.state !== "loading"), "the five loads");
    // Read without polling: the time-out of a stale message must already be in its row when its
    // first loaded value is published.
    expect(await storedStatus(61)).toEqual([{ state: TextMessageStatus.RADIO_ERROR, routingError: 3 }]);

    for (const meshPacketId of [61, 3, 59]) {
      harness.sim.sendFromRadio({ payloadVariant: { case: "queueStatus", value: { meshPacketId } } });
    }
    harness.sim.sendPacket(routingReply(59, Routing_Error.NONE));
    // Sent last on purpose: once its effect on message 60 shows, the events sent before it have
    // had their turn, and the unchanged lists below mean they were ignored.
    harness.sim.sendFromRadio({ payloadVariant: { case: "queueStatus", value: { meshPacketId: 60 } } });
    await until(() => states(tracked).at(-1) === "RECVD_BY_RADIO/NONE", "the queue status of 60");

    expect(states(stale)).toEqual(["loading", "RADIO_ERROR/TIMEOUT"]);
    expect(states(staleQueued)).toEqual(["loading", "RADIO_ERROR/TIMEOUT"]);
    expect(states(tracked)).toEqual(["loading", "SENDING/NONE", "RECVD_BY_RADIO/NONE"]);
    expect(states(done)).toEqual(["loading", "OK/NONE"]);
    expect(missing.at(-1)?.state).toBe("error");
    expect(await storedStatus(3)).toEqual([{ state: TextMessageStatus.OK, routingError: 0 }]);
  });

  it("reads the time from the clock entry: a message is stale by the clock the graph is given", async () => {
    const sentAt = Date.now();
    // One millisecond past the limit, so a message sent at `sentAt` counts as stale. The
    // overridden clock reads this variable on each call, so assigning it moves the graph's time.
    let now = sentAt + TEXT_MESSAGE_TIMEOUT_MS + 1;
    restoreSink = setLogSink(() => {});
    harness = await startRadioHarness({ overrides: [overrideComputed(clock, () => ({ now: () => now }))] });
    database = await harness.graph.future(localDatabase);
    const me = harness.sim.myNodeNum;
    const repository = harness.graph.read(textMessageRepository);
    for (const packetId of [70, 71]) {
      await repository.add(
        new TextMessage({ packetId, text: "t", from: me, to: 4660, channel: 0, time: new Date(sentAt), state: TextMessageStatus.SENDING, owner: me, routingError: Routing_Error.NONE }),
      );
    }

    const stale = follow(70);
    // The first load must finish before the clock is set back, or message 70 could be judged by
    // the earlier time as well.
    await until(() => stale.at(-1)?.state !== "loading", "the load by the late clock");
    // The age is now exactly 60,000 ms, which is not yet stale, so message 71 stays at SENDING and
    // is tracked.
    now = sentAt + TEXT_MESSAGE_TIMEOUT_MS;
    const tracked = follow(71);
    await until(() => tracked.at(-1)?.state !== "loading", "the load by the clock at the deadline");
    expect(states(stale)).toEqual(["loading", "RADIO_ERROR/TIMEOUT"]);
    expect(states(tracked)).toEqual(["loading", "SENDING/NONE"]);
  });
});
