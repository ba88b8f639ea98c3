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
import { Suspense, lazy, type ReactNode } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected, type RadioConnectorState } from "../../core/link/radioConnectorState";
import { RadioMachineryLoader } from "../../core/link/radioMachineryLoader";
import { useGraph, useWatch } from "../graph/graphHooks";
import { disconnectByUser } from "./connectActions";
import { useAppRouter } from "../routes/navigation";
import type { CardAvatar, CardInfo, ConnectedRadioCardContent } from "./connectedRadioCard";
import { TooltipIconButton } from "../shell/tooltipIconButton";

const AVATAR_SIZE = 48;

/** The round badge of the card: a circle of the given colours around its content. */
const avatarCircle = { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 } as const;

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
      return (
        <Box sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress size={32} aria-label="Downloading config" />
        </Box>
      );
    case "shortName":
      return (
        <Box data-testid="radio-short-name" sx={{ ...avatarCircle, bgcolor: scheme.primary, color: scheme.onPrimary, fontSize: 15, overflow: "hidden" }}>
          {avatar.shortName}
        </Box>
      );
  }
}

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

/** The card of a connection state with the given content, with the way into the radio's settings. */
export function ConnectedRadioCardView({ state, content }: { state: RadioConnectorState; content: ConnectedRadioCardContent }) {
  const appRouter = useAppRouter();
  const graph = useGraph();
  const { avatar, info } = content;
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

/** The card as it stands before any configuration can have been downloaded: the radio stack that holds it has not loaded yet. */
function cardWithoutConfiguration(state: RadioConnectorState): ConnectedRadioCardContent {
  return state instanceof Connected
    ? { avatar: { kind: "downloading" }, info: { kind: "downloading" } }
    : { avatar: { kind: "notConnected" }, info: { kind: "noRadio" } };
}

function CardWithoutConfiguration() {
  const state = useWatch(RadioConnectorService.entry);
  return <ConnectedRadioCardView state={state} content={cardWithoutConfiguration(state)} />;
}

// It follows the radio's configuration, which comes with the radio stack: it loads after the first screen.
const ConfiguredRadioCard = lazy(() => import("./configuredRadioCard").then(({ ConfiguredRadioCard }) => ({ default: ConfiguredRadioCard })));

/**
 * The card of the radio the application is connected to. Until the radio
 * stack and the code that reads the radio's configuration have loaded, it
 * shows the card of the connection state alone, which is the same card then.
 */
export function ConnectedRadio() {
  // Asked for only once the radio stack is there, so that the first screen does not fetch it.
  const machineryLoaded = useWatch(RadioMachineryLoader.entry) !== undefined;
  if (!machineryLoaded) return <CardWithoutConfiguration />;
  return (
    <Suspense fallback={<CardWithoutConfiguration />}>
      <ConfiguredRadioCard />
    </Suspense>
  );
}
