import CloudOff from "@mui/icons-material/CloudOff";
import LinkOff from "@mui/icons-material/LinkOff";
import Settings from "@mui/icons-material/Settings";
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
import { TooltipIconButton } from "../shell/tooltipIconButton";

const AVATAR_SIZE = 48;

/** The round badge of the card: a circle of the given colours around its content. */
export const avatarCircle = { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 } as const;

/** The avatar while no radio is connected. */
export function NotConnectedAvatar() {
  const { scheme } = useTheme();
  return (
    <Box sx={{ ...avatarCircle, bgcolor: scheme.errorContainer }}>
      <CloudOff sx={{ color: scheme.error }} titleAccess="No connection" />
    </Box>
  );
}

/** The avatar while the radio's configuration downloads. */
export function DownloadingAvatar() {
  return (
    <Box sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress size={32} aria-label="Downloading config" />
    </Box>
  );
}

/** The information column while the radio's configuration downloads. */
export function DownloadingInfo() {
  return <Typography variant="body1">Downloading config...</Typography>;
}

/** The information column while there is no radio to show. */
export function NoRadioInfo() {
  return (
    <Typography variant="body1" color="text.secondary">
      No radio connected.
    </Typography>
  );
}

/** The card of a connection state with the given avatar and information column, with the way into the radio's settings. */
export function ConnectedRadioCardView({ state, avatar, info }: { state: RadioConnectorState; avatar: ReactNode; info: ReactNode }) {
  const appRouter = useAppRouter();
  const graph = useGraph();
  return (
    <Card data-testid="connected-radio" sx={{ mx: 2, mt: 1, mb: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2, pr: 1 }}>
        {avatar}
        <Box sx={{ flex: 1, minWidth: 0 }}>{info}</Box>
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
function CardWithoutConfiguration() {
  const state = useWatch(RadioConnectorService.entry);
  return state instanceof Connected ? (
    <ConnectedRadioCardView state={state} avatar={<DownloadingAvatar />} info={<DownloadingInfo />} />
  ) : (
    <ConnectedRadioCardView state={state} avatar={<NotConnectedAvatar />} info={<NoRadioInfo />} />
  );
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
