import Box from "@mui/material/Box";
import { useEffect, type ReactNode } from "react";
import type { ServiceGraph } from "../../core/graph";
import type { AppUpdates } from "../../core/platform/appUpdates";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { foregroundService } from "../../core/platform/seams";
import { useGraph } from "../graph/graphHooks";
import { _EagerInitialization } from "./eagerInitialization";
import { FOREGROUND_SERVICE_SETTINGS } from "./foregroundServiceSettings";
import { WIDE_LAYOUT_QUERY } from "../shell/wideLayout";
import { RootView } from "./rootView";
import { StartFailure } from "./startFailure";
import { SystemTheme } from "./systemTheme";
import { UpdateNotice } from "./updateNotice";

/** The widest the application's column gets below the wide layout; such windows show it centred, as a phone would. */
export const APP_COLUMN_MAX_WIDTH = 600;

const startedForegroundService = new WeakSet<ServiceGraph>();

/** Hands the settings to the platform and starts the service without waiting; once per graph, so once per run. */
function startForegroundService(graph: ServiceGraph): void {
  if (startedForegroundService.has(graph)) return;
  startedForegroundService.add(graph);
  const service = graph.read(foregroundService);
  service.configure(FOREGROUND_SERVICE_SETTINGS);
  service.start().catch(reportUncaughtError);
}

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
 * initialisation around the root view. It starts the foreground service
 * when first set up. The browser's own back action walks the navigation
 * stack; a page cannot go to the background, so the last screen's back
 * leaves it as a browser does. With `updates`, it says when a new version
 * of the installed app is ready.
 */
export function MyApp({ updates }: { updates?: AppUpdates }) {
  const graph = useGraph();
  useEffect(() => startForegroundService(graph), [graph]);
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
