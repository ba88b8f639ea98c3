import ChevronRight from "@mui/icons-material/ChevronRight";
import NotificationsOff from "@mui/icons-material/NotificationsOff";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { conversationTime, useToday } from "./conversationTime";
import type { NewestMessagePreview } from "./newestMessagePreview";
import { UnreadCount } from "./unreadCount";

/** What a conversation card shows; `testId` names the card and, with a suffix, its name, preview and time. */
export interface ConversationCardProps {
  readonly testId: string;
  readonly avatar: { readonly content: ReactNode; readonly background: string; readonly color: string; readonly fontSize?: number };
  readonly name: string;
  readonly newest: NewestMessagePreview | undefined;
  readonly unread: number;
  /** Whether the conversation raises no notifications. */
  readonly muted: boolean;
  /** Room kept between the time and the unread count. */
  readonly timeGap?: string;
  /** Whether the conversation is the one open beside the list. */
  readonly open: boolean;
  /**
   * Runs on a tap anywhere on the card, since the action area wraps all of its content.
   */
  readonly onOpen: () => void;
}

/**
 * One conversation in the Messages tab: a round avatar, the name (with a
 * mark when muted), the newest message, its time and the unread count.
 */
export function ConversationCard({ testId, avatar, name, newest, unread, muted, timeGap, open, onOpen }: ConversationCardProps) {
  const { scheme } = useTheme();
  const today = useToday();
  return (
    <Card data-testid={testId} sx={{ borderRadius: "8px", my: 0.5, bgcolor: open ? scheme.secondaryContainer : scheme.surfaceContainerHigh }}>
      <CardActionArea onClick={onOpen} aria-current={open ? "page" : undefined} sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: avatar.background,
            color: avatar.color,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontWeight: 500,
            ...(avatar.fontSize === undefined ? {} : { fontSize: avatar.fontSize }),
          }}
        >
          {avatar.content}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
            <Typography variant="subtitle1" noWrap data-testid={`${testId}-name`}>
              {name}
            </Typography>
            {muted && <NotificationsOff data-testid={`${testId}-muted`} titleAccess="Muted" sx={{ fontSize: 16, flexShrink: 0, color: "text.secondary" }} />}
          </Box>
          <Typography variant="body2" noWrap data-testid={`${testId}-preview`} sx={{ color: "text.secondary" }}>
            {newest === undefined ? "No messages" : `${newest.senderShortName}: ${newest.text}`}
          </Typography>
        </Box>
        {newest !== undefined && (
          <Typography
            variant="caption"
            data-testid={`${testId}-time`}
            sx={{ color: "text.secondary", flexShrink: 0, maxWidth: 72, textAlign: "right", ...(timeGap === undefined ? {} : { mr: timeGap }) }}
          >
            {conversationTime(newest.time, today)}
          </Typography>
        )}
        <UnreadCount count={unread} />
        <ChevronRight sx={{ color: "text.secondary", flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}
