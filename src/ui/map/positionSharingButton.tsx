/*
 * Toggles between sharing the phone's position through the radio and stopping it, with the radio's
 * own configuration deciding which of the two a press does. The label, colours and icon follow the
 * same watched value, so the component keeps no sharing state of its own, only whether a request
 * is running. A press goes through a confirmation when sharing, then the service call, then a
 * snackbar. Failures get a snackbar too, and are then sorted into expected ones, which are logged,
 * and the rest, which are thrown on to the click handler's error reporter.
 */
import LocationDisabled from "@mui/icons-material/LocationDisabled";
import MyLocation from "@mui/icons-material/MyLocation";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { ChannelService } from "../../core/channels/channelService";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { LocationError } from "../../core/platform/location";
import type { NodePosition } from "../../core/positions/nodePosition";
import { positionSharing, selectHasFixedPosition } from "../../core/positions/positionSharing";
import { isLinkFailure } from "../constants/plainErrors";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { showConfirmationDialog, showErrorSnackBar } from "../shell/dialogs";
import { LabelTooltip } from "../shell/labelTooltip";
import { useScreen } from "../shell/screen";
import { POSITION_SHARED_TEXT, SHARE_POSITION_LABEL, SHARING_STOPPED_TEXT, STOP_SHARING_LABEL, positionShareError, sharePositionExplanation } from "./mapTexts";

const log = createLogger("PositionSharingButton");

/**
 * The map's button that shares the phone's position through the radio, or
 * stops sharing it when the radio has a fixed position. Sharing first says
 * who will see the position; the phone then asks for its location
 * permission where it asks at use. `onShared` gets the shared position, so
 * the map can show it.
 */
export function PositionSharingButton({ onShared }: { onShared: (position: NodePosition) => void }) {
  const graph = useGraph();
  const screen = useScreen();
  const { scheme } = useTheme();
  const connected = useWatch(RadioConnectorService.entry) instanceof Connected;
  // Until the configuration is downloaded the button stays disabled, since `sharing` is read from
  // that configuration and decides what a press does.
  const downloaded = useWatchSelected(RadioConfigService.entry, (configuration) => configuration.configDownloaded);
  const sharing = useWatchSelected(RadioConfigService.entry, selectHasFixedPosition);
  // Without a channel at index 0 the name is an empty string, which is then what the explanation
  // text is given.
  const primaryChannel = useWatchSelected(ChannelService.entry, (channels) => channels[0]?.name ?? "");
  const [busy, setBusy] = useState(false);
  const label = sharing ? STOP_SHARING_LABEL : SHARE_POSITION_LABEL;

  // `sharing` is the value from the render that was pressed. It stays the same across the awaits,
  // so the closing text matches the action taken even if the watched configuration changes
  // meanwhile.
  const run = async () => {
    // Stopping skips the dialog. Declining it returns before `busy` is set, so nothing has to be
    // undone.
    if (!sharing && !(await showConfirmationDialog(screen, sharePositionExplanation(primaryChannel), "Share", "Share your position?"))) return;
    setBusy(true);
    try {
      const service = graph.read(positionSharing);
      if (sharing) await service.stop();
      else onShared(await service.share());
      // The screen may have gone while the radio was answering, hence the check after the await.
      if (screen.isShown) screen.showSnackBar({ text: sharing ? SHARING_STOPPED_TEXT : POSITION_SHARED_TEXT, kind: "message" });
    } catch (error) {
      // Shown before the error is sorted, so the user hears of an unexpected failure as well.
      if (screen.isShown) showErrorSnackBar(screen, positionShareError(error, sharing));
      // A phone without its location and a radio that did not answer are events of the field, not faults.
      if (error instanceof LocationError) log.info(`No location to share: ${error.reason}`);
      else if (isLinkFailure(error)) log.warn("The position change was not confirmed", error);
      else throw error;
    } finally {
      // Runs after a rethrow too, so a failed attempt can be repeated.
      setBusy(false);
    }
  };

  // A disabled button fires no pointer events, so the span gives the tooltip an element that still
  // does.
  return (
    <LabelTooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={sharing}
          disabled={!connected || !downloaded || busy}
          onClick={() => run().catch(reportUncaughtError)}
          sx={{
            bgcolor: sharing ? scheme.primary : scheme.surfaceContainerLowest,
            color: sharing ? scheme.onPrimary : scheme.onSurface,
            boxShadow: 2,
            "&:hover": { bgcolor: sharing ? scheme.primary : scheme.surfaceContainerHigh },
            "&.Mui-disabled": { bgcolor: scheme.surfaceContainerLowest },
          }}
        >
          {sharing ? <LocationDisabled /> : <MyLocation />}
        </IconButton>
      </span>
    </LabelTooltip>
  );
}
