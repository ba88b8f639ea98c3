/*
 * Fixes the exact wording shown around conversations and empty lists, where singular and plural, a
 * missing name or a blank search change the sentence. Each case calls a text function directly,
 * without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { ChannelChat, DirectMessageChat } from "../../core/messaging/chatType";
import { createUnknownNodePlaceholder } from "../../core/nodes/meshNode";
import { emptyNodeListText } from "../nodes/nodeListTexts";
import { directChatName, emptyConversationText, unreadLabel, unsavedMessagesText } from "./conversationTexts";

describe("conversation texts", () => {
  it.each([
    [1, "1 unread message"],
    [12, "12 unread messages"],
  ])("unread label of %d", (count, expected) => {
    expect(unreadLabel(count)).toBe(expected);
  });

  // Zero gives undefined instead of a sentence, so a caller can leave the line out; one and three
  // differ in both the noun and the verb.
  it.each([
    [0, undefined],
    [1, "1 message is not saved yet; the app keeps trying."],
    [3, "3 messages are not saved yet; the app keeps trying."],
  ])("the line for %d unsaved messages", (count, expected) => {
    expect(unsavedMessagesText(count)).toBe(expected);
  });

  it("names a direct conversation by the node's long name, or by its id while the node is unknown", () => {
    // The id is hexadecimal, padded to eight digits: 0xab is "ab" and gains six zeros. 4294967294
    // is above the signed 32-bit range and must still come out as fffffffe, without a minus sign.
    expect(directChatName(0xab, undefined)).toBe("!000000ab");
    expect(directChatName(4294967294, undefined)).toBe("!fffffffe");
    const node = createUnknownNodePlaceholder().copyWith({ nodeNum: 0xab, longName: "Amber" });
    expect(directChatName(0xab, node)).toBe("Amber");
  });

  it.each([
    [new DirectMessageChat(5), "No messages yet. Write the first one below; only this node gets it."],
    [new ChannelChat(1), "No messages on this channel yet. Write the first one below; everyone on the channel gets it."],
  ])("an empty %s says what to do", (chat, expected) => {
    expect(emptyConversationText(chat)).toBe(expected);
  });

  // A search of spaces alone counts as no search, so it gets the text about connecting a radio.
  it.each([
    ["", "No nodes yet. Connect a radio on the first tab; the nodes it hears show here."],
    ["  ", "No nodes yet. Connect a radio on the first tab; the nodes it hears show here."],
    ["zz", 'No node name contains "zz".'],
  ])("an empty node list for the search %j", (query, expected) => {
    expect(emptyNodeListText(query)).toBe(expected);
  });
});
