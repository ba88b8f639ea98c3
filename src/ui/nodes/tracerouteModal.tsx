/*
 * Shows a traceroute to one node, switching between a waiting view and the found chain of cards
 * according to whether the watched response has a route. The node number comes from the location's
 * query and selects the graph entry that is both watched for the response and invalidated by
 * either Retry button. Node records and the own node number are watched too, so the cards follow
 * changes to them while the route stays the same.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useSearchParams } from "react-router";
import { RadioConfigService, selectMyNodeNum } from "../../core/config/radioConfigService";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { createUnknownNodePlaceholder } from "../../core/nodes/meshNode";
import { NodeService } from "../../core/nodes/nodeService";
import { Traceroute } from "../../core/nodes/traceroute";
import { delay } from "../../core/util/broadcastStream";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { formatHms } from "../messaging/localeDateFormats";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { Screen, useScreenState } from "../shell/screen";
import { LabelTooltipArea } from "../shell/labelTooltipArea";
import { NodeCard } from "./nodeCard";
import { nodeNumOfQuery } from "./nodeRoutes";
import { tracerouteChain } from "./tracerouteChain";

/** How long the waiting view's Retry stays disabled after a press. */
const RETRY_PAUSE_MS = 100;

/**
 * Both views use this, since a response carries its attempt time with or without a route.
 */
function LastAttempt({ time }: { time: Date }) {
  return (
    <Typography variant="body2" data-testid="last-attempt" sx={{ color: "text.secondary" }}>
      {`Last attempt: ${formatHms(time)}`}
    </Typography>
  );
}

/**
 * The route to one node: while the reply is awaited a progress indicator
 * with the attempt's time, then the chain of node cards from the own node to
 * the target. Retry starts a new attempt.
 */
export function TracerouteModal({ nodeNum }: { nodeNum: number }) {
  const graph = useGraph();
  const screen = useScreenState();
  // Watching and invalidating go through this one entry, so a retry concerns the node on screen
  // and no other.
  const entry = Traceroute.entry(nodeNum);
  const response = useWatch(entry);
  const nodes = useWatch(NodeService.entry);
  const myNodeNum = useWatchSelected(RadioConfigService.entry, selectMyNodeNum);
  // The function is passed, not called, so React runs it once per mount and each render reuses the
  // same placeholder object.
  const [placeholder] = useState(createUnknownNodePlaceholder);
  const [retrying, setRetrying] = useState(false);

  // Used by the waiting view only: the button is disabled and shows a spinner for the pause, then
  // the entry is invalidated. With a route on screen, Retry invalidates at once.
  const retryAfterPause = () => {
    setRetrying(true);
    delay(RETRY_PAUSE_MS)
      .then(() => {
        // The button is enabled before the entry is invalidated, so an error thrown there is
        // reported without leaving Retry disabled.
        setRetrying(false);
        graph.invalidate(entry);
      })
      .catch(reportUncaughtError);
  };

  // Only undefined means waiting. An empty array is a found route with no nodes in between and
  // gives two cards, own node and target. With own node 1, route [5] and target 9, all known,
  // there are three cards and arrows below the first two.
  const route = response.route;
  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title="Traceroute" />}>
      {route === undefined ? (
        <Box data-testid="traceroute-waiting" sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%", py: 2 }}>
          <Box sx={{ p: 2 }}>
            <CircularProgress aria-label="Waiting for the route" />
          </Box>
          <LastAttempt time={response.attemptTime} />
          <Box sx={{ height: 8 }} />
          <Button variant="outlined" disabled={retrying} onClick={retryAfterPause} sx={{ minWidth: 112 }}>
            {retrying ? <CircularProgress size={20} aria-label="Retrying" /> : "Retry"}
          </Button>
        </Box>
      ) : (
        <Box data-testid="traceroute-route" sx={{ display: "flex", flexDirection: "column", px: 2, py: 2 }}>
          <LabelTooltipArea>
            {tracerouteChain(myNodeNum, route, nodeNum, nodes, placeholder).map((hop, index) => (
              <Box key={index}>
                <NodeCard node={hop.node} showInfoButton />
                {hop.arrowBelow && (
                  <Box data-testid="traceroute-arrow" sx={{ display: "flex", justifyContent: "center", py: 0.5, color: "primary.main" }}>
                    <ArrowDownward />
                  </Box>
                )}
              </Box>
            ))}
          </LabelTooltipArea>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
            <LastAttempt time={response.attemptTime} />
            <Button variant="outlined" onClick={() => graph.invalidate(entry)} sx={{ minWidth: 112 }}>
              Retry
            </Button>
          </Box>
        </Box>
      )}
    </Screen>
  );
}

/** The screen of route "/traceroute": a traceroute to the node its "nodeNum" names. */
export function TracerouteRouteScreen() {
  const [params] = useSearchParams();
  const nodeNum = nodeNumOfQuery(params);
  // The key remounts the screen when the number changes, so the retry state of one node does not
  // carry over to the next. A missing or non-integer "nodeNum" arrives here as 0.
  return <TracerouteModal key={nodeNum} nodeNum={nodeNum} />;
}
