import Box from "@mui/material/Box";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { DialogControls } from "../shell/screen";

/** The widest a sheet gets, however wide the window. */
export const SHEET_MAX_WIDTH = 600;

/**
 * A modal bottom sheet of the channel settings: as wide as the screen up to
 * 600, 16 of space on every side, a drag handle on top. Dragging it down,
 * a tap on the scrim or the back action close it without a result.
 */
export function BottomSheet<T>({ controls, label, children }: { controls: DialogControls<T>; label: string; children: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={controls.open}
      onOpen={() => {}}
      onClose={() => controls.close()}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: controls.onExited },
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": label,
          sx: {
            width: "100%",
            maxWidth: SHEET_MAX_WIDTH,
            mx: "auto",
            p: 2,
            pt: 0,
            bgcolor: scheme.surfaceContainerLow,
            backgroundImage: "none",
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: "90%",
          },
        },
      }}
    >
      <Box aria-hidden sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: scheme.onSurfaceVariant, opacity: 0.4 }} />
      </Box>
      {children}
    </SwipeableDrawer>
  );
}
