/*
 * Shows the radio's telemetry settings as a form and sends them when the user saves. The stored
 * settings become an edited copy, and the switches and selects write into it through `assign`. The
 * copy holds intervals in seconds while the selects work with entry names, so `shownInterval`
 * converts one way and `secondsOf` the other. Saving passes `confirmAndSave` two steps, one that
 * uploads the copy and one that puts it into the local configuration.
 */
import Save from "@mui/icons-material/Save";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { radioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { createLogger } from "../../core/diagnostics/logger";
import { copyMessage } from "../../core/proto/messages";
import { useGraph } from "../graph/graphHooks";
import { useScreenState } from "../shell/screen";
import { GEAR, OptionSelect, SaveButton, SettingsScreen, SwitchRow, confirmAndSave, useEditedCopy, type SelectOption } from "./settingsEditor";
import { TelemetryIntervals, intervalOfSeconds } from "./telemetryIntervals";

const log = createLogger("TelemetryConfigScreen");

/**
 * Built once, as the list of intervals is fixed. The value is the entry's name, which `secondsOf`
 * looks up again when the user picks it.
 */
const intervalOptions: readonly SelectOption[] = TelemetryIntervals.map((interval) => ({ value: interval.name, label: interval.label }));

/** The entry shown for a stored interval: its own, or the first one for a length no entry has. */
export function shownInterval(seconds: number): string {
  // A stored 600 matches no entry and shows as "t15m", while the copy keeps 600. The `!` holds
  // because the list is built from a fixed, non-empty set of names.
  return (intervalOfSeconds(seconds) ?? TelemetryIntervals[0]!).name;
}

function secondsOf(name: string): number {
  const interval = TelemetryIntervals.find((candidate) => candidate.name === name);
  // Picked names come from `intervalOptions`, so a miss means the options and the list no longer
  // agree. Throwing keeps a missing length out of the copy.
  if (!interval) throw new Error(`No telemetry interval ${name}`);
  return interval.seconds;
}

/** Logs a stored interval that no entry offers; it stays in the copy until the user picks an entry. */
function useUnsupportedIntervalLog(seconds: number): void {
  // Keyed on the seconds, so flipping a switch on the screen does not log the same interval again.
  useEffect(() => {
    // A stored 0 is logged too, since no entry has that length.
    if (intervalOfSeconds(seconds) === undefined) log.info("Unsupported preset seconds: " + String(seconds));
  }, [seconds]);
}

/** The telemetry editor: the environment sensor switches and the two update intervals. */
export function TelemetryConfigScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const { copy, assign, canSave, unsaved } = useEditedCopy((configuration) => configuration.telemetryConfig);
  useUnsupportedIntervalLog(copy.deviceUpdateInterval);
  useUnsupportedIntervalLog(copy.environmentUpdateInterval);

  // The holder gets its own message from `copyMessage`, so that it does not share the object the
  // editor works on.
  const save = () =>
    confirmAndSave(
      screen.handle,
      () => graph.read(radioConfigUploaderService).uploadTelemetryConfig(copy),
      () => graph.read(RadioConfigService.entry.holder).setTelemetryConfig(copyMessage(copy)),
    );

  return (
    <SettingsScreen state={screen} unsaved={unsaved} title={`Telemetry ${GEAR}`}>
      <SwitchRow
        label="Sensor enabled"
        checked={copy.environmentMeasurementEnabled}
        onChange={(checked) => assign("environmentMeasurementEnabled", checked)}
      />
      <SwitchRow
        label="Show on device screen"
        checked={copy.environmentScreenEnabled}
        onChange={(checked) => assign("environmentScreenEnabled", checked)}
      />
      <SwitchRow
        label="Display Fahrenheit"
        checked={copy.environmentDisplayFahrenheit}
        onChange={(checked) => assign("environmentDisplayFahrenheit", checked)}
      />
      <Divider />
      <Typography variant="subtitle2" component="h2" color="primary">
        Update intervals
      </Typography>
      <OptionSelect
        label="Device metrics"
        options={intervalOptions}
        value={shownInterval(copy.deviceUpdateInterval)}
        onPick={(name) => assign("deviceUpdateInterval", secondsOf(name))}
      />
      <OptionSelect
        label="Sensor metrics"
        options={intervalOptions}
        value={shownInterval(copy.environmentUpdateInterval)}
        onPick={(name) => assign("environmentUpdateInterval", secondsOf(name))}
      />
      <SaveButton icon={<Save />} enabled={canSave} onPress={() => void save()} />
    </SettingsScreen>
  );
}
