import MessageIcon from "@mui/icons-material/Message";
import Badge from "@mui/material/Badge";
import { ConversationList } from "../../core/messaging/conversationList";
import { useWatch } from "../graph/graphHooks";

/**
 * The Messages tab's icon, with the number of unread messages of all
 * conversations; the tab's name says the number. A badge gone to zero still
 * holds its last number (for its exit), so it is hidden outright.
 */
export function MessagesTabIcon() {
  const { totalUnread } = useWatch(ConversationList.entry);
  return (
    <Badge badgeContent={totalUnread} max={99} color="error" data-testid="messages-tab-badge" sx={{ "& .MuiBadge-invisible": { visibility: "hidden" } }}>
      <MessageIcon />
    </Badge>
  );
}
