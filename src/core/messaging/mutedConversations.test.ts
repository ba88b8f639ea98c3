/*
 * Checks that a muted conversation raises no notification while its messages are still stored and
 * counted as unread, and that mutes belong to one radio. `start` fills the shared variables from a
 * fresh receiving harness for each test, and the hook after each test disposes of it. Messages
 * come in through the simulated radio, and their effects are awaited because they appear some time
 * later.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeNotifications } from "../../platform/node/nodeNotifications";
import type { RadioHarness } from "../../testing/radioHarness";
import { startReceivingHarness, type ReceivingHarness } from "../../testing/receivingHarness";
import { NodeService } from "../nodes/nodeService";
import type { LocalDatabase } from "../storage/localDatabase";
import { ChannelChat, DirectMessageChat } from "./chatType";
import { MutedConversations, conversationMuteStore, selectMuted } from "./mutedConversations";

let harness: RadioHarness;
let database: LocalDatabase;
let notifications: NodeNotifications;
let receiving: ReceivingHarness | undefined;

async function start(connect = true): Promise<void> {
  receiving = await startReceivingHarness(MutedConversations.entry);
  ({ harness, database, notifications } = receiving);
  // Passing false leaves the radio unconnected, so that a test can write rows to the database
  // first.
  if (connect) await harness.connect();
}

afterEach(async () => {
  await receiving?.dispose();
  receiving = undefined;
});

async function storedCount(): Promise<number> {
  const [row] = await database.query("SELECT COUNT(*) AS n FROM text_messages");
  return Number(row?.["n"]);
}

function unreadOf(chat: ChannelChat | DirectMessageChat): number | undefined {
  return receiving!.unreadOf(chat);
}

describe("MutedConversations", () => {
  it("keeps a muted conversation's messages and unread counts but raises no notification, per conversation and radio", async () => {
    await start();
    const me = harness.sim.myNodeNum;
    const sender = harness.sim.nodes[0]!;
    const direct = new DirectMessageChat(sender.num);
    // The entry's `holder` gives the object with the methods, while reading the entry itself gives
    // the state that `selectMuted` takes.
    const muted = harness.graph.read(MutedConversations.entry.holder);
    await muted.setMuted(direct, true);
    await muted.setMuted(new ChannelChat(1), true);
    expect(selectMuted(direct)(harness.graph.read(MutedConversations.entry))).toBe(true);

    harness.sim.sendTextMessage({ from: sender.num, to: me, text: "quiet please" });
    harness.sim.sendTextMessage({ from: sender.num, channel: 1, text: "quiet channel" });
    harness.sim.sendTextMessage({ from: sender.num, channel: 0, text: "loud channel" });
    // The message that may notify is sent last, and the whole list is compared, so a notification
    // from either muted conversation before it would fail the check.
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["loud channel"]));
    await vi.waitFor(async () => expect(await storedCount()).toBe(3));
    // One direct message arrived while muted and still counts 1, the same as the unmuted channel
    // 0.
    await vi.waitFor(() => expect([unreadOf(direct), unreadOf(new ChannelChat(0))]).toEqual([1, 1]));
    expect(harness.graph.read(NodeService.entry).get(sender.num)?.hasUnreadMessages).toBe(true);

    await muted.setMuted(direct, false);
    harness.sim.sendTextMessage({ from: sender.num, to: me, text: "loud again" });
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["loud channel", "loud again"]));

    // Stored per radio: another radio's mutes are its own.
    const store = harness.graph.read(conversationMuteStore);
    // Unmuting the direct conversation deleted its row, so only the mute of channel 1 is left.
    expect([...(await store.marksOf(me))]).toEqual(["channel:1"]);
    expect([...(await store.marksOf(me + 1))]).toEqual([]);
  });

  it("follows the mutes stored for the radio once it has named itself", async () => {
    await start(false);
    const me = harness.sim.myNodeNum;
    // The second row belongs to another radio and mutes channel 0; if owners were mixed up,
    // "heard" below would stay silent.
    await database.run("INSERT INTO conversation_mutes (owner, conversation) VALUES (?, 'channel:2'), (?, 'channel:0')", [me, me + 1]);
    // Before the connection no radio has named itself, so the rows just written do not show yet.
    expect(harness.graph.read(MutedConversations.entry).keys.size).toBe(0);
    await harness.connect();
    // Sending has to wait for this load: a message on channel 2 that came before it would find no
    // mute.
    await vi.waitFor(() => expect(harness.graph.read(MutedConversations.entry)).toEqual({ owner: me, keys: new Set(["channel:2"]) }));
    const sender = harness.sim.nodes[0]!.num;
    harness.sim.sendTextMessage({ from: sender, channel: 2, text: "quiet" });
    harness.sim.sendTextMessage({ from: sender, channel: 0, text: "heard" });
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["heard"]));
  });
});
