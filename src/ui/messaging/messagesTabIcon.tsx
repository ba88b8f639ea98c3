import MessageIcon from "@mui/icons-material/Message";
import Badge from "@mui/material/Badge";
import { ConversationList } from "../../core/messaging/conversationList";
import { useWatch } from "../graph/graphHooks";
import { unreadLabel } from "./conversationTexts";

/** The Messages tab's icon, with the number of unread messages of all conversations. */
export function MessagesTabIcon() {
  const { totalUnread } = useWatch(ConversationList.entry);
  return (
    <Badge badgeContent={totalUnread} max={99} color="error" data-testid="messages-tab-badge" aria-label={totalUnread > 0 ? unreadLabel(totalUnread) : undefined}>
      <MessageIcon />
    </Badge>
  );
}
