import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { overrideComputed, type Override, type Ref } from "../../core/graph";
import type { BleCentral } from "../../core/platform/bleCentral";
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
import type { CrashReportingClient } from "../../core/platform/crashReporting";
import type { SaveAs } from "../../core/platform/saveAs";
import { BridgeSocket } from "./bridgeSocket";
import { LocalStoragePreferences } from "./localStoragePreferences";
import { SentryCrashReportingClient } from "./sentryCrashReporting";
import { WebForegroundService } from "./webForegroundService";
import { WebNotifications } from "./webNotifications";
import { WebPackageInfo } from "./webPackageInfo";
import { WebDatabaseHandover } from "./webDatabaseHandover";
import { WebSqliteDriver } from "./webSqliteDriver";
import { UnavailableBleCentral } from "./unavailableBleCentral";
import { browserBluetooth } from "./webBluetoothApi";
import { WebBluetoothCentral } from "./webBluetoothCentral";
import { pageRelayUrl } from "./simulatorRelayUrl";
import { WebPermissions } from "./webPermissions";
import { WebClipboard } from "./webClipboard";
import { WebDeviceLocator } from "./webDeviceLocator";
import { WebMapTileCache } from "./webMapTileCache";
import { WebAppVisibility } from "./webAppVisibility";
import { WebQrScanner } from "./webQrScanner";
import { WebFileChooser } from "./webFileChooser";

/** What the browser start-up chooses about its platform. */
export interface WebPlatformOptions {
  /** The crash-reporting client start-up initialised and hooked up; a fresh Sentry client unless given. */
  crashReporting?: CrashReportingClient;
  /** The database and its hand-over between tabs, which the start-up shares with the update's reload; fresh ones unless given. */
  database?: WebDatabase;
}

/** The browser's database driver and the hand-over of its files between tabs. */
export interface WebDatabase {
  readonly driver: WebSqliteDriver;
  readonly handover: WebDatabaseHandover;
}

/** A new database driver with its hand-over. */
export function webDatabase(): WebDatabase {
  const driver = new WebSqliteDriver();
  return { driver, handover: new WebDatabaseHandover(driver) };
}

/**
 * Binds every platform seam for the application running in a browser. Each
 * facility is made once, when the returned overrides are, and starts its
 * browser machinery (the SQLite worker, a bridge connection) only when it is
 * first used.
 *
 * The BLE central is the browser's Web Bluetooth where it has it (else one
 * that is not available); once the page's server says it runs the radio
 * simulator, it is that central together with the simulated radio.
 */
export function webPlatformOverrides(options: WebPlatformOptions = {}): Override[] {
  const crashReporting = options.crashReporting ?? new SentryCrashReportingClient();
  const sockets = new BridgeSocket();
  const { driver: sqlite, handover } = options.database ?? webDatabase();
  const notifications = new WebNotifications();
  const storedPreferences = new LocalStoragePreferences();
  const service = new WebForegroundService();
  // The save-as dialog's code loads with the first export, not with the first screen.
  const savedFiles: SaveAs = { saveFile: async (file) => new (await import("./webSaveAs")).WebSaveAs().saveFile(file) };
  const bluetooth = browserBluetooth();
  const browserCentral = bluetooth === undefined ? new UnavailableBleCentral() : new WebBluetoothCentral(bluetooth);
  const relayUrl = pageRelayUrl();
  const bindCentral = relayUrl === undefined ? () => browserCentral : withSimulatedRadio(browserCentral, relayUrl);
  const runtimePermissions = new WebPermissions();
  const systemClipboard = new WebClipboard();
  return [
    overrideComputed(localPlatform, () => ({ operatingSystem: "web" as const })),
    overrideComputed(socket, () => sockets),
    overrideComputed(bleCentral, bindCentral),
    overrideComputed(permissions, () => runtimePermissions),
    overrideComputed(sqliteDriver, () => sqlite),
    overrideComputed(databaseHandover, () => handover),
    overrideComputed(crashReportingClient, () => crashReporting),
    overrideComputed(notificationsPlatform, () => notifications),
    overrideComputed(preferences, () => storedPreferences),
    // Read from the bundle when first asked for, so that a build missing its version fails that reader, not the start-up.
    overrideComputed(packageInfo, () => new WebPackageInfo()),
    overrideComputed(foregroundService, () => service),
    overrideComputed(saveAs, () => savedFiles),
    overrideComputed(fileChooser, () => new WebFileChooser()),
    overrideComputed(clipboard, () => systemClipboard),
    overrideComputed(qrScanner, () => new WebQrScanner()),
    overrideComputed(deviceLocator, () => new WebDeviceLocator()),
    overrideComputed(mapTileCache, () => new WebMapTileCache()),
    overrideComputed(appVisibility, () => new WebAppVisibility()),
  ];
}

/**
 * The browser's central together with the simulated radio when the page's
 * server runs the simulator, else undefined. The relay's code loads only
 * for this question, after the start-up, so the first screen does not wait
 * for it.
 */
async function simulatedRadioBeside(browserCentral: BleCentral, relayUrl: string): Promise<BleCentral | undefined> {
  const [{ SimulatorRelayCentral }, { CombinedBleCentral }] = await Promise.all([import("./simulatorRelayCentral"), import("./combinedBleCentral")]);
  const simulator = new SimulatorRelayCentral(relayUrl);
  return (await simulator.probe()) ? new CombinedBleCentral([browserCentral, simulator]) : undefined;
}

/**
 * The `bleCentral` binding that asks the page's server once, at the first
 * use, whether it runs the simulator: `browserCentral` until the answer, and
 * after a yes `browserCentral` and the simulated radio together (a new
 * central, so that what watches the seam is built anew with it).
 */
function withSimulatedRadio(browserCentral: BleCentral, relayUrl: string): (ref: Ref) => BleCentral {
  let answer: Promise<BleCentral | undefined> | undefined;
  let combined: BleCentral | undefined;
  return (ref) => {
    if (combined !== undefined) return combined;
    let current = true;
    ref.onCleanup(() => {
      current = false;
    });
    answer ??= simulatedRadioBeside(browserCentral, relayUrl);
    answer
      .then((central) => {
        if (central === undefined || combined !== undefined) return;
        combined = central;
        if (current) ref.invalidateSelf();
      })
      .catch(reportUncaughtError);
    return browserCentral;
  };
}
