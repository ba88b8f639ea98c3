import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, useEffect, type ReactNode } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { computed } from "../../core/graph";
import { createLogger } from "../../core/diagnostics/logger";
import { RadioMachineryLoader } from "../../core/link/radioMachineryLoader";
import { DatabaseHeldElsewhereError } from "../../core/platform/databaseHandover";
import { DatabaseHandoverService } from "../../core/storage/databaseHandoverService";
import { useGraph, useWatch } from "../graph/graphHooks";
import { DatabaseStart, databaseOpen, startedDatabase } from "../../core/storage/databaseStart";
import { afterFirstFrame } from "./afterFirstFrame";
import { OpenInAnotherTab } from "./startFailure";

const log = createLogger("startUp");

/** The progress indicator of a page that waits for the local database to open. */
export function OpeningDatabase() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Opening the database" />
    </Box>
  );
}

/**
 * Shows its child from the first frame and lets the local database open and
 * the radio stack load once that frame is drawn; the screens that need a store show `OpeningDatabase`
 * until it is open (see `databaseOpen`). Once it is open, the entries that
 * live from start-up are watched for the whole run. When it cannot be opened
 * the child goes: the application has no screen without its database. While
 * another tab holds the database it says so and offers to continue here,
 * logged at info: an application open twice is no failure.
 */
export function _EagerInitialization({ children }: { children: ReactNode }) {
  const graph = useGraph();
  useEffect(
    () =>
      afterFirstFrame(() => {
        graph.read(DatabaseStart.entry.holder).begin();
        // The radio stack is not needed to paint; a connection waits for it, so it comes right after.
        graph.read(RadioMachineryLoader.entry.holder).load().catch(reportUncaughtError);
      }),
    [graph],
  );
  const database = useWatch(startedDatabase);
  if (database.state === "error") {
    // Another tab holding the database is the state of an application open twice, shown here; the
    // start-failure boundary above reports what it catches.
    if (database.error instanceof DatabaseHeldElsewhereError) return <HeldElsewhere />;
    throw database.error;
  }
  return <StartedScreens databaseOpen={database.state === "data"}>{children}</StartedScreens>;
}

/** While another tab holds the database: that tab's notice, with the way to continue in this one. */
function HeldElsewhere() {
  useEffect(() => log.info("The database is open in another tab; offering to continue here"), []);
  return (
    <Suspense fallback={null}>
      <OpenInAnotherTab />
    </Suspense>
  );
}

/** Whether this instance has handed the open database to another tab; there is nothing to hand over before it is open. */
const handedOverOnceOpen = computed<boolean>("handedOverOnceOpen", (ref) => ref.watch(databaseOpen) && ref.watch(DatabaseHandoverService.entry) === "handedOver");

/**
 * The child, the same element while the database opens and once it is open,
 * so that nothing typed or scrolled meanwhile is lost. Once the database is
 * open, the start-up entries are watched; once this instance has handed the
 * database to another tab, it says where the app went.
 */
function StartedScreens({ databaseOpen, children }: { databaseOpen: boolean; children: ReactNode }) {
  const graph = useGraph();
  const handedOver = useWatch(handedOverOnceOpen);
  useEffect(() => {
    if (handedOver || !databaseOpen) return;
    // Their code (the stores, the receivers) is not needed to draw the first screen: it loads once the database is open.
    let release: (() => void) | undefined;
    let released = false;
    // The later entries' code too, before any entry starts: the node positions must hear the first handshake whole.
    import("../../core/eagerInitialization")
      .then(async ({ loadLaterStartUpEntries, watchStartUpEntries }) => {
        const later = loadLaterStartUpEntries();
        await later;
        if (!released) release = watchStartUpEntries(graph, later);
      })
      .catch(reportUncaughtError);
    return () => {
      released = true;
      release?.();
    };
  }, [graph, handedOver, databaseOpen]);
  if (handedOver) {
    return (
      <Suspense fallback={null}>
        <OpenInAnotherTab />
      </Suspense>
    );
  }
  return <>{children}</>;
}
