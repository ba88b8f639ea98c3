import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import type { RadioConfiguration } from "../config/radioConfiguration";
import { computedFamily } from "../graph";
import { saveAs } from "../platform/seams";
import { telemetryExportFile } from "./telemetryExport";
import { telemetryRepository } from "./telemetryRepository";

/**
 * One export of a node's log: resolves once the save-as dialog is done, with
 * where the file went (null when the user declined); fails if reading the
 * log or writing the file fails.
 */
export type TelemetrySave = () => Promise<string | null>;

/** Whether the radio shows environment temperatures in degrees Fahrenheit. */
export function selectEnvironmentDisplayFahrenheit(configuration: RadioConfiguration): boolean {
  return configuration.telemetryConfig.environmentDisplayFahrenheit;
}

/**
 * The export of one node's telemetry log for the connected radio: every
 * stored report, newest first, as a CSV file offered to the platform's
 * save-as dialog. Where the file goes, and whether it is saved at all, is the
 * user's choice there. Disposed when the log screen no longer watches it.
 */
export const telemetrySaver = computedFamily(
  "telemetrySaver",
  (ref, nodeNum: number): TelemetrySave => {
    const repository = ref.watch(telemetryRepository);
    const owner = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
    const fahrenheit = ref.watchSelected(RadioConfigService.entry, selectEnvironmentDisplayFahrenheit);
    return async () => {
      const reports = await repository.getLog(nodeNum, owner);
      return ref.read(saveAs).saveFile(telemetryExportFile(nodeNum, reports, { fahrenheit, now: new Date() }));
    };
  },
  { lifetime: "disposeWhenUnwatched" },
);
