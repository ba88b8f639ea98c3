import type { ForegroundServicePlugin, ServiceType } from "@capawesome-team/capacitor-android-foreground-service";
import { createLogger } from "../../core/diagnostics/logger";
import type { ForegroundService, ForegroundServiceSettings } from "../../core/platform/foregroundService";
import { STATUS_BAR_ICON } from "./statusBarIcon";

const log = createLogger("capacitorForegroundService");

/** Android's `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE`, the one type the manifest declares for the service. */
export const CONNECTED_DEVICE_SERVICE_TYPE = 0x10;

/** The id of the service's notification; the app posts no other notification under it. */
export const FOREGROUND_NOTIFICATION_ID = 2_000_000_001;

/**
 * The foreground service on Android, through the Android Foreground Service
 * plugin, started with the type connected device, which the manifest
 * declares for it. The plugin's service is sticky, holds a wake lock, shows
 * an ongoing notification that opens the app when tapped, and holds no Wi-Fi
 * lock, as the settings ask. What it cannot set takes its own or Android's
 * values: the channel's importance rules the notification from Android 8 on
 * (the plugin asks for high priority before that), the lock-screen
 * visibility is public, and the repeat interval has no task to run.
 */
export class CapacitorForegroundService implements ForegroundService {
  private settings: ForegroundServiceSettings | undefined;
  private started: Promise<void> | undefined;

  constructor(private readonly plugin: ForegroundServicePlugin) {}

  configure(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }

  /** Starts once until stopped; a start that failed may be tried again. */
  start(): Promise<void> {
    this.started ??= this.startOnce().catch((error: unknown) => {
      this.started = undefined;
      throw error;
    });
    return this.started;
  }

  /** Stops the service, after the start under way if there is one; the plugin also releases its wake lock. */
  async stop(): Promise<void> {
    const started = this.started;
    if (started === undefined) return;
    this.started = undefined;
    await started.then(
      () => this.plugin.stopForegroundService(),
      () => {
        // The start failed, and its caller was told: nothing runs that could be stopped.
      },
    );
  }

  private async startOnce(): Promise<void> {
    const settings = this.settings;
    if (settings === undefined) throw new Error("The foreground service was started before it was configured");
    let { display } = await this.plugin.checkPermissions();
    if (display !== "granted") ({ display } = await this.plugin.requestPermissions());
    // Android 13 and later hide the notification without the permission, but the service still keeps the process alive.
    if (display !== "granted") log.info("Starting the foreground service without the notification permission");
    await this.plugin.createNotificationChannel({
      id: settings.channelId,
      name: settings.channelName,
      description: settings.channelDescription,
      // The plugin's importance runs from 1 (min) to 5 (max), as Android's does; 0 (none) would hide the channel.
      importance: Math.max(1, Math.min(5, settings.channelImportance)),
    });
    await this.plugin.startForegroundService({
      id: FOREGROUND_NOTIFICATION_ID,
      title: settings.title,
      body: settings.text,
      // Android draws the small icon from its alpha alone: the status bar's drawing of the logo, not the launcher picture the settings name.
      smallIcon: STATUS_BAR_ICON,
      notificationChannelId: settings.channelId,
      silent: !settings.playSound && !settings.enableVibration,
      // Given explicitly: without a type Android 14 and later start the service with the manifest's types, and the
      // plugin's enum lists only location and microphone.
      serviceType: CONNECTED_DEVICE_SERVICE_TYPE as unknown as ServiceType,
    });
  }
}
