import { createLogger } from "../../core/diagnostics/logger";
import type { ForegroundService, ForegroundServiceSettings } from "../../core/platform/foregroundService";
import type { NotificationsPlatform } from "../../core/platform/notifications";

/**
 * The foreground service for the Node programs, which have no background to
 * be kept alive from: it behaves as the phone's does — it needs its settings
 * first, asks for the notification permission before it starts, starts once
 * until it is stopped and does nothing when started again — and logs instead of showing its
 * notification.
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

  async stop(): Promise<void> {
    // A stop during a start waits for it, as the phone's service stops only once it has started.
    await this.starting;
    this.starting = undefined;
    if (!this.running) return;
    this.running = false;
    this.log.info("Foreground service stopped");
  }
}
