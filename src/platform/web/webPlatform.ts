import { overrideComputed, type Override } from "../../core/graph";
import {
  bleCentral,
  crashReportingClient,
  foregroundService,
  localPlatform,
  notificationsPlatform,
  packageInfo,
  permissions,
  preferences,
  saveAs,
  socket,
  sqliteDriver,
} from "../../core/platform/seams";
import type { CrashReportingClient } from "../crashReporting";
import { BridgeSocket } from "./bridgeSocket";
import { LocalStoragePreferences } from "./localStoragePreferences";
import { SentryCrashReportingClient } from "./sentryCrashReporting";
import { WebForegroundService } from "./webForegroundService";
import { WebNotifications } from "./webNotifications";
import { WebPackageInfo } from "./webPackageInfo";
import { WebSaveAs } from "./webSaveAs";
import { WebSqliteDriver } from "./webSqliteDriver";
import { UnavailableBleCentral } from "./unavailableBleCentral";
import { browserBluetooth } from "./webBluetoothApi";
import { WebBluetoothCentral } from "./webBluetoothCentral";
import { WebPermissions } from "./webPermissions";

/** What the browser start-up chooses about its platform. */
export interface WebPlatformOptions {
  /** The crash-reporting client start-up initialised and hooked up; a fresh Sentry client unless given. */
  crashReporting?: CrashReportingClient;
}

/**
 * Binds every platform seam for the application running in a browser. Each
 * facility is made once, when the returned overrides are, and starts its
 * browser machinery (the SQLite worker, a bridge connection) only when it is
 * first used.
 */
export function webPlatformOverrides(options: WebPlatformOptions = {}): Override[] {
  const crashReporting = options.crashReporting ?? new SentryCrashReportingClient();
  const sockets = new BridgeSocket();
  const sqlite = new WebSqliteDriver();
  const notifications = new WebNotifications();
  const storedPreferences = new LocalStoragePreferences();
  const service = new WebForegroundService();
  const savedFiles = new WebSaveAs();
  const bluetooth = browserBluetooth();
  const central = bluetooth === undefined ? new UnavailableBleCentral() : new WebBluetoothCentral(bluetooth);
  const runtimePermissions = new WebPermissions();
  return [
    overrideComputed(localPlatform, () => ({ operatingSystem: "web" as const })),
    overrideComputed(socket, () => sockets),
    overrideComputed(bleCentral, () => central),
    overrideComputed(permissions, () => runtimePermissions),
    overrideComputed(sqliteDriver, () => sqlite),
    overrideComputed(crashReportingClient, () => crashReporting),
    overrideComputed(notificationsPlatform, () => notifications),
    overrideComputed(preferences, () => storedPreferences),
    // Read from the bundle when first asked for, so that a build missing its version fails that reader, not the start-up.
    overrideComputed(packageInfo, () => new WebPackageInfo()),
    overrideComputed(foregroundService, () => service),
    overrideComputed(saveAs, () => savedFiles),
  ];
}
