import Box from "@mui/material/Box";
import { useEffect, useState, type ReactNode } from "react";
import type { AppUpdates } from "../../core/platform/appUpdates";
import { afterFirstFrame } from "./afterFirstFrame";
import { _EagerInitialization } from "./eagerInitialization";
import { WIDE_LAYOUT_QUERY } from "../shell/wideLayout";
import { RootView } from "./rootView";
import { StartFailure } from "./startFailure";
import { SystemTheme } from "./systemTheme";
import { UpdateNotice } from "./updateNotice";

/** The widest the application's column gets below the wide layout; such windows show it centred, as a phone would. */
export const APP_COLUMN_MAX_WIDTH = 600;

/** The phone-wide column the application lives in (the whole window in the wide layout), clear of the system's insets on all four sides. */
function AppColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100dvh",
        pt: "env(safe-area-inset-top)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        display: "flex",
        justifyContent: "center",
      }}
    >
      <Box
        sx={{
          position: "relative",
          width: "100%",
          maxWidth: APP_COLUMN_MAX_WIDTH,
          height: "100%",
          bgcolor: "background.default",
          overflow: "hidden",
          [`@media (min-width: ${APP_COLUMN_MAX_WIDTH + 1}px)`]: { borderLeft: 1, borderRight: 1, borderColor: "divider" },
          [`@media ${WIDE_LAYOUT_QUERY}`]: { maxWidth: "none", borderLeft: 0, borderRight: 0 },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The application's outermost view: the theme, the column, and the eager
 * initialisation around the root view. (The foreground service follows the
 * radio link: `linkForegroundService`, an eager entry.) The browser's own back action walks the navigation
 * stack; a page cannot go to the background, so the last screen's back
 * leaves it as a browser does. With `startUpdates`, it says when a new
 * version of the installed app is ready; it starts following the updates
 * (which registers the service worker and fetches its client's code) once
 * the first frame is drawn, since the first screen needs none of it.
 */
export function MyApp({ startUpdates }: { startUpdates?: () => AppUpdates | undefined }) {
  const [updates, setUpdates] = useState<AppUpdates>();
  useEffect(() => {
    if (startUpdates === undefined) return;
    return afterFirstFrame(() => setUpdates(startUpdates()));
  }, [startUpdates]);
  return (
    <SystemTheme>
      <AppColumn>
        <StartFailure>
          <_EagerInitialization>
            <RootView />
          </_EagerInitialization>
        </StartFailure>
        {updates !== undefined && <UpdateNotice updates={updates} />}
      </AppColumn>
    </SystemTheme>
  );
}
