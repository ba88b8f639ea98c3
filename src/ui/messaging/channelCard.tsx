import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import type { MeshChannel } from "../../core/channels/meshChannel";
import { ChannelChat } from "../../core/messaging/chatType";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { MutedConversations, selectMuted } from "../../core/messaging/mutedConversations";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { chatRoute } from "./chatRoute";
import { ConversationCard } from "./conversationCard";
import { newestMessagePreview } from "./newestMessagePreview";
import { useIsOpenBesideList } from "./openChat";
import { useConversation } from "./useConversation";

/** One active channel in the Messages tab: its index, name, newest message and unread count; a tap opens its chat. */
export function ChannelCard({ channel, index, unread }: { channel: MeshChannel; index: number; unread: number }) {
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  const chat = useMemo(() => new ChannelChat(index), [index]);
  const { messages } = useConversation(chat);
  // The stored nodes of the radio while it is away, so names stay what the Nodes tab shows.
  const nodes = useWatch(displayedNodes);
  const open = useIsOpenBesideList(chat);
  const muted = useWatchSelected(MutedConversations.entry, selectMuted(chat));
  return (
    <ConversationCard
      testId="channel-card"
      avatar={{ content: index, background: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}
      name={channel.name}
      newest={newestMessagePreview(messages, nodes)}
      unread={unread}
      muted={muted}
      timeGap="20px"
      open={open}
      onOpen={() => appRouter.push(chatRoute(chat))}
    />
  );
}
