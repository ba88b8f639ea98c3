import ChevronRight from "@mui/icons-material/ChevronRight";
import Circle from "@mui/icons-material/Circle";
import DeviceThermostat from "@mui/icons-material/DeviceThermostat";
import MailOutlined from "@mui/icons-material/MailOutlined";
import Message from "@mui/icons-material/Message";
import Route from "@mui/icons-material/Route";
import RadioIcon from "@mui/icons-material/Radio";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import { memo, useMemo } from "react";
import { RadioConfigService, selectMyNodeNum } from "../../core/config/radioConfigService";
import type { RadioConfiguration } from "../../core/config/radioConfiguration";
import { DirectMessageChat } from "../../core/messaging/chatType";
import { HopsAway } from "../../core/nodes/hopsAway";
import type { MeshNode } from "../../core/nodes/meshNode";
import { NodeService } from "../../core/nodes/nodeService";
import { TelemetryLatestStreamer } from "../../core/telemetry/telemetryLatestStreamer";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { chatRoute } from "../messaging/chatRoute";
import { useConversation } from "../messaging/useConversation";
import { useAppRouter } from "../routes/navigation";
import { nodeInfoRoute } from "./nodeRoutes";
import { batteryText, hardwareModelText, hopsText, temperatureText } from "./nodeCardLines";
import { BatteryIcon, InfoLine, LastHeardLine, NodeAvatar, NodeLongName } from "./nodeCardParts";
import { TooltipIconButton } from "../shell/tooltipIconButton";

function selectFahrenheit(configuration: RadioConfiguration): boolean {
  return configuration.telemetryConfig.environmentDisplayFahrenheit;
}

/**
 * One node of the mesh: its names, battery, latest temperature, hardware,
 * the newest message of the direct conversation with it, its hop count and
 * when it was last heard, with buttons to chat with it and, where offered,
 * to its information screen. The mail button carries a red dot while the
 * node has unread direct messages. A card draws again only when its own
 * node or what it shows of it changes, not at every change of the mesh: a
 * handshake changes the node map thousands of times.
 */
export const NodeCard = memo(function NodeCard({ node, showInfoButton }: { node: MeshNode; showInfoButton: boolean }) {
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  const myNodeNum = useWatchSelected(RadioConfigService.entry, selectMyNodeNum);
  const fahrenheit = useWatchSelected(RadioConfigService.entry, selectFahrenheit);
  const telemetry = useWatch(TelemetryLatestStreamer.entry(node.nodeNum));
  const hopsAway = useWatch(HopsAway.entry(node.nodeNum));
  const chat = useMemo(() => new DirectMessageChat(node.nodeNum), [node.nodeNum]);
  const { messages } = useConversation(chat);

  const isOwnNode = node.nodeNum === myNodeNum;
  const battery = batteryText(node.batteryLevel);
  const temperature = temperatureText(telemetry.temp, fahrenheit);
  const newest = messages.at(-1);
  // Of the whole mesh only the newest message's sender is read: empty when the node database does not know it.
  const senderShortName = useWatchSelected(NodeService.entry, (nodes) => (newest === undefined ? "" : (nodes.get(newest.from)?.shortName ?? "")));
  const hops = hopsText(hopsAway, isOwnNode);

  return (
    <Card data-testid="node-card" data-node-num={node.nodeNum} sx={{ borderRadius: "8px", bgcolor: scheme.surfaceContainerHigh }}>
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 0.5, py: 1 }}>
        <NodeAvatar shortName={node.shortName} background={scheme.primaryContainer} color={scheme.onPrimaryContainer} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 2, display: "flex", flexDirection: "column", gap: 0.25 }}>
          <NodeLongName longName={node.longName} />
          {battery !== undefined && (
            <InfoLine icon={<BatteryIcon level={node.batteryLevel ?? 0} />} label="Battery">
              {battery}
            </InfoLine>
          )}
          {temperature !== undefined && (
            <InfoLine icon={<DeviceThermostat />} label="Temperature">
              {temperature}
            </InfoLine>
          )}
          {node.hwModel !== undefined && (
            <InfoLine icon={<RadioIcon />} label="Hardware">
              {hardwareModelText(node.hwModel)}
            </InfoLine>
          )}
          {newest !== undefined && (
            <InfoLine icon={<Message />} label="Last message">
              <Box component="span" sx={{ fontWeight: 700 }}>
                {`${senderShortName}: `}
              </Box>
              {newest.text}
            </InfoLine>
          )}
          {hops !== undefined && (
            <InfoLine icon={<Route />} label="Hops">
              {hops}
            </InfoLine>
          )}
          {!isOwnNode && <LastHeardLine nodeNum={node.nodeNum} />}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
          {!isOwnNode && (
            <TooltipIconButton label="Chat" onClick={() => appRouter.push(chatRoute(chat, node.channel))} sx={{ position: "relative", color: "text.secondary" }}>
              <MailOutlined />
              {node.hasUnreadMessages && (
                // Stands out 2 beyond the right edge of the 24-wide icon in the middle of the button.
                <Circle data-testid="unread-dot" sx={{ position: "absolute", top: 12, right: 14, fontSize: 10, color: scheme.error }} />
              )}
            </TooltipIconButton>
          )}
          {showInfoButton ? (
            <TooltipIconButton label="Node information" onClick={() => appRouter.push(nodeInfoRoute(node.nodeNum))} sx={{ color: "text.secondary" }}>
              <ChevronRight />
            </TooltipIconButton>
          ) : (
            <Box sx={{ width: 24 }} />
          )}
        </Box>
      </Box>
    </Card>
  );
});
