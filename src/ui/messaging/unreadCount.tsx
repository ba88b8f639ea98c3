import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { unreadLabel } from "./conversationTexts";

/** The number of unread messages of a conversation, in the error colours; nothing while all are read. */
export function UnreadCount({ count }: { count: number }) {
  const { scheme } = useTheme();
  if (count === 0) return null;
  return (
    <Box
      component="span"
      data-testid="unread-count"
      aria-label={unreadLabel(count)}
      sx={{
        minWidth: 22,
        height: 22,
        px: 0.75,
        boxSizing: "border-box",
        borderRadius: "11px",
        bgcolor: scheme.error,
        color: scheme.onError,
        fontSize: 12,
        fontWeight: 700,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      {count > 99 ? "99+" : count}
    </Box>
  );
}
