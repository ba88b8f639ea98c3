import Box from "@mui/material/Box";
import { useEffect } from "react";
import { useSearchParams } from "react-router";
import { displayedChannels } from "../../core/channels/knownChannels";
import { displayedNodes } from "../../core/nodes/knownNodes";
import type { ChatType } from "../../core/messaging/chatType";
import { NodeService } from "../../core/nodes/nodeService";
import { useGraph, useWatch } from "../graph/graphHooks";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { Screen, useScreenState } from "../shell/screen";
import { chatTypeOfQuery } from "./chatRoute";
import { chatTitle } from "./chatTitle";
import { MessageInput } from "./messageInput";
import { MessageList } from "./messageList";

/**
 * One conversation: its messages and the input line. Looking at a direct
 * conversation clears the other node's unread mark, after every frame the
 * screen draws.
 */
export function ChatScreen({ chat }: { chat: ChatType }) {
  const graph = useGraph();
  const screen = useScreenState();
  // The title keeps the last known names while the radio is away.
  const channels = useWatch(displayedChannels);
  const nodes = useWatch(displayedNodes);

  useEffect(() => {
    if (chat.kind === "direct") graph.read(NodeService.entry.holder).unsetHasUnreadMessages(chat.dmNode);
  });

  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={chatTitle(chat, channels, nodes)} />}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", px: 1, pb: 1, boxSizing: "border-box" }}>
        <MessageList chat={chat} />
        <MessageInput chat={chat} />
      </Box>
    </Screen>
  );
}

/** The screen of route "/chat": the conversation its query names. */
export function ChatRouteScreen() {
  const [params] = useSearchParams();
  const chat = chatTypeOfQuery(params);
  // Another conversation is another screen, with its own list state.
  return <ChatScreen key={chat.toString()} chat={chat} />;
}
