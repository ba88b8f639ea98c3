import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, type ReactNode } from "react";
import { KnownChannels } from "../../core/channels/knownChannels";
import { watchEagerEntries } from "../../core/eagerInitialization";
import { KnownNodes } from "../../core/nodes/knownNodes";
import { localDatabase } from "../../core/storage/localDatabase";
import { useGraph, useWatch } from "../graph/graphHooks";

/**
 * Shows a centred progress indicator while the local database opens; then
 * watches the entries that live from start-up for the whole run and shows
 * its child. Nothing that needs a store exists before the database is open.
 */
export function _EagerInitialization({ children }: { children: ReactNode }) {
  const graph = useGraph();
  const database = useWatch(localDatabase);
  const loading = database.state === "loading";
  useEffect(() => {
    if (loading) return;
    const release = watchEagerEntries(graph);
    // From the start as well: they keep what each radio reported, for the screens to show while it is away.
    const known = [graph.subscribe(KnownChannels.entry, () => {}), graph.subscribe(KnownNodes.entry, () => {})];
    return () => {
      release();
      known.forEach((stop) => stop());
    };
  }, [graph, loading]);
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
