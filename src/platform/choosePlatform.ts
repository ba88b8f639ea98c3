import type { Override } from "../core/graph";
import type { CrashReportingClient } from "../core/platform/crashReporting";
import type { PackageInfo } from "../core/platform/packageInfo";
import { inCapacitorShell } from "./capacitorShell";
import { initializeCrashReporting } from "./web/sentryCrashReporting";
import type { AppUpdates } from "../ui/app/updateNotice";
import { readyDatabaseForReload } from "./web/databaseRelease";
import { registerServiceWorker } from "./web/serviceWorkerUpdates";
import { WebPackageInfo } from "./web/webPackageInfo";
import { webPlatformOverrides } from "./web/webPlatform";
import { WebSqliteDriver } from "./web/webSqliteDriver";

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

/** The browser's platform (also the installable web app), whose database driver the seams and the update's reload share. */
function browserPlatform(): ChosenPlatform {
  const sqlite = new WebSqliteDriver();
  return {
    packageInfo: () => new WebPackageInfo(),
    initializeCrashReporting: (client) => initializeCrashReporting(client),
    overrides: (crashReporting) => webPlatformOverrides({ crashReporting, sqlite }),
    appUpdates: () => registerServiceWorker({ prepareReload: () => readyDatabaseForReload(sqlite) }),
  };
}

/**
 * The one place that knows which platform the application runs on: the
 * Android shell (Capacitor's native bridge) or a browser. The Android
 * bindings and the Capacitor runtime load only inside the shell, so the
 * browser's first chunk does not carry them.
 */
export async function choosePlatform(): Promise<ChosenPlatform> {
  if (!inCapacitorShell()) return browserPlatform();
  const { capacitorPlatform } = await import("./capacitor/capacitorPlatform");
  return capacitorPlatform();
}
