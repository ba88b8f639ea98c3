import MessageIcon from "@mui/icons-material/Message";
import Badge from "@mui/material/Badge";

/**
 * The Messages tab's icon, with the number of unread messages of all
 * conversations; the tab's name says the same number. A badge gone to zero
 * still holds its last number (for its exit), so it is hidden outright.
 */
export function MessagesTabIcon({ totalUnread }: { totalUnread: number }) {
  return (
    <Badge badgeContent={totalUnread} max={99} color="error" data-testid="messages-tab-badge" sx={{ "& .MuiBadge-invisible": { visibility: "hidden" } }}>
      <MessageIcon />
    </Badge>
  );
}
