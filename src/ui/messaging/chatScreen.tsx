import Notifications from "@mui/icons-material/Notifications";
import NotificationsOff from "@mui/icons-material/NotificationsOff";
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { useSearchParams } from "react-router";
import { displayedChannels } from "../../core/channels/knownChannels";
import { displayedNodes } from "../../core/nodes/knownNodes";
import type { ChatType } from "../../core/messaging/chatType";
import { conversationOwner } from "../../core/messaging/conversationOwner";
import { MutedConversations, selectMuted } from "../../core/messaging/mutedConversations";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { NodeService } from "../../core/nodes/nodeService";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { Screen, useScreenState } from "../shell/screen";
import { TooltipIconButton } from "../shell/tooltipIconButton";
import { ChatJumpMenu } from "./chatJumpMenu";
import { chatTypeOfQuery, foundMessageOfQuery } from "./chatRoute";
import { chatTitle } from "./chatTitle";
import { MessageInput } from "./messageInput";
import { MessageList, type ListOpening } from "./messageList";

/** The app bar's switch of the conversation's notifications: pressed while they are muted. */
function MuteButton({ chat }: { chat: ChatType }) {
  const graph = useGraph();
  const muted = useWatchSelected(MutedConversations.entry, selectMuted(chat));
  // Mutes belong to a radio; before the first one there is none to keep them for.
  const owner = useWatch(conversationOwner);
  return (
    <TooltipIconButton
      label="Mute notifications"
      aria-pressed={muted}
      disabled={owner === 0}
      onClick={() => graph.read(MutedConversations.entry.holder).setMuted(chat, !muted).catch(reportUncaughtError)}
      sx={{ color: "text.primary" }}
    >
      {muted ? <NotificationsOff /> : <Notifications />}
    </TooltipIconButton>
  );
}

/**
 * One conversation: its messages and the input line, and in the app bar
 * the switch of its notifications and the menu of jumps (to the oldest
 * message, to a date). Opened at a found message, the list shows that
 * message first; a jump opens it at the message jumped to. Looking at a
 * direct conversation clears the other node's unread mark, after every
 * frame the screen draws.
 */
export function ChatScreen({ chat, foundMessageId }: { chat: ChatType; foundMessageId?: number }) {
  const graph = useGraph();
  const screen = useScreenState();
  // The title keeps the last known names while the radio is away.
  const channels = useWatch(displayedChannels);
  const nodes = useWatch(displayedNodes);
  // Each jump is a new opening of the list, also a second jump to the same message.
  const [jump, setJump] = useState<{ readonly opening: ListOpening; readonly count: number } | undefined>(undefined);
  const opening: ListOpening | undefined = jump?.opening ?? (foundMessageId === undefined ? undefined : { id: foundMessageId, kind: "found" });

  useEffect(() => {
    if (chat.kind === "direct") graph.read(NodeService.entry.holder).unsetHasUnreadMessages(chat.dmNode);
  });

  return (
    <Screen
      state={screen}
      appBar={
        <AppBarWithConnectionIndicator
          title={chatTitle(chat, channels, nodes)}
          actions={
            <>
              <MuteButton chat={chat} />
              <ChatJumpMenu chat={chat} screen={screen.handle} onJump={(id) => setJump((last) => ({ opening: { id, kind: "jump" }, count: (last?.count ?? 0) + 1 }))} />
            </>
          }
        />
      }
    >
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", px: 1, pb: 1, boxSizing: "border-box" }}>
        <MessageList key={jump?.count ?? 0} chat={chat} opening={opening} />
        <MessageInput chat={chat} />
      </Box>
    </Screen>
  );
}

/** The screen of route "/chat": the conversation its query names. */
export function ChatRouteScreen() {
  const [params] = useSearchParams();
  const chat = chatTypeOfQuery(params);
  const foundMessageId = foundMessageOfQuery(params);
  // Another conversation, or another found message, is another screen, with its own list state.
  return <ChatScreen key={`${chat.toString()}#${foundMessageId ?? ""}`} chat={chat} foundMessageId={foundMessageId} />;
}
