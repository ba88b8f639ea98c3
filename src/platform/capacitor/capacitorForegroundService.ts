import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { ForegroundService, ForegroundServiceSettings } from "../../core/platform/foregroundService";
import type { NotificationsPlatform } from "../../core/platform/notifications";
import type { RadioLinkServicePlugin } from "./radioLinkServicePlugin";
import { STATUS_BAR_ICON, STATUS_BAR_ICON_COLOR } from "./statusBarIcon";

const log = createLogger("capacitorForegroundService");

/**
 * The foreground service on Android: the app's own RadioLinkService plugin,
 * a connected-device service under an ongoing notification that opens the
 * app when tapped. It holds a partial wake lock only while a radio is
 * connected (and the settings allow one), never a Wi-Fi lock. The plugin
 * holds the lock for a time-out at a time; this binding renews it at a third
 * of that while the radio stays connected, so a page that is gone without a
 * word (its WebView ended) frees the phone within the time-out.
 *
 * What the settings ask and Android does not do here: the service is not
 * sticky (a restart by the system, after the process and with it the page
 * holding the link died, would keep nothing alive), and there is no repeated
 * task, no start at boot. The small icon is the status bar's one-colour
 * drawing of the logo, not the launcher picture the settings name, as
 * Android draws small icons from their alpha alone.
 */
export class CapacitorForegroundService implements ForegroundService {
  private settings: ForegroundServiceSettings | undefined;
  private started: Promise<void> | undefined;
  /** Counts what the core said about the radio; a renewal belongs to the report that began it. */
  private radioReports = 0;
  private renewal: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly plugin: RadioLinkServicePlugin,
    private readonly notifications: NotificationsPlatform,
  ) {}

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

  async setRadioConnected(connected: boolean): Promise<void> {
    const started = this.started;
    if (started === undefined) throw new Error("The foreground service was told about the radio while it does not run");
    await started;
    if (!this.settings!.allowWakeLock) return;
    const report = this.endRenewal();
    const { heldForMs } = await this.plugin.setAwake({ awake: connected });
    if (connected) this.renewLater(report, heldForMs);
  }

  /** Stops the service, after the start under way if there is one; the plugin also releases the wake lock. */
  async stop(): Promise<void> {
    const started = this.started;
    if (started === undefined) return;
    this.started = undefined;
    this.endRenewal();
    await started.then(
      () => this.plugin.stop(),
      () => {
        // The start failed, and its caller was told: nothing runs that could be stopped.
      },
    );
  }

  private async startOnce(): Promise<void> {
    const settings = this.settings;
    if (settings === undefined) throw new Error("The foreground service was started before it was configured");
    // Android 13 and later hide the notification without the permission, but the service still keeps the process alive.
    if (!(await this.notifications.requestPermission())) log.info("Starting the foreground service without the notification permission");
    await this.plugin.start({
      title: settings.title,
      text: settings.text,
      channelId: settings.channelId,
      channelName: settings.channelName,
      channelDescription: settings.channelDescription,
      // Android's importance runs from 1 (min) to 5 (max); 0 (none) would hide the channel and with it the notification.
      channelImportance: Math.max(1, Math.min(5, settings.channelImportance)),
      priority: settings.priority,
      visibility: settings.visibility,
      showWhen: settings.showWhen,
      playSound: settings.playSound,
      enableVibration: settings.enableVibration,
      smallIcon: STATUS_BAR_ICON,
      iconColor: STATUS_BAR_ICON_COLOR,
    });
  }

  /** Renews the lock held for `heldForMs` before it lapses, for as long as nothing else is said about the radio. */
  private renewLater(report: number, heldForMs: number): void {
    if (heldForMs <= 0 || report !== this.radioReports) return;
    this.renewal = setTimeout(() => {
      this.renewal = undefined;
      this.plugin
        .setAwake({ awake: true })
        .then(({ heldForMs: renewedForMs }) => this.renewLater(report, renewedForMs))
        .catch(reportUncaughtError);
    }, heldForMs / 3);
  }

  /** Ends the renewal of the last report about the radio; returns the number of the next. */
  private endRenewal(): number {
    clearTimeout(this.renewal);
    this.renewal = undefined;
    return ++this.radioReports;
  }
}
