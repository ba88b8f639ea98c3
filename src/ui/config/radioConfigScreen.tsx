/*
 * Draws the settings hub from two fixed route tables and from the configuration, device metadata
 * and logger that it watches. A tap on an editor row pushes its route, and the rows can be opened
 * only while a radio is connected. Power off and Reboot share one path: ask, send, then either go
 * home or show an error. Reboot wraps its send to tell the reconnector that a restart is coming,
 * while Power off sends without that announcement. The crash-log switch keeps local state that
 * follows the stored choice only once the change has succeeded.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import PowerSettingsNew from "@mui/icons-material/PowerSettingsNew";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { DeviceMetadataService } from "../../core/config/deviceMetadataService";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { radioConfigUploaderService, type RadioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { breadcrumbLogger } from "../../core/diagnostics/breadcrumbLogger";
import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { packageInfo, preferences } from "../../core/platform/seams";
import { readField } from "../../core/proto/messages";
import { sourceRevision } from "../constants/buildSettings";
import { isLinkFailure, radioCommandError } from "../constants/plainErrors";
import { setCrashLogUpload } from "../diagnostics/crashDataConsent";
import { useGraph, useWatch } from "../graph/graphHooks";
import { MapTilesSettingRow } from "../map/mapTilesSetting";
import { useAppRouter } from "../routes/navigation";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { reconnectorService } from "../../core/link/reconnectorService";
import { showConfirmationDialog, showErrorSnackBar } from "../shell/dialogs";
import { Screen, useScreenState } from "../shell/screen";
import { radioMetadataLines } from "./radioMetadataText";
import { GEAR, SwitchRow, useConnected } from "./settingsEditor";

const log = createLogger("RadioConfigScreen");

/** The rows of the hub that open an editor while connected. */
const configurationRows = [
  { label: "Channels", route: "/channelsConfig" },
  { label: "LoRa", route: "/loraConfig" },
  { label: "User", route: "/userConfig" },
  { label: "Bluetooth", route: "/btConfig" },
  { label: "Device", route: "/deviceConfig" },
  { label: "Display", route: "/displayConfig" },
  { label: "Network", route: "/networkConfig" },
  { label: "Position", route: "/positionConfig" },
  { label: "Power", route: "/powerConfig" },
  { label: "Backup and restore", route: "/backupRestore" },
] as const;

/** The rows under "Modules", in the order the radio lists its modules; each opens its editor while connected. */
const moduleRows = [
  { label: "MQTT", route: "/mqttConfig" },
  { label: "Serial", route: "/serialConfig" },
  { label: "External notification", route: "/externalNotificationConfig" },
  { label: "Store and forward", route: "/storeForwardConfig" },
  { label: "Range test", route: "/rangeTestConfig" },
  { label: "Telemetry", route: "/telemetryConfig" },
  { label: "Canned messages", route: "/cannedMessageConfig" },
  { label: "Audio", route: "/audioConfig" },
  { label: "Remote hardware", route: "/remoteHardwareConfig" },
  { label: "Neighbour info", route: "/neighborInfoConfig" },
  { label: "Ambient lighting", route: "/ambientLightingConfig" },
  { label: "Detection sensor", route: "/detectionSensorConfig" },
  { label: "Paxcounter", route: "/paxcounterConfig" },
] as const;

/** The hub's title: the radio's long name once its configuration is downloaded. */
export function hubTitle(configDownloaded: boolean, longName: string): string {
  // The long name is ignored until the download is done, so a name from a partly filled
  // configuration does not reach the title.
  return configDownloaded ? `${longName} ${GEAR}` : "Settings";
}

/** The version line: version, build number and build revision joined by "-". */
export function versionLine(version: string, buildNumber: string, revision: string): string {
  // The order is fixed: parts "2", "15" and "r8" give "2-15-r8".
  return [version, buildNumber, revision].join("-");
}

/**
 * One row of the hub's two route lists. While not enabled it stays visible but greyed out, so the
 * user still sees which editors exist.
 */
