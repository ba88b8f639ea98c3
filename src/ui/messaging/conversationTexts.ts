import type { ChatType } from "../../core/messaging/chatType";
import type { MeshNode } from "../../core/nodes/meshNode";
import { countOf } from "../constants/plainWords";

/** What a screen reader says for a conversation's unread count. */
export function unreadLabel(count: number): string {
  return countOf(count, "unread message");
}

/** The name of a direct conversation: the node's long name, or its node id while the node database does not know it. */
export function directChatName(nodeNum: number, node: MeshNode | undefined): string {
  if (node !== undefined && node.longName !== "") return node.longName;
  return `!${(nodeNum >>> 0).toString(16).padStart(8, "0")}`;
}

/** What an open conversation without messages says. */
export function emptyConversationText(chat: ChatType): string {
  return chat.kind === "direct"
    ? "No messages yet. Write the first one below; only this node gets it."
    : "No messages on this channel yet. Write the first one below; everyone on the channel gets it.";
}

/** What the Messages tab says while received messages wait to be stored; nothing when none wait. */
export function unsavedMessagesText(count: number): string | undefined {
  if (count === 0) return undefined;
  return `${countOf(count, "message")} ${count === 1 ? "is" : "are"} not saved yet; the app keeps trying.`;
}
