import { App } from "@capacitor/app";
import { Clipboard } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { BleClient } from "@capacitor-community/bluetooth-le";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { overrideComputed, type Override } from "../../core/graph";
import type { CrashReportingClient } from "../../core/platform/crashReporting";
import type { PackageInfo } from "../../core/platform/packageInfo";
import {
  bleCentral,
  clipboard,
  crashReportingClient,
  databaseHandover,
  deviceLocator,
  mapTileCache,
  appVisibility,
  foregroundService,
  localPlatform,
  notificationsPlatform,
  packageInfo,
  permissions,
  preferences,
  qrScanner,
  saveAs,
  fileChooser,
  socket,
  sqliteDriver,
} from "../../core/platform/seams";
import type { ChosenPlatform } from "../chosenPlatform";
import { noMapTileCache } from "../noMapTileCache";
import { CapacitorAppVisibility } from "./capacitorAppVisibility";
import { soleDatabaseHolder } from "../soleDatabaseHolder";
import { crashReportingBuildOptions, initializeCrashReporting } from "../web/sentryCrashReporting";
import { installBackButton } from "./backButton";
import { capacitorSentry } from "./capacitorCrashReporting";
import { capacitorPackageInfo } from "./capacitorPackageInfo";
import { BleInitializer } from "./bleInitializer";
import { CapacitorBleCentral } from "./capacitorBleCentral";
import { CapacitorClipboard } from "./capacitorClipboard";
import { CapacitorDeviceLocator } from "./capacitorDeviceLocator";
import { CapacitorForegroundService } from "./capacitorForegroundService";
import { CapacitorNotifications } from "./capacitorNotifications";
import { CapacitorPermissions } from "./capacitorPermissions";
import { CapacitorPreferences } from "./capacitorPreferences";
import { CapacitorQrScanner } from "./capacitorQrScanner";
import { CapacitorSaveAs } from "./capacitorSaveAs";
import { CapacitorSqliteDriver } from "./capacitorSqliteDriver";
import { CapacitorSocket } from "./capacitorSocket";
import type { RadioLinkServicePlugin } from "./radioLinkServicePlugin";
import type { TcpSocketPlugin } from "./tcpSocketPlugin";
import { WebFileChooser } from "../web/webFileChooser";

/** What the Android start-up has made before the graph: the crash-reporting client and the installed package's information. */
export interface CapacitorPlatformOptions {
  readonly crashReporting: CrashReportingClient;
  readonly packageInfo: PackageInfo;
}

/**
 * Binds every platform seam for the app inside the Android shell, each to
 * its Capacitor plugin. The database is the system's SQLite through the
 * community SQLite plugin, in the app's databases folder; the QR scanner is
 * the Google code scanner.
 */
export function capacitorPlatformOverrides(options: CapacitorPlatformOptions): Override[] {
  const bleInitializer = new BleInitializer(BleClient);
  const central = new CapacitorBleCentral(BleClient, bleInitializer);
  const runtimePermissions = new CapacitorPermissions(bleInitializer);
  const sockets = new CapacitorSocket(registerPlugin<TcpSocketPlugin>("TcpSocket"));
  const sqlite = new CapacitorSqliteDriver(CapacitorSQLite);
  const notifications = new CapacitorNotifications(LocalNotifications);
  const storedPreferences = new CapacitorPreferences(Preferences);
  const service = new CapacitorForegroundService(registerPlugin<RadioLinkServicePlugin>("RadioLinkService"), notifications);
  const savedFiles = new CapacitorSaveAs(Filesystem, Share);
  const systemClipboard = new CapacitorClipboard(Clipboard);
  const scanner = new CapacitorQrScanner(BarcodeScanner);
  return [
    overrideComputed(localPlatform, () => ({ operatingSystem: "android" as const })),
    overrideComputed(socket, () => sockets),
    overrideComputed(bleCentral, () => central),
    overrideComputed(permissions, () => runtimePermissions),
    overrideComputed(sqliteDriver, () => sqlite),
    // The shell runs the app in one web view: no other instance holds its database.
    overrideComputed(databaseHandover, () => soleDatabaseHolder),
    overrideComputed(crashReportingClient, () => options.crashReporting),
    overrideComputed(notificationsPlatform, () => notifications),
    overrideComputed(preferences, () => storedPreferences),
    overrideComputed(packageInfo, () => options.packageInfo),
    overrideComputed(foregroundService, () => service),
    overrideComputed(saveAs, () => savedFiles),
    // The Android WebView answers a file input with the system's document picker.
    overrideComputed(fileChooser, () => new WebFileChooser()),
    overrideComputed(clipboard, () => systemClipboard),
    overrideComputed(qrScanner, () => scanner),
    overrideComputed(deviceLocator, () => new CapacitorDeviceLocator(Geolocation)),
    // The shell has no service worker: its WebView fetches every tile it shows.
    overrideComputed(mapTileCache, () => noMapTileCache),
    overrideComputed(appVisibility, () => new CapacitorAppVisibility(App)),
  ];
}

/**
 * The Android shell's platform: the installed package's information read
 * once, crash reporting through the Capacitor SDK, the seams bound to the
 * plugins, and the back action taken over.
 */
export async function capacitorPlatform(): Promise<ChosenPlatform> {
  const installed = await capacitorPackageInfo(App);
  await installBackButton(App, window.history);
  return {
    packageInfo: () => installed,
    initializeCrashReporting: (client) =>
      initializeCrashReporting(client, { ...crashReportingBuildOptions(), release: `corvane@${installed.version}+${installed.buildNumber}` }, capacitorSentry()),
    overrides: (crashReporting) => capacitorPlatformOverrides({ crashReporting, packageInfo: installed }),
    // A new version of the shell comes as a new package from the store, not while the app runs.
    appUpdates: () => undefined,
  };
}
