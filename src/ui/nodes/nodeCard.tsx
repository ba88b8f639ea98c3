import Battery20 from "@mui/icons-material/Battery20";
import Battery30 from "@mui/icons-material/Battery30";
import Battery50 from "@mui/icons-material/Battery50";
import Battery60 from "@mui/icons-material/Battery60";
import Battery80 from "@mui/icons-material/Battery80";
import Battery90 from "@mui/icons-material/Battery90";
import BatteryAlert from "@mui/icons-material/BatteryAlert";
import BatteryChargingFull from "@mui/icons-material/BatteryChargingFull";
import BatteryFull from "@mui/icons-material/BatteryFull";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Circle from "@mui/icons-material/Circle";
import DeviceThermostat from "@mui/icons-material/DeviceThermostat";
import MailOutlined from "@mui/icons-material/MailOutlined";
import Message from "@mui/icons-material/Message";
import Route from "@mui/icons-material/Route";
import RadioIcon from "@mui/icons-material/Radio";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo, type ReactNode } from "react";
import { RadioConfigService, selectMyNodeNum } from "../../core/config/radioConfigService";
import type { RadioConfiguration } from "../../core/config/radioConfiguration";
import { DirectMessageChat } from "../../core/messaging/chatType";
import { HopsAway } from "../../core/nodes/hopsAway";
import type { MeshNode } from "../../core/nodes/meshNode";
import { NodeService } from "../../core/nodes/nodeService";
import { TelemetryLatestStreamer } from "../../core/telemetry/telemetryLatestStreamer";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { chatRoute } from "../messaging/chatRoute";
import { newestMessagePreview } from "../messaging/newestMessagePreview";
import { useConversation } from "../messaging/useConversation";
import { useAppRouter } from "../routes/navigation";
import { nodeInfoRoute } from "./nodeRoutes";
import { batteryIconKind, batteryText, hardwareModelText, hopsText, temperatureText, type BatteryIconKind } from "./nodeCardLines";
import { TooltipIconButton } from "../shell/tooltipIconButton";

function selectFahrenheit(configuration: RadioConfiguration): boolean {
  return configuration.telemetryConfig.environmentDisplayFahrenheit;
}

const AVATAR_RADIUS = 30;

function InfoLine({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  return (
    <Box aria-label={label} sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0, color: "text.secondary" }}>
      <Box sx={{ display: "flex", flexShrink: 0, "& svg": { fontSize: 20 } }}>{icon}</Box>
      <Typography variant="body2" noWrap component="div" sx={{ color: "text.primary", minWidth: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}


const batteryIcons: Record<BatteryIconKind, typeof BatteryFull> = {
  alert: BatteryAlert,
  "20": Battery20,
  "30": Battery30,
  "50": Battery50,
  "60": Battery60,
  "80": Battery80,
  "90": Battery90,
  full: BatteryFull,
  powered: BatteryChargingFull,
};

/** The battery icon of the level; a nearly empty battery in the error colour. */
function BatteryIcon({ level }: { level: number }) {
  const kind = batteryIconKind(level);
  const Icon = batteryIcons[kind];
  return <Icon data-battery={kind} sx={kind === "alert" ? { color: "error.main" } : undefined} />;
}
/**
 * One node of the mesh: its names, battery, latest temperature, hardware,
 * the newest message of the direct conversation with it and its hop count,
 * with buttons to chat with it and, where offered, to its information
 * screen. The mail button carries a red dot while the node has unread
 * direct messages.
 */
export function NodeCard({ node, showInfoButton }: { node: MeshNode; showInfoButton: boolean }) {
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  const nodes = useWatch(NodeService.entry);
  const myNodeNum = useWatchSelected(RadioConfigService.entry, selectMyNodeNum);
  const fahrenheit = useWatchSelected(RadioConfigService.entry, selectFahrenheit);
  const telemetry = useWatch(TelemetryLatestStreamer.entry(node.nodeNum));
  const hopsAway = useWatch(HopsAway.entry(node.nodeNum));
  const chat = useMemo(() => new DirectMessageChat(node.nodeNum), [node.nodeNum]);
  const { messages } = useConversation(chat);

  const isOwnNode = node.nodeNum === myNodeNum;
  const battery = batteryText(node.batteryLevel);
  const temperature = temperatureText(telemetry.temp, fahrenheit);
  const newest = newestMessagePreview(messages, nodes);
  const hops = hopsText(hopsAway, isOwnNode);

  return (
    <Card data-testid="node-card" data-node-num={node.nodeNum} sx={{ borderRadius: "8px", bgcolor: scheme.surfaceContainerHigh }}>
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 0.5, py: 1 }}>
        <Box
          sx={{
            width: 2 * AVATAR_RADIUS,
            height: 2 * AVATAR_RADIUS,
            flexShrink: 0,
            borderRadius: "50%",
            bgcolor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontWeight: 500,
            fontSize: 16,
            overflow: "hidden",
            whiteSpace: "nowrap",
          }}
        >
          {node.shortName}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: 2, display: "flex", flexDirection: "column", gap: 0.25 }}>
          <Typography
            variant="subtitle1"
            component="h3"
            data-testid="node-long-name"
            sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
          >
            {node.longName}
          </Typography>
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
                {`${newest.senderShortName}: `}
              </Box>
              {newest.text}
            </InfoLine>
          )}
          {hops !== undefined && (
            <InfoLine icon={<Route />} label="Hops">
              {hops}
            </InfoLine>
          )}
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
}
