import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { DirectMessageChat } from "../../core/messaging/chatType";
import { NodeService } from "../../core/nodes/nodeService";
import { useWatch } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { chatRoute } from "./chatRoute";
import { directChatName } from "./conversationTexts";
import { formatHm, formatYMd } from "./localeDateFormats";
import { newestMessagePreview } from "./newestMessagePreview";
import { UnreadCount } from "./unreadCount";
import { useConversation } from "./useConversation";

/** One direct conversation in the Messages tab: the other node, the newest message and the unread count; a tap opens it. */
export function DirectChatCard({ chat, unread }: { chat: DirectMessageChat; unread: number }) {
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  const { messages } = useConversation(chat);
  const nodes = useWatch(NodeService.entry);
  const node = nodes.get(chat.dmNode);
  const newest = newestMessagePreview(messages, nodes);

  return (
    <Card data-testid="direct-chat-card" sx={{ borderRadius: "8px", my: 0.5, bgcolor: scheme.surfaceContainerHigh }}>
      <CardActionArea onClick={() => appRouter.push(chatRoute(chat))} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: scheme.tertiaryContainer,
            color: scheme.onTertiaryContainer,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontWeight: 500,
            fontSize: 13,
          }}
        >
          {node?.shortName ?? "?"}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap data-testid="direct-chat-card-name">
            {directChatName(chat.dmNode, node)}
          </Typography>
          <Typography variant="body2" noWrap data-testid="direct-chat-card-preview" sx={{ color: "text.secondary" }}>
            {newest === undefined ? "No messages" : `${newest.senderShortName}: ${newest.text}`}
          </Typography>
        </Box>
        {newest !== undefined && (
          <Typography variant="caption" sx={{ color: "text.secondary", flexShrink: 0, maxWidth: 72, textAlign: "right" }}>
            {`${formatYMd(newest.time)} ${formatHm(newest.time)}`}
          </Typography>
        )}
        <UnreadCount count={unread} />
        <ChevronRight sx={{ color: "text.secondary", flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
