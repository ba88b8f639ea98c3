import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { Outlet, useLocation, useOutlet } from "react-router";
import { OpenDetailContext, listPaneOfPath, type OpenDetail } from "../shell/listDetail";
import { useWatch } from "../graph/graphHooks";
import { databaseOpen } from "../../core/storage/databaseStart";
import { OpeningDatabase } from "./eagerInitialization";
import { MainScreen } from "./mainScreen";
import { useWideLayout } from "../shell/wideLayout";

const enter = keyframes`
  from { opacity: 0; transform: translateX(8%); }
  to { opacity: 1; transform: none; }
`;

/** How long a pushed screen takes to come in. */
const ENTER_MS = 220;

/**
 * The navigation stack as the user sees it: the main screen at the bottom,
 * kept alive (its tab, its typed address, its scroll position) while a
 * pushed screen covers it, and the pushed screen on top. On a wide screen a
 * conversation or a node screen does not cover the main screen but opens
 * beside its list; the location is the same either way, so resizing across
 * the breakpoint keeps what is open.
 */
export function StackShell() {
  const pushed = useOutlet();
  const { pathname } = useLocation();
  const wide = useWideLayout();
  const pane = wide && pushed !== null ? listPaneOfPath(pathname) : undefined;
  const detail: OpenDetail | undefined = pane === undefined ? undefined : { pane, screen: pushed };
  const covered = pushed !== null && detail === undefined;
  // A pushed screen shows what the stores hold: one opened at start (a link, a tapped notification) waits for the database.
  const storesOpen = useWatch(databaseOpen);
  return (
    <Box sx={{ position: "relative", height: "100%", overflow: "hidden" }}>
      <Box
        inert={covered}
        aria-hidden={covered}
        sx={{
          position: "absolute",
          inset: 0,
          visibility: covered ? "hidden" : "visible",
          // Hidden only once the pushed screen has come in over it.
          transition: covered ? `visibility 0s linear ${ENTER_MS}ms` : "none",
        }}
      >
        <OpenDetailContext.Provider value={detail}>
          <MainScreen />
        </OpenDetailContext.Provider>
      </Box>
      {covered && (storesOpen ? pushed : <PushedScreenWaiting />)}
    </Box>
  );
}

/** In place of a pushed screen while the database opens: the same opaque layer, with the progress indicator. */
function PushedScreenWaiting() {
  return (
    <Box sx={{ position: "absolute", inset: 0, zIndex: 1, bgcolor: "background.default" }}>
      <OpeningDatabase />
    </Box>
  );
}

/** The layout of the screens pushed over the main screen: opaque, coming in from the side. */
export function PushedScreens() {
  // Keyed by the path, so that every push comes in anew.
  const { pathname } = useLocation();
  return (
    <Box
      key={pathname}
      sx={{ position: "absolute", inset: 0, zIndex: 1, bgcolor: "background.default", animation: `${enter} ${ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1)` }}>
      <Outlet />
    </Box>
  );
}
