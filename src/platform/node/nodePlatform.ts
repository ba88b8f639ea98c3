import { overrideComputed, type Override } from "../../core/graph";
import { crashReportingClient, databaseHandover, localPlatform, socket, sqliteDriver } from "../../core/platform/seams";
import { notificationsPlatform } from "../../core/platform/seams";
import type { CrashReportingClient } from "../../core/platform/crashReporting";
import type { NotificationsPlatform } from "../../core/platform/notifications";
import type { SocketMockable } from "../../core/platform/socket";
import { BetterSqliteDriver } from "./betterSqliteDriver";
import { LogCrashReportingClient } from "./nodeCrashReporting";
import { NodeSocket } from "./nodeSocket";
import { NodeNotifications } from "./nodeNotifications";
import { join } from "node:path";
import { clipboard, fileChooser, qrScanner, saveAs } from "../../core/platform/seams";
import { NodeFileChooser } from "./nodeFileChooser";
import { NodeSaveAs } from "./nodeSaveAs";
import { NodeClipboard } from "./nodeClipboard";
import { NodeQrScanner } from "./nodeQrScanner";
import { deviceLocator, mapTileCache } from "../../core/platform/seams";
import { noMapTileCache } from "../noMapTileCache";
import { NodeDeviceLocator } from "./nodeDeviceLocator";
import { bleCentral, foregroundService, packageInfo, permissions, preferences } from "../../core/platform/seams";
import type { SimulatedBlePeripheral } from "../../sim/simulatedBlePeripheral";
import { NodePermissions } from "./nodePermissions";
import { SimulatedBleCentral, type SimulatedBleCentralOptions } from "./simulatedBleCentral";
import type { PackageInfo } from "../../core/platform/packageInfo";
import type { Preferences } from "../../core/platform/preferences";
import { NodeForegroundService } from "./nodeForegroundService";
import { sourceBuildInfo } from "./nodePackageInfo";
import { NodePreferences } from "./nodePreferences";
import { soleDatabaseHolder } from "../soleDatabaseHolder";
import { appVisibility } from "../../core/platform/seams";
import { NodeAppVisibility } from "./nodeAppVisibility";

/** What the Node programs choose about their platform. */
export interface NodePlatformOptions {
  /** The folder that holds the local database. */
  databaseDirectory: string;
  /** Replaces the TCP sockets (tests map probe names to simulators with it). */
  socket?: SocketMockable;
  crashReporting?: CrashReportingClient;
  /** Replaces the recording notifications (tests pass their own to look at what was shown and to tap). */
  notifications?: NotificationsPlatform;
  /** The folder that exported files are saved into, and files to open are taken from; "exports" inside the database folder unless given. */
  saveDirectory?: string;
  /** Replaces the preferences, kept in "preferences.json" inside the database folder unless given. */
  preferences?: Preferences;
  /** Replaces the package information, read from this source tree (package.json and git) unless given. */
  packageInfo?: PackageInfo;
  /** The Bluetooth LE devices in reach: simulated peripherals (the simulator's `ble` face); none unless given. */
  blePeripherals?: readonly SimulatedBlePeripheral[];
  /** How the simulated central behaves (bonding, scan pace). */
  bleCentral?: SimulatedBleCentralOptions;
  /** The clipboard; one of its own unless given. */
  clipboard?: NodeClipboard;
  /** The phone's location; one of its own, without a location, unless given. */
  deviceLocator?: NodeDeviceLocator;
  /** Whether the app is in sight; one of its own, which never hides, unless given (tests hide it). */
  appVisibility?: NodeAppVisibility;
}

/** Binds every platform seam for a program that runs in Node: the tools and the integration tests. */
export function nodePlatformOverrides(options: NodePlatformOptions): Override[] {
  const sockets = options.socket ?? new NodeSocket();
  const crashReporting = options.crashReporting ?? new LogCrashReportingClient();
  const sqlite = new BetterSqliteDriver({ databaseDirectory: options.databaseDirectory });
  const notifications = options.notifications ?? new NodeNotifications();
  const saveDirectory = options.saveDirectory ?? join(options.databaseDirectory, "exports");
  const savedFiles = new NodeSaveAs({ directory: saveDirectory });
  const chosenFiles = new NodeFileChooser({ directory: saveDirectory });
  const service = new NodeForegroundService(notifications);
  const central = new SimulatedBleCentral(options.blePeripherals ?? [], options.bleCentral);
  const runtimePermissions = new NodePermissions();
  const systemClipboard = options.clipboard ?? new NodeClipboard();
  const locator = options.deviceLocator ?? new NodeDeviceLocator();
  const visibility = options.appVisibility ?? new NodeAppVisibility();
  return [
    overrideComputed(localPlatform, () => ({ operatingSystem: "node" as const })),
    overrideComputed(socket, () => sockets),
    overrideComputed(sqliteDriver, () => sqlite),
    // Node programs share a database file through SQLite's own locks; none asks another to let go of it.
    overrideComputed(databaseHandover, () => soleDatabaseHolder),
    overrideComputed(crashReportingClient, () => crashReporting),
    overrideComputed(notificationsPlatform, () => notifications),
    overrideComputed(saveAs, () => savedFiles),
    overrideComputed(fileChooser, () => chosenFiles),
    overrideComputed(preferences, (ref) => {
      if (options.preferences) return options.preferences;
      const stored = new NodePreferences(join(options.databaseDirectory, "preferences.json"));
      // The graph's dispose waits for its writes, so that the folder may be removed after it.
      ref.onCleanup(() => stored.flushed());
      return stored;
    }),
    // Read when first asked for, so that programs which never ask run no git.
    overrideComputed(packageInfo, () => options.packageInfo ?? sourceBuildInfo()),
    overrideComputed(foregroundService, () => service),
    overrideComputed(bleCentral, () => central),
    overrideComputed(permissions, () => runtimePermissions),
    overrideComputed(clipboard, () => systemClipboard),
    overrideComputed(qrScanner, () => new NodeQrScanner()),
    overrideComputed(deviceLocator, () => locator),
    overrideComputed(mapTileCache, () => noMapTileCache),
    overrideComputed(appVisibility, () => visibility),
  ];
}
