import { createLogger } from "../../core/diagnostics/logger";
import type { LocalNotificationsComponent, NotificationDetails, NotificationsInitialization, NotificationsPlatform } from "../../core/platform/notifications";

const log = createLogger("webNotifications");

/** The page's Notification API, absent in browsers and contexts that have none (an insecure origin, an iOS tab). */
function notificationApi(): typeof Notification | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

/**
 * Notifications through the browser's Notifications API. Browsers have no
 * notification channels, importance or small icons, so those settings are
 * not used; the id becomes the notification's tag, so a new notification
 * with the id of one still shown replaces it. A click brings the page's
 * window to the front and reports the tap with the notification's payload.
 */
export class WebNotifications implements NotificationsPlatform {
  async requestPermission(): Promise<boolean> {
    const api = notificationApi();
    if (api === undefined) return false;
    if (api.permission === "default") return (await api.requestPermission()) === "granted";
    return api.permission === "granted";
  }

  async initialize(settings: NotificationsInitialization): Promise<LocalNotificationsComponent> {
    return {
      show: async (id: number, title: string, body: string, _details: NotificationDetails, payload: string) => {
        const api = notificationApi();
        if (api?.permission !== "granted") {
          log.info(`Not displayed without the permission: notification ${id}`);
          return;
        }
        const notification = new api(title, { body, tag: `corvane-${id}`, data: payload });
        notification.onclick = () => {
          window.focus();
          notification.close();
          settings.onTap({ id, payload });
        };
      },
    };
  }
}
