import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import type { MeshChannel } from "../../core/channels/meshChannel";
import { ChannelChat } from "../../core/messaging/chatType";
import { NodeService } from "../../core/nodes/nodeService";
import { useWatch } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { chatRoute } from "./chatRoute";
import { formatHm, formatYMd } from "./localeDateFormats";
import { newestMessagePreview } from "./newestMessagePreview";
import { UnreadCount } from "./unreadCount";
import { useConversation } from "./useConversation";

/** One active channel in the Messages tab: its index, name, newest message and unread count; a tap opens its chat. */
export function ChannelCard({ channel, index, unread }: { channel: MeshChannel; index: number; unread: number }) {
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  const chat = useMemo(() => new ChannelChat(index), [index]);
  const { messages } = useConversation(chat);
  const nodes = useWatch(NodeService.entry);
  const newest = newestMessagePreview(messages, nodes);

  return (
    <Card data-testid="channel-card" sx={{ borderRadius: "8px", my: 0.5, bgcolor: scheme.surfaceContainerHigh }}>
      <CardActionArea onClick={() => appRouter.push(chatRoute(chat))} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: scheme.secondaryContainer,
            color: scheme.onSecondaryContainer,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontWeight: 500,
          }}
        >
          {index}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap data-testid="channel-card-name">
            {channel.name}
          </Typography>
          <Typography variant="body2" noWrap data-testid="channel-card-preview" sx={{ color: "text.secondary" }}>
            {newest === undefined ? "No messages" : `${newest.senderShortName}: ${newest.text}`}
          </Typography>
        </Box>
        {newest !== undefined && (
          <Typography variant="caption" data-testid="channel-card-time" sx={{ color: "text.secondary", flexShrink: 0, mr: "20px", maxWidth: 72, textAlign: "right" }}>
            {`${formatYMd(newest.time)} ${formatHm(newest.time)}`}
          </Typography>
        )}
        <UnreadCount count={unread} />
        <ChevronRight sx={{ color: "text.secondary", flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
