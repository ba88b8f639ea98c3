/*
 * Shows one node in full and offers the actions on it. The screen gathers the node's record, hop
 * count, positions, environment readings and last-heard times from separate watched entries, and
 * passes them through nodeDetails, which returns only the lines that have a value. The actions
 * either push another route, switch the node's ignoring, or ask for confirmation and then remove
 * the node. The route component at the end reads the node number from the query and mounts a
 * separate screen instance for each number.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Insights from "@mui/icons-material/Insights";
import Route from "@mui/icons-material/Route";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useSearchParams } from "react-router";
import { RadioConfigService, selectMyNodeNum } from "../../core/config/radioConfigService";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { HopsAway } from "../../core/nodes/hopsAway";
import { IgnoredNodes, selectIgnored } from "../../core/nodes/ignoredNodes";
import { createUnknownNodePlaceholder } from "../../core/nodes/meshNode";
import { forgetNode } from "../../core/nodes/nodeActions";
import { NodeLastHeard } from "../../core/nodes/nodeLastHeard";
import { NodeService } from "../../core/nodes/nodeService";
import { knownLastHeard } from "../../core/nodes/seenBeforeNodes";
import { conversationOwner } from "../../core/messaging/conversationOwner";
import { PositionService } from "../../core/positions/positionService";
import { TelemetryLatestStreamer } from "../../core/telemetry/telemetryLatestStreamer";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { useAppRouter } from "../routes/navigation";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { showConfirmationDialog } from "../shell/dialogs";
import { LabelTooltipArea } from "../shell/labelTooltipArea";
import { Screen, useScreenState } from "../shell/screen";
import { useRadioTakesAdmin } from "./favoriteButton";
import { NodeCard } from "./nodeCard";
import { useNow } from "./nodeCardParts";
import { nodeDetails } from "./nodeDetails";
import { nodeNumOfQuery, telemetryLogRoute, tracerouteRoute } from "./nodeRoutes";

/** The question before a node is dropped from the radio's node database. */
export function forgetQuestion(longName: string): string {
  return `Remove ${longName} from the radio's node database? The radio adds it again when it hears it.`;
}

/** The readings' clock: "Last heard" moves on this often. */
const CLOCK_STEP_MS = 30_000;

/**
 * One node: its card (with its star and the way to chat with it), what the
 * radio and this phone know of it, and the ways on to its telemetry log and
 * a traceroute; and the node's ignoring on this phone and its removal from
 * the radio's node database. A node the database does not hold shows the
 * placeholder; the buttons still go to the requested number.
 */
