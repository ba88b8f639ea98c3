/*
 * Runs the receiver inside a whole app graph against a simulated radio and a real database. A test
 * sends packets through the simulator and then watches four outcomes: rows in text_messages, the
 * sender's unread mark, shown notifications and the lists of open conversations. Receiving is
 * asynchronous, so the outcomes are polled for before anything is compared. The module-level
 * variables are filled by start, which has to run before the helpers are used, and afterEach takes
 * the app down and puts the global handlers back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeNotifications } from "../../platform/node/nodeNotifications";
import { startRadioHarness, type RadioHarness, type RadioHarnessOptions } from "../../testing/radioHarness";
import { ReadOnlyAtOpenDriver, databaseOfAnEarlierRun } from "../../testing/readOnlyAtOpenDriver";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { setUncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { NodeService } from "../nodes/nodeService";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { localDatabase, type LocalDatabase } from "../storage/localDatabase";
import { BROADCAST_NODE_NUM, ChannelChat, DirectMessageChat } from "./chatType";
import { NotificationsCallback, type TappedNotification } from "./notificationsCallback";
import { messageNotificationDetails } from "./showNotification";
import type { TextMessage } from "./textMessage";
import { textMessageReceiverService } from "./textMessageReceiverService";
import { textMessageStreamService } from "./textMessageStreamService";
import { UNSAVED_RETRY_MS, UnsavedTextMessages } from "./unsavedTextMessages";
import { overrideComputed } from "../graph";
import { sqliteDriver } from "../platform/seams";
import { BetterSqliteDriver } from "../../platform/node/betterSqliteDriver";
import type { SqlValue, SqliteConnection, SqliteDriver } from "../platform/sqlite";

/** The real driver, except that inserts into text_messages fail while `full` is set, as on a full disk. */
class FullDisk implements SqliteDriver {
  /**
   * Looked up at each statement, so a test can fill and free the disk while the connection stays
   * open.
   */
  full = false;

  /**
   * Takes a function because the wrapper is created before start has assigned the harness; the
   * driver inside needs its database directory, which can be read only later.
   */
  constructor(private readonly inner: () => SqliteDriver) {}

  databaseDirectory(): Promise<string> {
    return this.inner().databaseDirectory();
  }

  async open(path: string): Promise<SqliteConnection> {
    const connection = await this.inner().open(path);
    return {
      // Matches by the start of the SQL text, so other writes still pass. An insert written
      // differently, for example as INSERT OR REPLACE, would slip through.
      run: (sql: string, params?: readonly SqlValue[]) =>
        this.full && sql.startsWith("INSERT INTO text_messages") ? Promise.reject(new Error("SQLITE_FULL: database or disk is full")) : connection.run(sql, params),
      // Reading goes on while the disk is full, which lets a test confirm that no row was written.
      query: (sql: string, params?: readonly SqlValue[]) => connection.query(sql, params),
      close: () => connection.close(),
    };
  }
}

/**
 * Replaced by each call of start; the helpers below read these when called, so they act on the
 * current test's app.
 */
let harness: RadioHarness;
let database: LocalDatabase;
let notifications: NodeNotifications;
let uncaught: unknown[];
let restoreSink: LogSink | undefined;
let restoreHandler: ((error: unknown) => void) | undefined;

/** A connected app whose receiver and node database exist from the start, as start-up makes them. */
async function start(sim: RadioHarnessOptions["sim"] = {}, connect = true, disk?: SqliteDriver, beforeOpen?: () => Promise<void>): Promise<void> {
  // Silences the log and keeps the previous sink for afterEach to put back.
  restoreSink = setLogSink(() => {});
  uncaught = [];
  // Collects reported errors, so a test can assert that there were none, or exactly which one.
  restoreHandler = setUncaughtErrorHandler((error) => uncaught.push(error));
  notifications = new NodeNotifications();
  // Without a disk there is no override, and the harness keeps the driver it sets up itself.
  const overrides = disk === undefined ? [] : [overrideComputed(sqliteDriver, () => disk)];
  harness = await startRadioHarness({ sim, platform: { notifications }, overrides });
  // The harness already has its database directory here, but this function has not yet asked for
  // the database, so a test can still prepare what the opening will find.
  await beforeOpen?.();
  database = await harness.graph.future(localDatabase);
  // The empty listeners keep both services in use from before the connection, so a text that
  // arrives during the handshake finds its receiver.
  harness.graph.subscribe(textMessageReceiverService, () => {});
  harness.graph.subscribe(NodeService.entry, () => {});
  // A test passes false when it has to arrange something in the simulator before the handshake.
  if (connect) await harness.connect();
}

