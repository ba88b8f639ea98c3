import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, useEffect, useState, type ReactNode } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { ServiceGraph } from "../../core/graph";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { reconnectorService } from "../../core/link/reconnectorService";
import { sqliteDriver } from "../../core/platform/seams";
import { KnownChannels } from "../../core/channels/knownChannels";
import { watchEagerEntries } from "../../core/eagerInitialization";
import { KnownNodes } from "../../core/nodes/knownNodes";
import { localDatabase } from "../../core/storage/localDatabase";
import { WebSqliteDriver } from "../../platform/web/webSqliteDriver";
import { useGraph, useWatch } from "../graph/graphHooks";
import { DATABASE_TAKEOVER_CHANNEL, OpenInAnotherTab, type DatabaseTakeoverMessage } from "./startFailure";

/**
 * The code of the node positions, which only the map shows, stays out of the
 * first chunk. It is asked for as the page starts, beside the database, whose
 * worker and engine take far longer to load; so it is there before the radio
 * is reconnected and hears every position the radio reports.
 */
const positionServiceModule = import("../../core/positions/positionService");

/**
 * Lets go of the radio and the database for another tab: the radio first (two
 * tabs on one radio would each take its messages), without reconnection, and
 * the database once its writes are committed.
 */
async function releaseForAnotherTab(graph: ServiceGraph): Promise<void> {
  graph.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
  await graph.read(RadioConnectorService.entry.holder).disconnect();
  const database = graph.read(localDatabase);
  if (database.state === "data") await database.value.close();
  const driver = graph.read(sqliteDriver);
  if (driver instanceof WebSqliteDriver) driver.release();
}

/**
 * Shows a centred progress indicator while the local database opens; then
 * watches the entries that live from start-up for the whole run and shows
 * its child. Nothing that needs a store exists before the database is open.
 */
export function _EagerInitialization({ children }: { children: ReactNode }) {
  const graph = useGraph();
  const database = useWatch(localDatabase);
  const loading = database.state === "loading";
  const [elsewhere, setElsewhere] = useState(false);

  // Another tab asks for the database: hand it over and say where the app went.
  useEffect(() => {
    if (loading || database.state !== "data" || elsewhere || typeof BroadcastChannel === "undefined") return;
    const channel = new BroadcastChannel(DATABASE_TAKEOVER_CHANNEL);
    channel.onmessage = (event: MessageEvent<DatabaseTakeoverMessage>) => {
      if (event.data.type !== "takeOver") return;
      setElsewhere(true);
      releaseForAnotherTab(graph)
        .then(() => channel.postMessage({ type: "released" } satisfies DatabaseTakeoverMessage))
        .catch(reportUncaughtError)
        .finally(() => channel.close());
    };
    return () => {
      channel.onmessage = null;
    };
  }, [graph, loading, database.state, elsewhere]);

  useEffect(() => {
    if (loading || elsewhere) return;
    const release = watchEagerEntries(graph);
    // From the start as well: they keep what each radio reported, for the screens to show while it is away.
    const known = [graph.subscribe(KnownChannels.entry, () => {}), graph.subscribe(KnownNodes.entry, () => {})];
    let released = false;
    positionServiceModule
      .then(({ PositionService }) => {
        if (!released) known.push(graph.subscribe(PositionService.entry, () => {}));
      })
      .catch(reportUncaughtError);
    return () => {
      released = true;
      release();
      known.forEach((stop) => stop());
    };
  }, [graph, loading, elsewhere]);
  if (elsewhere) {
    return (
      <Suspense fallback={null}>
        <OpenInAnotherTab />
      </Suspense>
    );
  }
  if (loading) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Opening the database" />
      </Box>
    );
  }
  // The application has no screen without its database.
  if (database.state === "error") throw database.error;
  return <>{children}</>;
}
