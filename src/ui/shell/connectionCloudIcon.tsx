import CloudDoneOutlined from "@mui/icons-material/CloudDoneOutlined";
import CloudOff from "@mui/icons-material/CloudOff";
import { Connected } from "../../core/link/radioConnectorState";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { useWatchSelected } from "../graph/graphHooks";

/** Whether the application is connected to a radio, over either transport: the cloud of the app bars. */
export function ConnectionCloudIcon() {
  const connected = useWatchSelected(RadioConnectorService.entry, (state) => state instanceof Connected);
  return connected ? (
    <CloudDoneOutlined color="primary" titleAccess="Connected" data-testid="connection-cloud" data-connected="true" />
  ) : (
    <CloudOff color="error" titleAccess="Not connected" data-testid="connection-cloud" data-connected="false" />
  );
}
