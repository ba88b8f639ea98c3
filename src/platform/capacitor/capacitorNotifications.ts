import type { Importance, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type {
  LocalNotificationsComponent,
  NotificationDetails,
  NotificationImportance,
  NotificationsInitialization,
  NotificationsPlatform,
} from "../../core/platform/notifications";
import { STATUS_BAR_ICON, STATUS_BAR_ICON_COLOR } from "./statusBarIcon";

const log = createLogger("capacitorNotifications");

/** Android's channel importance for each of the app's levels. */
const IMPORTANCE: Record<NotificationImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/**
 * Notifications on Android through the Local Notifications plugin. Each
 * channel is created before its first notification (creating it again
 * changes nothing the user set). From Android 8 on a channel's importance
 * ranks its notifications, so the priority has no setting of its own. The
 * payload travels in the notification's extras and comes back with a tap.
 * The small icon is the status bar's own drawing of the logo (see
 * `STATUS_BAR_ICON`), whatever icon the app names.
 */
export class CapacitorNotifications implements NotificationsPlatform {
  constructor(private readonly plugin: LocalNotificationsPlugin) {}

  async requestPermission(): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions();
    if (display === "granted") return true;
    if (display === "denied") return false;
    return (await this.plugin.requestPermissions()).display === "granted";
  }

  async initialize(settings: NotificationsInitialization): Promise<LocalNotificationsComponent> {
    await this.plugin.addListener("localNotificationActionPerformed", ({ notification }) => {
      const payload: unknown = (notification.extra as { payload?: unknown } | undefined)?.payload;
      if (typeof payload !== "string") {
        reportUncaughtError(new Error(`Tapped notification ${notification.id} carries no payload`));
        return;
      }
      settings.onTap({ id: notification.id, payload });
    });
    const channels = new Map<string, Promise<void>>();
    const channel = (details: NotificationDetails): Promise<void> => {
      let created = channels.get(details.channelId);
      if (created === undefined) {
        created = this.plugin.createChannel({
          id: details.channelId,
          name: details.channelName,
          description: details.channelDescription,
          importance: IMPORTANCE[details.importance],
        });
        // A failed creation is tried again with the next notification.
        created.catch(() => channels.delete(details.channelId));
        channels.set(details.channelId, created);
      }
      return created;
    };
    return {
      show: async (id, title, body, details, payload) => {
        if ((await this.plugin.checkPermissions()).display !== "granted") {
          log.info(`Not displayed without the permission: notification ${id}`);
          return;
        }
        await channel(details);
        await this.plugin.schedule({
          notifications: [{ id, title, body, channelId: details.channelId, smallIcon: STATUS_BAR_ICON, iconColor: STATUS_BAR_ICON_COLOR, autoCancel: true, extra: { payload } }],
        });
      },
    };
  }
}
