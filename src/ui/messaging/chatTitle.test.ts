/*
 * Checks the title chosen for each kind of chat, both when the node or channel is found and when
 * it is not, against one known node and two channel slots.
 */
import { describe, expect, it } from "vitest";
import { MeshChannel } from "../../core/channels/meshChannel";
import { ChannelChat, DirectMessageChat } from "../../core/messaging/chatType";
import { MeshNode } from "../../core/nodes/meshNode";
import type { NodeMap } from "../../core/nodes/nodeService";
import { chatTitle } from "./chatTitle";

const amber = new MeshNode({
  nodeNum: 4660,
  longName: "Amber Mast",
  hwModel: "RAK4631",
  shortName: "AM85",
  channel: 0,
  id: "!00001234",
  batteryLevel: 50,
  lastSeen: new Date(0),
  hasUnreadMessages: false,
});
/**
 * Keyed by node number, so 4660 finds the long name and 99 finds nothing and gives the empty
 * title.
 */
const nodes: NodeMap = new Map([[amber.nodeNum, amber]]);
/**
 * Slot 1 exists, so its own name "DISABLED" is shown; only index 9, past the end, falls back to
 * "Channel 9".
 */
const channels = [MeshChannel.disabled(0).copyWith({ name: "LongFast" }), MeshChannel.disabled(1)];

describe("chatTitle", () => {
  it.each([
    { chat: new DirectMessageChat(4660), title: "Amber Mast" },
    { chat: new DirectMessageChat(99), title: "" },
    { chat: new ChannelChat(0), title: "LongFast" },
    { chat: new ChannelChat(1), title: "DISABLED" },
    { chat: new ChannelChat(9), title: "Channel 9" },
  ])("$chat is titled '$title'", ({ chat, title }) => {
    expect(chatTitle(chat, channels, nodes)).toBe(title);
  });
});