function NavigationRow({ label, enabled, onOpen }: { label: string; enabled: boolean; onOpen: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!enabled} onClick={onOpen}>
        <ListItemText primary={label} />
        <ChevronRight sx={{ color: "text.secondary" }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The settings hub: the way into the editors while connected, restart and
 * power-off of the radio, the crash-log switch, and what this build is.
 */
export function RadioConfigScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const appRouter = useAppRouter();
  const { scheme } = useTheme();
  // Enables the rows of both route lists together; no row has a condition of its own.
  const connected = useConnected();
  const configuration = useWatch(RadioConfigService.entry);
  // The result also decides whether the metadata row exists: an empty list hides it, the first
  // line is its main text and the second its smaller text.
  const metadataLines = radioMetadataLines(useWatch(DeviceMetadataService.entry));
  const logger = useWatch(breadcrumbLogger);
  // The initializer runs on the first render only. After that just switchUpload moves this state,
  // so a later change of the logger elsewhere does not show in the switch.
  const [uploadEnabled, setUploadEnabled] = useState(() => logger.isEnabled);
  const [version, setVersion] = useState({ version: "", buildNumber: "" });
  const [revision] = useState(sourceRevision);

  // Depends on the graph alone. The logger is read through the graph instead of the watched value,
  // so a new logger value does not repeat the log line.
  useEffect(() => {
    log.info("telemetry enabled " + String(graph.read(breadcrumbLogger).isEnabled));
    const info = graph.read(packageInfo);
    // Setting state here causes a second render; the first one draws the version line from the
    // initial state.
    setVersion({ version: info.version, buildNumber: info.buildNumber });
  }, [graph]);

  const switchUpload = (enabled: boolean) => {
    // The switch moves only after the change has gone through. If it fails, the switch stays where
    // it was and the error is reported.
    setCrashLogUpload(logger, graph.read(preferences), enabled)
      .then(() => setUploadEnabled(enabled))
      .catch(reportUncaughtError);
  };

  // Shared by both power buttons, which differ only in the question and in what they send. An
  // error that is not a link failure leaves here as a rejection, and the button's own catch
  // reports it.
  const powerAction = async (question: string, send: (uploader: RadioConfigUploaderService) => Promise<void>) => {
    // Without a yes nothing is sent and the hub stays open.
    if (!(await showConfirmationDialog(screen.handle, question))) return;
    try {
      await send(graph.read(radioConfigUploaderService));
    } catch (error) {
      // The send may outlast the screen, so the message is shown only if the user is still here.
      if (screen.handle.isShown) showErrorSnackBar(screen.handle, radioCommandError(error));
      // A lost link is logged as a warning and goes no further. Any other error is thrown again
      // after the user has been told, so it also reaches the error reporting.
      if (isLinkFailure(error)) log.warn("The power request was not confirmed", error);
      else throw error;
      // Reached after a link failure only; it skips the way home, so the user stays on the hub and
      // can try again.
      return;
    }
    // Runs only after a send that succeeded. The check keeps a user who has already left the hub
    // from being pulled to the home screen.
    if (screen.handle.isShown) await appRouter.resetToHome();
  };

  // The restart is announced before sending: the radio may drop the link before the send completes.
  const reboot = async (uploader: RadioConfigUploaderService) => {
    // Read before the send and kept, so the announcement and its withdrawal go to the same
    // reconnector.
    const reconnector = graph.read(reconnectorService.holder);
    reconnector.expectRestart();
    try {
      await uploader.sendReboot();
    } catch (error) {
      // The send failed, so the announcement is taken back before the error goes on to
      // powerAction, which shows it.
      reconnector.expectRestart(false);
      throw error;
    }
  };

  // The user's name is read even before the download is done, with no null check, so this line
  // relies on readField returning a user message.
  const title = hubTitle(configuration.configDownloaded, readField(configuration.myNodeInfo, "user").longName);

  // Labels serve as React keys, so they must be unique within each list. The crash-log switch is
  // drawn only if the logger can upload at all.
  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={title} />}>
      <List disablePadding>
        {metadataLines.length > 0 && (
          <ListItem data-testid="radio-metadata">
            <ListItemText primary={metadataLines[0]} secondary={metadataLines[1]} />
          </ListItem>
        )}
        <ListSubheader disableSticky>Configuration</ListSubheader>
        {configurationRows.map((row) => (
          <NavigationRow key={row.label} label={row.label} enabled={connected} onOpen={() => appRouter.push(row.route)} />
        ))}
        <ListSubheader disableSticky>Modules</ListSubheader>
        {moduleRows.map((row) => (
          <NavigationRow key={row.label} label={row.label} enabled={connected} onOpen={() => appRouter.push(row.route)} />
        ))}
        <ListSubheader disableSticky>App</ListSubheader>
        <MapTilesSettingRow />
      </List>
      <Box sx={{ px: 2, display: "flex", flexDirection: "column", gap: 2, pb: 4 }}>
        {logger.canUpload && (
          <List disablePadding>
            <SwitchRow label="Upload anonymized crash logs" checked={uploadEnabled} onChange={switchUpload} />
          </List>
        )}
        <Box sx={{ display: "flex", gap: 1.5, pt: 1 }}>
          {[
            { label: "Power off", icon: <PowerSettingsNew />, run: () => powerAction("Shutdown device?", (uploader) => uploader.sendShutdown()) },
            { label: "Reboot", icon: <RestartAlt />, run: () => powerAction("Reboot device?", reboot) },
          ].map((action) => (
            <Button
              key={action.label}
              startIcon={action.icon}
              onClick={() => void action.run().catch(reportUncaughtError)}
              sx={{ flex: 1, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer, "&:hover": { bgcolor: scheme.secondaryContainer, filter: "brightness(0.97)" } }}
            >
              {action.label}
            </Button>
          ))}
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ pt: 1 }}>
          Quorvel® is a trademark of its owner and names the radio API this application speaks. This application is an independent
          companion, not made or endorsed by that owner, and is provided as is, without warranty of any kind.
        </Typography>
        <Typography variant="caption" color="text.secondary" data-testid="version-line">
          {versionLine(version.version, version.buildNumber, revision)}
        </Typography>
      </Box>
    </Screen>
  );
}