afterEach(async () => {
  // Comes first, because a timer awaited during the disposal below would never fire on a faked
  // clock that nobody advances.
  vi.useRealTimers();
  await harness.dispose();
  await database.close();
  if (restoreSink) setLogSink(restoreSink);
  if (restoreHandler) setUncaughtErrorHandler(restoreHandler);
});

/**
 * Reads the table directly rather than through the app's own conversation code. Ordering by id
 * makes the last element the newest row, which tests use to check the order of storing.
 */
function rows() {
  return database.query("SELECT text, fromNode, toNode, channel, state, owner, routingError FROM text_messages ORDER BY id");
}

/** Everything an open conversation publishes from now on. */
function openConversation(chat: ChannelChat | DirectMessageChat): Array<readonly TextMessage[]> {
  const lists: Array<readonly TextMessage[]> = [];
  // The stream also delivers a list when there is no message yet: a conversation that gets nothing
  // ends up as one empty list.
  harness.graph.read(textMessageStreamService(chat)).stream.onData((list) => lists.push(list));
  return lists;
}

function texts(messages: readonly TextMessage[]): string[] {
  return messages.map((message) => message.text);
}

/**
 * Gives undefined for a node the service does not hold, which is distinct from a known node
 * without unread messages.
 */
function unread(nodeNum: number): boolean | undefined {
  return harness.graph.read(NodeService.entry).get(nodeNum)?.hasUnreadMessages;
}

