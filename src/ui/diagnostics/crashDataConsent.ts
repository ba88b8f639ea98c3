import type { BreadcrumbLogger } from "../../core/diagnostics/breadcrumbLogger";
import { createLogger } from "../../core/diagnostics/logger";
import type { Preferences } from "../../core/platform/preferences";

/** The preference that holds the user's answer to the crash-data question. */
export const TELEMETRY_ENABLED_KEY = "telemetryEnabled";

/** The crash-data question of the first start. */
export const CRASH_DATA_QUESTION = {
  message: "Upload anonymized crash data?\nThis can be later changed in settings.",
  title: "Crash reports",
  positiveText: "Enable",
} as const;

const log = createLogger("crashDataConsent");

/**
 * Applies the user's consent to crash reporting at start: the stored answer
 * when there is one, otherwise the answer `ask` gets from the user (true only
 * for "Enable"), which is stored first. A logger that cannot upload is left
 * alone and nothing is asked.
 */
export async function applyCrashDataConsentAtStart(logger: BreadcrumbLogger, preferences: Preferences, ask: () => Promise<boolean>): Promise<void> {
  if (!logger.canUpload) return;
  const stored = await preferences.getBoolean(TELEMETRY_ENABLED_KEY);
  if (stored !== undefined) {
    log.info("telemetry enabled " + String(stored));
    await logger.setEnabled(stored);
    return;
  }
  const answer = await ask();
  await preferences.setBoolean(TELEMETRY_ENABLED_KEY, answer);
  await logger.setEnabled(answer);
}

/** The settings switch: stores the new position, then switches collection to it. */
export async function setCrashLogUpload(logger: BreadcrumbLogger, preferences: Preferences, enabled: boolean): Promise<void> {
  await preferences.setBoolean(TELEMETRY_ENABLED_KEY, enabled);
  await logger.setEnabled(enabled);
}
