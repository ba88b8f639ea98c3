import { createLogger } from "../../core/diagnostics/logger";
import type { ForegroundService, ForegroundServiceSettings } from "../../core/platform/foregroundService";
import type { NotificationsPlatform } from "../../core/platform/notifications";

/**
 * The foreground service for the Node programs, which have no background to
 * be kept alive from: it behaves as the phone's does — it needs its settings
 * first, asks for the notification permission before it starts, starts once
 * until it is stopped and does nothing when started again, is told whether a
 * radio is connected only while it runs, and forgets that at a stop — and logs
 * instead of showing its notification and holding a wake lock.
 */
export class NodeForegroundService implements ForegroundService {
  private readonly log = createLogger("foregroundService");
  private starting: Promise<void> | undefined;
  /** The settings it was handed, once it is. */
  settings: ForegroundServiceSettings | undefined;
  /** Whether it runs. */
  running = false;
  /** How often it was started. */
  starts = 0;
  /** Whether it was last told that a radio is connected, since it started. */
  radioConnected = false;
  /** What it was told about the radio, in order, over every start. */
  readonly radioConnectedChanges: boolean[] = [];

  /** `notifications` is asked for the permission, as the phone's service asks before it starts. */
  constructor(private readonly notifications: NotificationsPlatform) {}

  configure(settings: ForegroundServiceSettings): void {
    this.settings = settings;
  }

  start(): Promise<void> {
    const settings = this.settings;
    if (settings === undefined) return Promise.reject(new Error("The foreground service was started before it was configured"));
    this.starting ??= this.notifications.requestPermission().then(() => {
      this.running = true;
      this.starts++;
      this.log.info(`Foreground service running: ${settings.title}: ${settings.text}`);
    });
    return this.starting;
  }

  async setRadioConnected(connected: boolean): Promise<void> {
    if (!this.running) throw new Error("The foreground service was told about the radio while it does not run");
    this.radioConnected = connected;
    this.radioConnectedChanges.push(connected);
    this.log.info(connected ? "Foreground service: a radio is connected" : "Foreground service: no radio connected");
  }

  async stop(): Promise<void> {
    // A stop during a start waits for it, as the phone's service stops only once it has started.
    await this.starting;
    this.starting = undefined;
    if (!this.running) return;
    this.running = false;
    this.radioConnected = false;
    this.log.info("Foreground service stopped");
  }
}