describe("TextMessageReceiverService", () => {
  it("stores a channel message and a direct message, marks only the direct sender unread, notifies and feeds the open conversations", async () => {
    await start();
    const me = harness.sim.myNodeNum;
    const sender = harness.sim.nodes[0]!;
    const channel2 = openConversation(new ChannelChat(2));
    const channel3 = openConversation(new ChannelChat(3));
    // The direct message below is sent on channel 3, so the channel 3 conversation is open to show
    // that the destination, not the channel, decides where a text belongs.
    const direct = openConversation(new DirectMessageChat(sender.num));

    harness.sim.sendTextMessage({ from: sender.num, channel: 2, text: "hello channel" });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    expect(unread(sender.num)).toBe(false);

    harness.sim.sendTextMessage({ from: sender.num, to: me, channel: 3, text: "hello you" });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(2));
    expect(unread(sender.num)).toBe(true);

    // State 0 is the first stored position, SENDING; a received text gets it too, as it has no
    // delivery to follow.
    expect(await rows()).toEqual([
      { text: "hello channel", fromNode: sender.num, toNode: BROADCAST_NODE_NUM, channel: 2, state: 0, owner: me, routingError: 0 },
      { text: "hello you", fromNode: sender.num, toNode: me, channel: 3, state: 0, owner: me, routingError: 0 },
    ]);
    expect(notifications.shown).toEqual([
      { id: 0, title: sender.user.longName, body: "hello channel", details: messageNotificationDetails, payload: "/chat?channel=2", displayed: true },
      { id: 0, title: sender.user.longName, body: "hello you", details: messageNotificationDetails, payload: `/chat?dmNode=${sender.num}`, displayed: true },
    ]);
    // Both notifications carry id 0, so the second took the place of the first: two were shown,
    // one is still displayed.
    expect([...notifications.displayed.values()].map((shown) => shown.body)).toEqual(["hello you"]);
    expect(channel2.at(-1)?.map((message) => message.text)).toEqual(["hello channel"]);
    expect(direct.at(-1)?.map((message) => message.text)).toEqual(["hello you"]);
    // Just the initial empty list, so the direct message on channel 3 was not published here.
    expect(channel3).toEqual([[]]);
  });

  it("keeps the texts that arrive during the configuration download and stores, shows and notifies them when it ends, in order and once", async () => {
    await start({}, false);
    const me = harness.sim.myNodeNum;
    const [first, second] = harness.sim.nodes;
    harness.sim.sendTextMessagesDuringNextHandshake([
      { from: first!.num, channel: 0, text: "during the download" },
      { from: second!.num, to: me, text: "direct, during the download" },
    ]);
    // Open from the start, as screens keep them; each connection step replaces the instance.
    const channel = textMessageStreamService(new ChannelChat(0));
    const direct = textMessageStreamService(new DirectMessageChat(second!.num));
    for (const conversation of [channel, direct]) harness.graph.subscribe(conversation, () => {});
    // Reads the conversation afresh at each call, since a reference kept from before the
    // connection could point to a replaced instance.
    const shown = (conversation: typeof channel) => texts(harness.graph.read(conversation).getMessages());
    await harness.connect();
    // Sent as soon as the connection is up, to show that the texts kept from the download still go
    // ahead of it.
    harness.sim.sendTextMessage({ from: first!.num, text: "after it" });

    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["during the download", "direct, during the download", "after it"]));
    expect(await rows()).toEqual([
      { text: "during the download", fromNode: first!.num, toNode: BROADCAST_NODE_NUM, channel: 0, state: 0, owner: me, routingError: 0 },
      { text: "direct, during the download", fromNode: second!.num, toNode: me, channel: 0, state: 0, owner: me, routingError: 0 },
      { text: "after it", fromNode: first!.num, toNode: BROADCAST_NODE_NUM, channel: 0, state: 0, owner: me, routingError: 0 },
    ]);
    expect(unread(second!.num)).toBe(true);
    await vi.waitFor(() => expect(shown(channel)).toEqual(["during the download", "after it"]));
    expect(shown(direct)).toEqual(["direct, during the download"]);

    // A new connection brings none of them again.
    await harness.connect();
    harness.sim.sendTextMessage({ from: first!.num, text: "next connection" });
    // Three from before and one new. A text applied a second time would raise the count to five or
    // more.
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(4));
    expect((await rows()).map((row) => row.text)).toEqual(["during the download", "direct, during the download", "after it", "next connection"]);
    expect(uncaught).toEqual([]);
  });

  it("keeps a text that arrives between a mismatching completion and the repeated request, and applies it when the download ends", async () => {
    await start({ wrongConfigCompleteIdOnce: true }, false);
    const sender = harness.sim.nodes[0]!.num;
    // Arrives between the first handshake, which ends with the wrong id, and the second.
    const stop = harness.sim.onChange(() => {
      // The first request for the configuration has reached the radio by now. Unsubscribing before
      // sending keeps it to one text, however many changes follow.
      if (harness.sim.received.some((message) => message.payloadVariant.case === "wantConfigId")) {
        stop();
        harness.sim.sendTextMessage({ from: sender, text: "too early" });
      }
    });
    await harness.connect();
    harness.sim.sendTextMessage({ from: sender, text: "in time" });
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["too early", "in time"]));
    expect((await rows()).map((row) => [row.text, row.owner])).toEqual([
      ["too early", harness.sim.myNodeNum],
      ["in time", harness.sim.myNodeNum],
    ]);
    // Two requests prove that the wrong completion id really led to a second handshake; with one,
    // the early text would not have been tested.
    expect(harness.sim.received.filter((message) => message.payloadVariant.case === "wantConfigId")).toHaveLength(2);
  });

  it("notifies every message, also one with the sender, text and conversation of an earlier one", async () => {
    await start();
    const sender = harness.sim.nodes[0]!.num;
    // Covers a repeat straight after its twin and one after a different text. Requests compare by
    // identity; by content, a repeat could be taken for a notification already made.
    for (const text of ["same", "same", "other", "same"]) {
      harness.sim.sendTextMessage({ from: sender, text });
      await vi.waitFor(async () => expect((await rows()).at(-1)?.text).toBe(text));
    }
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["same", "same", "other", "same"]));
  });

  it("shows and notifies a message the store refuses, keeps it shown as unsaved, and stores it before the next one", async () => {
    const disk: FullDisk = new FullDisk(() => new BetterSqliteDriver({ databaseDirectory: harness.databaseDirectory }));
    await start({}, true, disk);
    const sender = harness.sim.nodes[0]!.num;
    const chat = new ChannelChat(0);
    const conversation = () => harness.graph.read(textMessageStreamService(chat));
    const unsaved = () => harness.graph.read(UnsavedTextMessages.entry).map((message) => message.text);
    await harness.waitFor(textMessageStreamService(chat), () => true);

    // Set after start, so the database opens and the app connects normally, and the inserts of
    // texts fail from here on.
    disk.full = true;
    harness.sim.sendTextMessage({ from: sender, text: "first" });
    harness.sim.sendTextMessage({ from: sender, text: "second" });
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["first", "second"]));
    expect(unsaved()).toEqual(["first", "second"]);
    expect(texts(conversation().getMessages())).toEqual(["first", "second"]);
    // The texts were shown and notified although none of them reached the table.
    expect(await rows()).toEqual([]);

    // Leaving the chat reloads the conversation from the store; the unsaved messages stay in it.
    conversation().disposeOldMessages();
    await vi.waitFor(() => expect(texts(conversation().getMessages())).toEqual(["first", "second"]));

    disk.full = false;
    // Its arrival is what gets the waiting texts stored. The ids must run first, second, third, so
    // the older two are inserted ahead of it.
    harness.sim.sendTextMessage({ from: sender, text: "third" });
    await vi.waitFor(async () => expect((await rows()).map((row) => row.text)).toEqual(["first", "second", "third"]));
    expect(unsaved()).toEqual([]);
    expect(texts(conversation().getMessages())).toEqual(["first", "second", "third"]);
    // One for each text: storing the first two late did not notify them again.
    expect(notifications.shown).toHaveLength(3);
    expect(uncaught).toEqual([]);
  });

  it("stores the texts kept while the storage was read-only at start once it is writable, by itself and before the next text", async () => {
    const storage = new ReadOnlyAtOpenDriver(() => harness.databaseDirectory);
    // The earlier run's database has to be in place before the storage turns read-only, and both
    // have to happen before the app opens it.
    await start({}, true, storage, async () => {
      await databaseOfAnEarlierRun(harness.databaseDirectory);
      storage.writable = false;
    });
    const sender = harness.sim.nodes[0]!.num;
    // Numbered from text 1 to text 20, so a swapped, lost or doubled one shows in the comparison.
    const sent = Array.from({ length: 20 }, (_, index) => `text ${index + 1}`);
    // Faked only after start, so the connection is made on real time. Just these three are
    // replaced; other scheduling, such as setImmediate, stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    for (const text of sent) harness.sim.sendTextMessage({ from: sender, text });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(20));
    expect(harness.graph.read(UnsavedTextMessages.entry).map((message) => message.text)).toEqual(sent);
    expect(await rows()).toEqual([]);

    storage.writable = true;
    // No new text has been sent since the storage became writable, so the rows that appear now
    // come from the timed retry.
    await vi.advanceTimersByTimeAsync(UNSAVED_RETRY_MS);
    await vi.waitFor(async () => expect((await rows()).map((row) => row.text)).toEqual(sent));
    await vi.waitFor(() => expect(harness.graph.read(UnsavedTextMessages.entry)).toEqual([]));
    harness.sim.sendTextMessage({ from: sender, text: "next" });
    await vi.waitFor(async () => expect((await rows()).map((row) => row.text)).toEqual([...sent, "next"]));
  });

  it("gives a sender the node map does not hold an empty title", async () => {
    await start();
    harness.sim.sendTextMessage({ from: 0x5555, to: harness.sim.myNodeNum, text: "who am I" });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    // The route prints the number in decimal: 0x5555 becomes dmNode=21845.
    expect(notifications.shown[0]).toMatchObject({ title: "", payload: `/chat?dmNode=${0x5555}` });
  });

  it("ignores other ports, drops a payload that is not UTF-8 with a report, and goes on", async () => {
    await start();
    const from = harness.sim.nodes[0]!.num;
    harness.sim.sendTelemetry({ from });
    harness.sim.sendPacket({ from, to: BROADCAST_NODE_NUM, payloadVariant: { case: "decoded", value: { portnum: PortNum.ROUTING_APP, payload: new Uint8Array() } } });
    // The byte 0x68 is a plain h, but 0xff and 0xfe never occur in valid UTF-8, so the whole
    // payload fails to decode.
    harness.sim.sendPacket({ from, to: BROADCAST_NODE_NUM, payloadVariant: { case: "decoded", value: { portnum: PortNum.TEXT_MESSAGE_APP, payload: Uint8Array.of(0x68, 0xff, 0xfe) } } });
    // Sent last as a marker: once it is notified, the receiver has got past the three packets
    // before it.
    harness.sim.sendTextMessage({ from, text: "fine" });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    expect((await rows()).map((row) => row.text)).toEqual(["fine"]);
    // One report for three odd packets: the telemetry and routing ones are passed over silently,
    // and just the malformed text counts as an error.
    expect(uncaught).toHaveLength(1);
    expect(uncaught[0]).toBeInstanceOf(TypeError);
  });

  it("publishes the route of every tapped notification, a repeated one included", async () => {
    await start();
    const taps: Array<TappedNotification | undefined> = [];
    harness.graph.subscribe(NotificationsCallback.entry, (_previous, next) => taps.push(next));
    const from = harness.sim.nodes[0]!.num;
    for (const text of ["first", "second"]) {
      harness.sim.sendTextMessage({ from, channel: 1, text });
      // Both texts use id 0, so this waits until the new one has replaced the old; otherwise the
      // tap could land on the earlier notification.
      await vi.waitFor(() => expect(notifications.displayed.get(0)?.body).toBe(text));
      notifications.tap(0);
    }
    // The two taps carry the same route, yet the listener must hear both, or a second tap on the
    // same conversation would open nothing.
    expect(taps).toEqual([{ payload: "/chat?channel=1" }, { payload: "/chat?channel=1" }]);
    // The foreground service of the connection asks too; the user is asked once.
    expect(notifications.permissionPrompts).toBe(1);
    expect(notifications.smallIcon).toBe("splash");
  });
});
