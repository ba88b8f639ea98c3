import Circle from "@mui/icons-material/Circle";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { radioConfigDownloaded } from "../../core/link/radioMachineryLoader";
import { useWatch } from "../graph/graphHooks";
import { connectionIconState } from "./connectionIconState";

/** The small progress indicator of connection views: 20 by 20 with a stroke of 3. */
function SmallProgress() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: 20, height: 20 }}>
      <CircularProgress size={20} thickness={(3 / 20) * 44} aria-label="Connecting" />
    </Box>
  );
}

/** The connection state icon of one radio, given by its `remoteId`; shown by the rows of the radio list. */
export function ConnectionIcon({ radioId }: { radioId: string }) {
  const state = useWatch(RadioConnectorService.entry);
  const configDownloaded = useWatch(radioConfigDownloaded);
  switch (connectionIconState(state, configDownloaded, radioId)) {
    case "none":
      return <Box sx={{ width: 1, height: 1 }} />;
    case "error":
      return <Circle color="error" titleAccess="Connection failed" />;
    case "progress":
      return <SmallProgress />;
    case "connected":
      return <Circle color="primary" titleAccess="Connected" />;
  }
}
