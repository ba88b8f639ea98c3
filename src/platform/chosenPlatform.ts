import type { Override } from "../core/graph";
import type { AppUpdates } from "../core/platform/appUpdates";
import type { CrashReportingClient } from "../core/platform/crashReporting";
import type { PackageInfo } from "../core/platform/packageInfo";

/** What the start-up needs of the platform it runs on. */
export interface ChosenPlatform {
  /** The installed application's version name and build number (the crash-report keys). */
  packageInfo(): PackageInfo;
  /** Starts the crash-reporting service for `client`; resolves with whether it was started. */
  initializeCrashReporting(client: CrashReportingClient): Promise<boolean>;
  /** The bindings of every platform seam. */
  overrides(crashReporting: CrashReportingClient): Override[];
  /** Registers what brings new versions, when the platform updates the running app itself (the web app's service worker). */
  appUpdates(): AppUpdates | undefined;
}
