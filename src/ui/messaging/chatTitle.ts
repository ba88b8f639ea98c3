import type { MeshChannel } from "../../core/channels/meshChannel";
import { unknownChat, type ChatType } from "../../core/messaging/chatType";
import type { NodeMap } from "../../core/nodes/nodeService";

/**
 * The chat screen's title: the other node's long name for a direct chat
 * (empty when the node database does not know it), the channel's name for
 * a channel chat. An index the channel list has no slot for is named by its
 * number.
 */
export function chatTitle(chat: ChatType, channels: readonly MeshChannel[], nodes: NodeMap): string {
  switch (chat.kind) {
    case "direct":
      return nodes.get(chat.dmNode)?.longName ?? "";
    case "channel":
      return channels[chat.channel]?.name ?? `Channel ${chat.channel}`;
    default:
      throw unknownChat(chat);
  }
}
