/*
 * Draws the card of the current radio from two watched entries, the connector's state and the
 * radio configuration. `connectedRadioCard` turns the pair into an avatar and an info part, and
 * two small views each switch on the `kind` of their part. The parts vary separately: after a
 * disconnection the badge reports no connection while the radio's names can stay beside it. The
 * buttons act outside this data path, one through the graph and one through the router.
 */
import BatteryStd from "@mui/icons-material/BatteryStd";
import Bluetooth from "@mui/icons-material/Bluetooth";
import CloudOff from "@mui/icons-material/CloudOff";
import RadioIcon from "@mui/icons-material/Radio";
import LinkOff from "@mui/icons-material/LinkOff";
import Settings from "@mui/icons-material/Settings";
import Wifi from "@mui/icons-material/Wifi";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { useGraph, useWatch } from "../graph/graphHooks";
import { disconnectByUser } from "./connectActions";
import { useAppRouter } from "../routes/navigation";
import { connectedRadioCard, type CardAvatar, type CardInfo } from "./connectedRadioCard";
import { TooltipIconButton } from "../shell/tooltipIconButton";

const AVATAR_SIZE = 48;

/** The round badge of the card: a circle of the given colours around its content. */
const avatarCircle = { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 } as const;

/**
 * Each kind returns its own badge and there is no default, so a new kind of avatar needs a case
 * here; without one the place would stay empty.
 */
function CardAvatarView({ avatar }: { avatar: CardAvatar }) {
  const { scheme } = useTheme();
  switch (avatar.kind) {
    case "notConnected":
      return (
        <Box sx={{ ...avatarCircle, bgcolor: scheme.errorContainer }}>
          <CloudOff sx={{ color: scheme.error }} titleAccess="No connection" />
        </Box>
      );
    case "downloading":
      // Keeps the full 48 px box around the 32 px spinner, so the text beside it does not shift
      // when the short name takes its place.
      return (
        <Box sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={32} aria-label="Downloading config" />
        </Box>
      );
    case "shortName":
      // The circle has a fixed size, so a name too long for it is clipped instead of stretching
      // the badge.
      return (
        <Box data-testid="radio-short-name" sx={{ ...avatarCircle, bgcolor: scheme.primary, color: scheme.onPrimary, fontSize: 15, overflow: "hidden" }}>
          {avatar.shortName}
        </Box>
      );
  }
}

/**
 * One line of the radio's facts. The icon size is set here through the nested svg selector, so
 * callers pass plain icons; a long text is cut with an ellipsis.
 */
function Fact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "text.secondary", "& svg": { fontSize: 18 } }}>
      {icon}
      <Typography variant="body2" component="span" noWrap>
        {children}
      </Typography>
    </Box>
  );
}

function CardInfoView({ info }: { info: CardInfo }) {
  switch (info.kind) {
    // `transport` is undefined when the facts outlive the connection; then neither transport line
    // is drawn, while name, model and battery remain.
    case "radio":
      return (
        <>
          <Typography variant="subtitle1" component="p" noWrap data-testid="radio-long-name">
            {info.longName}
          </Typography>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 0.25, mt: 0.5 }}>
            <Fact icon={<RadioIcon />}>{info.hardwareModel}</Fact>
            <Fact icon={<BatteryStd />}>{`${info.batteryLevel}%`}</Fact>
            {info.transport === "ble" && <Fact icon={<Bluetooth />}>Bluetooth</Fact>}
            {info.transport === "tcp" && <Fact icon={<Wifi />}>W/LAN</Fact>}
          </Box>
        </>
      );
    case "downloading":
      return <Typography variant="body1">Downloading config...</Typography>;
    case "noRadio":
      return (
        <Typography variant="body1" color="text.secondary">
          No radio connected.
        </Typography>
      );
  }
}

/** The card of the radio the application is connected to, with the way into its settings. */
export function ConnectedRadio() {
  const state = useWatch(RadioConnectorService.entry);
  const configuration = useWatch(RadioConfigService.entry);
  const appRouter = useAppRouter();
  // Taken for the click handler, which reads the services at the moment of the tap.
  // `disconnectByUser` stops the reconnector before it disconnects; nothing awaits the handler, so
  // a rejection is passed to `reportUncaughtError`.
  const graph = useGraph();
  const { avatar, info } = connectedRadioCard(state, configuration);
  // The text column needs `minWidth: 0`: a flex item does not shrink below its content by default,
  // and a long name would push the buttons out instead of ending in an ellipsis.
  return (
    <Card data-testid="connected-radio" sx={{ mx: 2, mt: 1, mb: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2, pr: 1 }}>
        <CardAvatarView avatar={avatar} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CardInfoView info={info} />
        </Box>
        {state instanceof Connected && (
          <TooltipIconButton label="Disconnect" onClick={() => disconnectByUser(graph).catch(reportUncaughtError)}>
            <LinkOff />
          </TooltipIconButton>
        )}
        <TooltipIconButton label="Radio settings" onClick={() => appRouter.push("/radioConfig")}>
          <Settings />
        </TooltipIconButton>
      </Box>
    </Card>
  );
}
