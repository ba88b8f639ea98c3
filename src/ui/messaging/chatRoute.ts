import { ChannelChat, DirectMessageChat, unknownChat, type ChatType } from "../../core/messaging/chatType";

/** The route of the chat screen. */
export const CHAT_PATH = "/chat";

/** The route of the message search. */
export const MESSAGE_SEARCH_PATH = "/search";

/** The query parameter of a chat route that opens the conversation at a message: its row id. */
const FOUND_MESSAGE_PARAM = "message";

const integerText = /^[+-]?\d+$/;

/** A numeric query parameter: its integer, or undefined when it is missing or not an integer. */
export function queryInteger(params: URLSearchParams, name: string): number | undefined {
  const text = params.get(name);
  if (text === null || !integerText.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The conversation a "/chat" location names: a direct chat when "dmNode"
 * holds an integer ("channel" is then ignored), otherwise the channel in
 * "channel", channel 0 when that is missing or not a number.
 */
export function chatTypeOfQuery(params: URLSearchParams): ChatType {
  const dmNode = queryInteger(params, "dmNode");
  if (dmNode !== undefined) return new DirectMessageChat(dmNode);
  return new ChannelChat(queryInteger(params, "channel") ?? 0);
}

/** The route that opens a conversation; a direct chat carries the node's channel as well, as the node list pushes it. */
export function chatRoute(chat: ChatType, nodeChannel?: number): string {
  switch (chat.kind) {
    case "channel":
      return `${CHAT_PATH}?${new URLSearchParams({ channel: String(chat.channel) }).toString()}`;
    case "direct":
      return `${CHAT_PATH}?${new URLSearchParams({ channel: String(nodeChannel ?? chat.channel), dmNode: String(chat.dmNode) }).toString()}`;
    default:
      throw unknownChat(chat);
  }
}

/** The route that opens a conversation at one of its messages, by the message's row id. */
export function foundMessageRoute(chat: ChatType, id: number): string {
  return `${chatRoute(chat)}&${new URLSearchParams({ [FOUND_MESSAGE_PARAM]: String(id) }).toString()}`;
}

/** The row id of the message a "/chat" location opens its conversation at; undefined to open it at its newest message. */
export function foundMessageOfQuery(params: URLSearchParams): number | undefined {
  const id = queryInteger(params, FOUND_MESSAGE_PARAM);
  return id !== undefined && id > 0 ? id : undefined;
}
