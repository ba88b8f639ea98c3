/*
 * Checks both directions between conversations and "/chat" queries: raw queries go through the
 * parsers, and chats go through the route builders and then back through the same parsers.
 * Comparing the round trip as well as the text catches a route that looks right but names another
 * conversation.
 */
import { describe, expect, it } from "vitest";
import { ChannelChat, DirectMessageChat } from "../../core/messaging/chatType";
import { chatRoute, chatTypeOfQuery, foundMessageOfQuery, foundMessageRoute } from "./chatRoute";

describe("the chat route", () => {
  // A `dmNode` that is not a whole number counts as missing, so "dmNode=12.5" falls through to the
  // channel, here the default 0. Node 0 still names a direct chat, because the parser tests for
  // undefined rather than falsiness.
  it.each([
    { query: "dmNode=123&channel=2", chat: new DirectMessageChat(123) },
    { query: "channel=2", chat: new ChannelChat(2) },
    { query: "", chat: new ChannelChat(0) },
    { query: "channel=abc", chat: new ChannelChat(0) },
    { query: "dmNode=abc&channel=3", chat: new ChannelChat(3) },
    { query: "dmNode=12.5", chat: new ChannelChat(0) },
    { query: "dmNode=4294967295", chat: new DirectMessageChat(4294967295) },
    { query: "dmNode=0", chat: new DirectMessageChat(0) },
  ])("/chat?$query opens $chat", ({ query, chat }) => {
    expect(chatTypeOfQuery(new URLSearchParams(query)).equals(chat)).toBe(true);
  });

  it.each([
    { chat: new ChannelChat(4), channel: undefined, route: "/chat?channel=4" },
    { chat: new DirectMessageChat(4660), channel: 2, route: "/chat?channel=2&dmNode=4660" },
  ])("$chat opens by $route, and that route names it again", ({ chat, channel, route }) => {
    expect(chatRoute(chat, channel)).toBe(route);
    // The routes are bare paths, which `URL` rejects without a base; the host plays no part in the
    // comparison.
    expect(chatTypeOfQuery(new URL(route, "http://app").searchParams).equals(chat)).toBe(true);
  });

  it.each([
    { chat: new ChannelChat(2), id: 77, route: "/chat?channel=2&message=77" },
    { chat: new DirectMessageChat(4660), id: 5, route: "/chat?channel=0&dmNode=4660&message=5" },
  ])("$chat opens at row $id by $route", ({ chat, id, route }) => {
    expect(foundMessageRoute(chat, id)).toBe(route);
    const params = new URL(route, "http://app").searchParams;
    expect([chatTypeOfQuery(params).equals(chat), foundMessageOfQuery(params)]).toEqual([true, id]);
  });

  // Zero and -3 do parse as integers and are dropped by the `id > 0` check; the other queries
  // already fail in `queryInteger`.
  it.each(["", "message=", "message=abc", "message=0", "message=-3", "message=1.5"])("/chat?%s opens at the newest message", (query) => {
    expect(foundMessageOfQuery(new URLSearchParams(query))).toBeUndefined();
  });
});
