import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useState } from "react";
import { useSearchParams } from "react-router";
import { createUnknownNodePlaceholder } from "../../core/nodes/meshNode";
import { NodeService } from "../../core/nodes/nodeService";
import { useWatch } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { Screen, useScreenState } from "../shell/screen";
import { NodeCard } from "./nodeCard";
import { nodeNumOfQuery, telemetryLogRoute, tracerouteRoute } from "./nodeRoutes";

/**
 * One node's card with the ways on to its telemetry log and a traceroute.
 * A node the database does not hold shows the placeholder; the buttons
 * still go to the requested number.
 */
export function NodeInfoScreen({ nodeNum }: { nodeNum: number }) {
  const appRouter = useAppRouter();
  const screen = useScreenState();
  const nodes = useWatch(NodeService.entry);
  const [placeholder] = useState(createUnknownNodePlaceholder);
  const node = nodes.get(nodeNum) ?? placeholder;

  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={node.longName} />}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, p: 2 }}>
        <NodeCard node={node} showInfoButton={false} />
        <Button variant="outlined" onClick={() => appRouter.push(telemetryLogRoute(nodeNum))}>
          Telemetry
        </Button>
        <Button variant="outlined" onClick={() => appRouter.push(tracerouteRoute(nodeNum))}>
          Traceroute
        </Button>
      </Box>
    </Screen>
  );
}

/** The screen of route "/nodeInfo": the node its "nodeNum" names. */
export function NodeInfoRouteScreen() {
  const [params] = useSearchParams();
  const nodeNum = nodeNumOfQuery(params);
  return <NodeInfoScreen key={nodeNum} nodeNum={nodeNum} />;
}