export function NodeInfoScreen({ nodeNum }: { nodeNum: number }) {
  const appRouter = useAppRouter();
  const graph = useGraph();
  const screen = useScreenState();
  const nodes = useWatch(NodeService.entry);
  // The function is passed uncalled, so React runs it once as the initialiser and the same
  // placeholder object serves every later render.
  const [placeholder] = useState(createUnknownNodePlaceholder);
  const node = nodes.get(nodeNum) ?? placeholder;
  // `node` is always set because of the placeholder, so whether the record really exists has to be
  // kept apart. Without this flag the Forget button would be offered for a node that is not in the
  // database.
  const known = nodes.has(nodeNum);
  const myNodeNum = useWatchSelected(RadioConfigService.entry, selectMyNodeNum);
  const fahrenheit = useWatchSelected(RadioConfigService.entry, (configuration) => configuration.telemetryConfig.environmentDisplayFahrenheit);
  const liveHops = useWatch(HopsAway.entry(nodeNum));
  const environment = useWatch(TelemetryLatestStreamer.entry(nodeNum));
  const position = useWatchSelected(PositionService.entry, ({ positions }) => positions.get(nodeNum));
  // Looked up by the own radio's number, not the shown one; it is the starting point for the "From
  // your radio" line. It may be undefined, as when no position is held for that radio.
  const ownPosition = useWatchSelected(PositionService.entry, ({ positions }) => positions.get(myNodeNum));
  const heardLive = useWatchSelected(NodeLastHeard.entry, (times) => times.get(nodeNum));
  const heardKnown = useWatchSelected(knownLastHeard, (times) => times.get(nodeNum));
  const ignored = useWatchSelected(IgnoredNodes.entry, selectIgnored(nodeNum));
  // An owner of 0 disables the Ignore button below.
  const owner = useWatch(conversationOwner);
  const takesAdmin = useRadioTakesAdmin();
  // True from the confirmed question until the removal settles; it disables the Forget button so
  // that a second removal cannot be started meanwhile.
  const [forgetting, setForgetting] = useState(false);
  const now = useNow(CLOCK_STEP_MS);

  const isOwnNode = nodeNum === myNodeNum;
  // The later time wins when both exist: 1000 live and 3000 known give 3000. With only one, that
  // one is taken, because Math.max would turn an undefined argument into NaN. This is the same
  // rule as useLastHeard in nodeCardParts.tsx, so change both together.
  const lastHeard = heardLive === undefined || heardKnown === undefined ? (heardLive ?? heardKnown) : Math.max(heardLive, heardKnown);
  // The labels serve as React keys in the list below, so nodeDetails must not return the same
  // label twice.
  const details = nodeDetails(node, { isOwnNode, liveHops, lastHeard, now, position, ownPosition, environment, fahrenheit });

  // Nothing is caught here: a rejection from the dialog or the removal travels on to the button's
  // handler, which passes it to reportUncaughtError.
  const forget = async () => {
    // Declining returns before any state changes, so the button stays as it was.
    if (!(await showConfirmationDialog(screen.handle, forgetQuestion(node.longName), "Remove", "Forget node"))) return;
    setForgetting(true);
    try {
      // If this rejects, the pop below is skipped and the user stays on the node's screen. The
      // isShown check matters because the user may have left during the wait, and popping then
      // would close a different screen.
      await forgetNode(graph, nodeNum);
      // The node is gone from the list this screen came from.
      if (screen.handle.isShown) appRouter.pop();
    } finally {
      // Runs after success and failure alike, so a failed removal does not leave the button
      // disabled for good.
      setForgetting(false);
    }
  };

  // The own node gets neither Ignore nor Forget. Ignore is still offered for a number the database
  // does not hold, since it needs only the number; Forget also needs the record and a radio that
  // takes admin commands.
  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={node.longName} />}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, p: 2 }}>
        <LabelTooltipArea>
          <NodeCard node={node} showInfoButton={false} />
        </LabelTooltipArea>
        <Box component="dl" data-testid="node-details" sx={{ display: "grid", gridTemplateColumns: "auto 1fr", columnGap: 2, rowGap: 0.5, m: 0, px: 1, py: 1 }}>
          {details.map(({ label, value }) => (
            <Box key={label} sx={{ display: "contents" }}>
              <Typography component="dt" variant="body2" color="text.secondary">
                {label}
              </Typography>
              <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: "anywhere" }} data-detail={label}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        <Button variant="outlined" startIcon={<Insights />} onClick={() => appRouter.push(telemetryLogRoute(nodeNum))}>
          Telemetry
        </Button>
        <Button variant="outlined" startIcon={<Route />} onClick={() => appRouter.push(tracerouteRoute(nodeNum))}>
          Traceroute
        </Button>
        {!isOwnNode && (
          <Button
            variant="outlined"
            startIcon={ignored ? <Visibility /> : <VisibilityOff />}
            disabled={owner === 0}
            onClick={() => graph.read(IgnoredNodes.entry.holder).setIgnored(nodeNum, !ignored).catch(reportUncaughtError)}
          >
            {ignored ? "Stop ignoring" : "Ignore"}
          </Button>
        )}
        {!isOwnNode && known && (
          <Button variant="outlined" color="error" startIcon={<DeleteOutlined />} disabled={!takesAdmin || forgetting} onClick={() => forget().catch(reportUncaughtError)}>
            Forget
          </Button>
        )}
      </Box>
    </Screen>
  );
}

/** The screen of route "/nodeInfo": the node its "nodeNum" names. */
export function NodeInfoRouteScreen() {
  const [params] = useSearchParams();
  const nodeNum = nodeNumOfQuery(params);
  // The key remounts the screen when the query names another node. Without it, state such as
  // `forgetting` from the previous node would carry over to the next one.
  return <NodeInfoScreen key={nodeNum} nodeNum={nodeNum} />;
}
