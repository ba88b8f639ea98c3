import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { createContext, useContext, type ReactNode } from "react";
import { useWideLayout } from "./wideLayout";

/** A main-screen tab that shows its list beside the item opened from it on a wide screen. */
export type ListPane = "messages" | "nodes";

/** The pushed routes that open beside a list on a wide screen, by path. */
const DETAIL_PATHS: ReadonlyMap<string, ListPane> = new Map([
  ["/chat", "messages"],
  ["/nodeInfo", "nodes"],
]);

/** The list a location's screen opens beside on a wide screen; undefined for a screen that covers the main screen. */
export function listPaneOfPath(pathname: string): ListPane | undefined {
  return DETAIL_PATHS.get(pathname);
}

/** The open item of a list pane: which pane it belongs to and its screen. */
export interface OpenDetail {
  readonly pane: ListPane;
  readonly screen: ReactNode;
}

/** The item the current location opens beside its list; provided by the stack shell, undefined when there is none. */
export const OpenDetailContext = createContext<OpenDetail | undefined>(undefined);

/** The open item of the stack, when it opens beside a list. */
export function useOpenDetail(): OpenDetail | undefined {
  return useContext(OpenDetailContext);
}

/** How wide the list is beside its open item. */
const LIST_PANE_WIDTH = 400;

/**
 * A list tab of the main screen. On a phone it is just the list, and what
 * it opens is pushed over the main screen. On a wide screen the list keeps
 * its width on the left and the opened item fills the rest; with nothing
 * open, that side says what to do.
 */
export function ListDetail({ pane, emptyText, children }: { pane: ListPane; emptyText: string; children: ReactNode }) {
  const wide = useWideLayout();
  const open = useOpenDetail();
  if (!wide) return children;
  const detail = open?.pane === pane ? open.screen : undefined;
  return (
    <Box sx={{ display: "flex", height: "100%", minHeight: 0 }}>
      <Box sx={{ width: LIST_PANE_WIDTH, flexShrink: 0, height: "100%", borderRight: 1, borderColor: "divider" }}>{children}</Box>
      <Box data-testid={`${pane}-detail`} sx={{ position: "relative", flex: 1, minWidth: 0, height: "100%" }}>
        {detail ?? (
          <Typography data-testid={`${pane}-detail-empty`} sx={{ px: 3, py: 4, textAlign: "center", color: "text.secondary" }}>
            {emptyText}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
