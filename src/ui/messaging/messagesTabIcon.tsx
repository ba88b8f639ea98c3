import MessageIcon from "@mui/icons-material/Message";
import Box from "@mui/material/Box";

/** Counts above this read "99+"; the tab's name keeps the exact number. */
const MAX_SHOWN = 99;

/**
 * The Messages tab's icon, with the number of unread messages of all
 * conversations in a badge; none while everything is read. The tab's name
 * says the same number, so the badge is not read out a second time.
 */
export function MessagesTabIcon({ totalUnread }: { totalUnread: number }) {
  return (
    <Box component="span" sx={{ position: "relative", display: "inline-flex" }}>
      <MessageIcon />
      {totalUnread > 0 && (
        <Box
          component="span"
          aria-hidden
          data-testid="messages-tab-badge"
          sx={{
            position: "absolute",
            top: 0,
            right: 0,
            transform: "translate(50%, -50%)",
            minWidth: 20,
            height: 20,
            px: 0.75,
            boxSizing: "border-box",
            borderRadius: 10,
            bgcolor: "error.main",
            color: "error.contrastText",
            fontSize: 12,
            fontWeight: 500,
            lineHeight: "20px",
            textAlign: "center",
          }}
        >
          {totalUnread > MAX_SHOWN ? `${MAX_SHOWN}+` : totalUnread}
        </Box>
      )}
    </Box>
  );
}
