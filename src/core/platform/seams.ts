import { computed, type Entry } from "../graph";
import type { CrashReportingClient } from "./crashReporting";
import type { ForegroundService } from "./foregroundService";
import type { PackageInfo } from "./packageInfo";
import type { Preferences } from "./preferences";
import type { LocalPlatform } from "./localPlatform";
import type { NotificationsPlatform } from "./notifications";
import type { SaveAs } from "./saveAs";
import type { FileChooser } from "./fileChooser";
import type { SocketMockable } from "./socket";
import type { SqliteDriver } from "./sqlite";
import type { BleCentral } from "./bleCentral";
import type { Clipboard } from "./clipboard";
import type { DatabaseHandover } from "./databaseHandover";
import type { Permissions } from "./permissions";
import type { QrScanner } from "./qrScanner";
import type { DeviceLocator } from "./location";
import type { MapTileCache } from "./mapTileCache";
import type { AppVisibility } from "./appVisibility";

/**
 * The seams through which services reach the platform. The core cannot know
 * which platform it runs on, so each seam's own build fails; every program
 * (the app's start-up for its platform, the Node tools, the tests) binds the
 * seams with the overrides of its platform module when it creates the graph.
 */

/** Raised when a service reaches a platform facility that the running program did not bind. */
export class PlatformNotBoundError extends Error {
  constructor(seam: string) {
    super(`No platform implementation is bound for "${seam}"`);
    this.name = "PlatformNotBoundError";
  }
}

function seam<T>(name: string): Entry<T> {
  return computed<T>(name, () => {
    throw new PlatformNotBoundError(name);
  });
}

/** The operating system descriptor. */
export const localPlatform = seam<LocalPlatform>("localPlatform");

/** The Bluetooth LE central. */
export const bleCentral = seam<BleCentral>("bleCentral");

/** Runtime permission requests. */
export const permissions = seam<Permissions>("permissions");

/** Opens TCP connections to radios. */
export const socket = seam<SocketMockable>("socket");

/** Opens the local SQLite database. */
export const sqliteDriver = seam<SqliteDriver>("sqliteDriver");

/** Hands the local database between instances of the application that share it. */
export const databaseHandover = seam<DatabaseHandover>("databaseHandover");

/** The crash-reporting service's client. */
export const crashReportingClient = seam<CrashReportingClient>("crashReportingClient");

/** Posts local notifications and reports taps on them. */
export const notificationsPlatform = seam<NotificationsPlatform>("notificationsPlatform");

/** The key-value preferences store. */
export const preferences = seam<Preferences>("preferences");

/** The installed application's version name and build number. */
export const packageInfo = seam<PackageInfo>("packageInfo");

/** Keeps the application running in the background. */
export const foregroundService = seam<ForegroundService>("foregroundService");

/** The save-as dialog for exported files. */
export const saveAs = seam<SaveAs>("saveAs");

/** The open-file dialog for files the user brings in (a settings backup). */
export const fileChooser = seam<FileChooser>("fileChooser");

/** The system clipboard. */
export const clipboard = seam<Clipboard>("clipboard");

/** The camera barcode scanner. */
export const qrScanner = seam<QrScanner>("qrScanner");

/** The phone's location service. */
export const deviceLocator = seam<DeviceLocator>("deviceLocator");

/** The map tiles kept for offline use. */
export const mapTileCache = seam<MapTileCache>("mapTileCache");

/** Tells when the app goes to the background or its page is closed. */
export const appVisibility = seam<AppVisibility>("appVisibility");
