import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, useEffect, type ReactNode } from "react";
import { createLogger } from "../../core/diagnostics/logger";
import { loadLaterStartUpEntries, watchStartUpEntries } from "../../core/eagerInitialization";
import { DatabaseHeldElsewhereError } from "../../core/platform/databaseHandover";
import { DatabaseHandoverService } from "../../core/storage/databaseHandoverService";
import { localDatabase } from "../../core/storage/localDatabase";
import { useGraph, useWatch } from "../graph/graphHooks";
import { OpenInAnotherTab } from "./startFailure";

/**
 * The code of the start-up entries the first chunk leaves out is asked for
 * as the page starts, beside the database (see `loadLaterStartUpEntries`).
 */
const laterStartUpEntries = loadLaterStartUpEntries();

const log = createLogger("startUp");

/**
 * Shows a centred progress indicator while the local database opens; then
 * watches the entries that live from start-up for the whole run and shows
 * its child. Nothing that needs a store exists before the database is open.
 * While another tab holds the database it says so and offers to continue
 * here, logged at info: an application open twice is no failure.
 */
export function _EagerInitialization({ children }: { children: ReactNode }) {
  const database = useWatch(localDatabase);
  if (database.state === "loading") {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Opening the database" />
      </Box>
    );
  }
  if (database.state === "error") {
    // Another tab holding the database is the state of an application open twice, shown here; the
    // start-failure boundary above reports what it catches.
    if (database.error instanceof DatabaseHeldElsewhereError) return <HeldElsewhere />;
    // The application has no screen without its database.
    throw database.error;
  }
  return <HeldDatabase>{children}</HeldDatabase>;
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

/**
 * While this instance holds the open database: the start-up entries are
 * watched and the child shown. Once it has handed the database to another
 * tab, it says where the app went.
 */
function HeldDatabase({ children }: { children: ReactNode }) {
  const graph = useGraph();
  const handedOver = useWatch(DatabaseHandoverService.entry) === "handedOver";
  useEffect(() => {
    if (handedOver) return;
    return watchStartUpEntries(graph, laterStartUpEntries);
  }, [graph, handedOver]);
  if (handedOver) {
    return (
      <Suspense fallback={null}>
        <OpenInAnotherTab />
      </Suspense>
    );
  }
  return <>{children}</>;
}
