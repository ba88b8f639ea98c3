/*
 * Runs the ignore list against a simulated radio, a local database and recorded notifications. The
 * first test ignores a node through the state holder, sends messages and follows them into the
 * stored texts, the notifications and the unread counts, then undoes the mark and looks again. The
 * second writes marks straight into the database before connecting, to show which of them are
 * loaded. The tests share module variables that start() fills, so it has to run before the helpers
 * are used.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NodeNotifications } from "../../platform/node/nodeNotifications";
import type { RadioHarness } from "../../testing/radioHarness";
import { startReceivingHarness, type ReceivingHarness } from "../../testing/receivingHarness";
import { ChannelChat, DirectMessageChat } from "../messaging/chatType";
import type { LocalDatabase } from "../storage/localDatabase";
import { IgnoredNodes, ignoredNodeStore, selectIgnored } from "./ignoredNodes";
import { NodeService } from "./nodeService";

let harness: RadioHarness;
let database: LocalDatabase;
let notifications: NodeNotifications;
let receiving: ReceivingHarness | undefined;

/**
 * Passing false leaves the radio unconnected, so a test can put rows into the database before the
 * ignore list is loaded for an owner.
 */
async function start(connect = true): Promise<void> {
  receiving = await startReceivingHarness(IgnoredNodes.entry);
  ({ harness, database, notifications } = receiving);
  if (connect) await harness.connect();
}

// Clearing the variable keeps a later test whose start fails early from disposing the same harness
// twice.
afterEach(async () => {
  await receiving?.dispose();
  receiving = undefined;
});

async function storedTexts(): Promise<string[]> {
  const rows = await database.query("SELECT text FROM text_messages ORDER BY id");
  return rows.map((row) => String(row["text"]));
}

function unreadOf(chat: ChannelChat | DirectMessageChat): number | undefined {
  return receiving!.unreadOf(chat);
}

describe("IgnoredNodes", () => {
  it("stores an ignored node's messages without a notification, an unread mark or an unread count, and takes all back when undone", async () => {
    await start();
    const me = harness.sim.myNodeNum;
    const [ignoredSender, otherSender] = harness.sim.nodes;
    const ignored = harness.graph.read(IgnoredNodes.entry.holder);
    await ignored.setIgnored(ignoredSender!.num, true);
    expect(selectIgnored(ignoredSender!.num)(harness.graph.read(IgnoredNodes.entry))).toBe(true);

    harness.sim.sendTextMessage({ from: ignoredSender!.num, to: me, text: "direct from the ignored" });
    harness.sim.sendTextMessage({ from: ignoredSender!.num, channel: 0, text: "channel from the ignored" });
    harness.sim.sendTextMessage({ from: otherSender!.num, channel: 0, text: "channel from another" });
    // The whole list is compared, so a notification for either ignored message would keep this
    // from matching.
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["channel from another"]));
    await vi.waitFor(async () => expect(await storedTexts()).toEqual(["direct from the ignored", "channel from the ignored", "channel from another"]));
    const direct = new DirectMessageChat(ignoredSender!.num);
    // Channel 0 holds two stored messages but counts 1, since the ignored node's is passed over;
    // its direct message counts 0.
    await vi.waitFor(() => expect([unreadOf(direct), unreadOf(new ChannelChat(0))]).toEqual([0, 1]));
    expect(harness.graph.read(NodeService.entry).get(ignoredSender!.num)?.hasUnreadMessages).toBe(false);

    // Undone: the node's unread messages count again, and its next message is notified.
    await ignored.setIgnored(ignoredSender!.num, false);
    // Nothing was sent in between: the counts rise from 0 and 1 to 1 and 2 because the messages
    // already stored count again.
    await vi.waitFor(() => expect([unreadOf(direct), unreadOf(new ChannelChat(0))]).toEqual([1, 2]));
    harness.sim.sendTextMessage({ from: ignoredSender!.num, to: me, text: "heard again" });
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["channel from another", "heard again"]));
    expect(harness.graph.read(NodeService.entry).get(ignoredSender!.num)?.hasUnreadMessages).toBe(true);
  });

  it("is kept per radio and loaded for the radio once it has named itself", async () => {
    await start(false);
    const me = harness.sim.myNodeNum;
    const sender = harness.sim.nodes[0]!.num;
    // Two owners get one row each: this radio ignores the first node, and the made-up owner me + 1
    // ignores the second.
    await database.run("INSERT INTO ignored_nodes (owner, num) VALUES (?, ?), (?, ?)", [me, sender, me + 1, harness.sim.nodes[1]!.num]);
    expect(harness.graph.read(IgnoredNodes.entry).keys.size).toBe(0);
    await harness.connect();
    // Waiting here matters, as a message sent before the marks are loaded could still be notified.
    await vi.waitFor(() => expect(harness.graph.read(IgnoredNodes.entry)).toEqual({ owner: me, keys: new Set([sender]) }));

    harness.sim.sendTextMessage({ from: sender, channel: 0, text: "ignored" });
    harness.sim.sendTextMessage({ from: harness.sim.nodes[1]!.num, channel: 0, text: "ignored by another radio only" });
    await vi.waitFor(() => expect(notifications.shown.map((shown) => shown.body)).toEqual(["ignored by another radio only"]));
    // Read from the store itself, since the state holds only the connected radio's marks; the
    // other owner's row is still there.
    expect([...(await harness.graph.read(ignoredNodeStore).marksOf(me + 1))]).toEqual([harness.sim.nodes[1]!.num]);
  });
});
