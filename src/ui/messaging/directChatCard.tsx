import { useTheme } from "@mui/material/styles";
import type { DirectMessageChat } from "../../core/messaging/chatType";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { MutedConversations, selectMuted } from "../../core/messaging/mutedConversations";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { chatRoute } from "./chatRoute";
import { ConversationCard } from "./conversationCard";
import { directChatName } from "./conversationTexts";
import { newestMessagePreview } from "./newestMessagePreview";
import { useIsOpenBesideList } from "./openChat";
import { useConversation } from "./useConversation";

/** One direct conversation in the Messages tab: the other node, the newest message and the unread count; a tap opens it. */
export function DirectChatCard({ chat, unread }: { chat: DirectMessageChat; unread: number }) {
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  const { messages } = useConversation(chat);
  // The stored nodes of the radio while it is away, so names stay what the Nodes tab shows.
  const nodes = useWatch(displayedNodes);
  const node = nodes.get(chat.dmNode);
  const open = useIsOpenBesideList(chat);
  const muted = useWatchSelected(MutedConversations.entry, selectMuted(chat));
  return (
    <ConversationCard
      testId="direct-chat-card"
      avatar={{ content: node?.shortName ?? "?", background: scheme.tertiaryContainer, color: scheme.onTertiaryContainer, fontSize: 13 }}
      name={directChatName(chat.dmNode, node)}
      newest={newestMessagePreview(messages, nodes)}
      unread={unread}
      muted={muted}
      open={open}
      onOpen={() => appRouter.push(chatRoute(chat))}
    />
  );
}
