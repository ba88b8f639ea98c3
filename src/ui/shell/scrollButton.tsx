/*
 * Draws a themed circle around an icon button and, when asked, lays a small icon over its top
 * right corner. It keeps no state: the caller decides what a press does and when the badge shows.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import MessageRounded from "@mui/icons-material/MessageRounded";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { TooltipIconButton } from "./tooltipIconButton";

/**
 * The round button that takes a message list to its newest message; the
 * badge says that messages arrived while the list was scrolled away.
 */
export function ScrollButton({ onPressed, showBadge }: { onPressed: () => void; showBadge: boolean }) {
  const { scheme } = useTheme();
  // The button spans 6 to 54 pixels of the box, the badge 40 to 60 across and 0 to 20 down, so
  // they overlap; pointerEvents "none" leaves clicks there to the button.
  return (
    <Box sx={{ position: "relative", width: 60, height: 60 }}>
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: "50%",
          bgcolor: scheme.primaryContainer,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 1px 3px rgba(0,0,0,0.3), 0 4px 8px 3px rgba(0,0,0,0.15)",
        }}
      >
        <TooltipIconButton label="Scroll to newest" onClick={onPressed} sx={{ color: scheme.onPrimaryContainer, width: 48, height: 48 }}>
          <ArrowDownward sx={{ fontSize: 30 }} />
        </TooltipIconButton>
      </Box>
      {showBadge && (
        <MessageRounded data-testid="scroll-button-badge" sx={{ position: "absolute", top: 0, right: 0, fontSize: 20, color: scheme.error, pointerEvents: "none" }} />
      )}
    </Box>
  );
}
