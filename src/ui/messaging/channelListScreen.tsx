import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { displayedChannels } from "../../core/channels/knownChannels";
import { ConversationList } from "../../core/messaging/conversationList";
import { useWatch } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { Screen, useScreenState } from "../shell/screen";
import { TitleAppBar } from "../shell/titleAppBar";
import { TooltipIconButton } from "../shell/tooltipIconButton";
import { MESSAGE_SEARCH_PATH } from "./chatRoute";
import { ChannelCard } from "./channelCard";
import { DirectChatCard } from "./directChatCard";
import { UnsavedMessagesLine } from "./unsavedMessagesLine";

/** The text the Messages tab shows before a radio has told it its channels. */
export const NO_CONVERSATIONS_TEXT = "No conversations yet. Connect a radio on the first tab to see its channels and messages.";

/**
 * The Messages tab: the active channels and the direct conversations
 * together, the most recent first, each with its unread count, under a
 * line saying how many received messages are not saved yet, if any; its
 * app bar opens the message search.
 */
export function ChannelListScreen() {
  const screen = useScreenState();
  const appRouter = useAppRouter();
  const channels = useWatch(displayedChannels);
  const { conversations } = useWatch(ConversationList.entry);
  return (
    <Screen
      state={screen}
      appBar={
        <TitleAppBar
          title="Messages"
          actions={
            <TooltipIconButton label="Search messages" onClick={() => appRouter.push(MESSAGE_SEARCH_PATH)} sx={{ color: "text.primary" }}>
              <Search />
            </TooltipIconButton>
          }
        />
      }
    >
      <UnsavedMessagesLine />
      {conversations.length === 0 ? (
        <Typography data-testid="conversations-empty" sx={{ px: 3, py: 4, textAlign: "center", color: "text.secondary" }}>
          {NO_CONVERSATIONS_TEXT}
        </Typography>
      ) : (
        <Box component="ul" aria-label="Conversations" sx={{ listStyle: "none", m: 0, px: 2, py: 1 }}>
          {conversations.map(({ chat, unread }) => {
            const channel = chat.kind === "channel" ? channels[chat.channel] : undefined;
            return (
              <Box component="li" key={chat.toString()}>
                {chat.kind === "direct" ? (
                  <DirectChatCard chat={chat} unread={unread} />
                ) : (
                  channel !== undefined && <ChannelCard channel={channel} index={chat.channel} unread={unread} />
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </Screen>
  );
}
