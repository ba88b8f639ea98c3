import { createLogger } from "../../core/diagnostics/logger";
import type { LocalNotificationsComponent, NotificationDetails, NotificationsInitialization, NotificationsPlatform } from "../../core/platform/notifications";
import { isNotificationTapMessage, type NotificationTapData } from "./notificationTap";

const log = createLogger("webNotifications");

/** The icon of notifications shown through the service worker (the page's own show the browser's default). */
const NOTIFICATION_ICON = "icons/icon-192.png";

/** The page's Notification API, absent in browsers and contexts that have none (an insecure origin, an iOS tab). */
function notificationApi(): typeof Notification | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

/**
 * Whether notifications may be shown now. Reading `Notification.permission`
 * asks the browser each time (about a tenth of a millisecond, paid for
 * every text of a burst), so where the Permissions API answers for
 * notifications its status is kept instead: the browser keeps its `state`
 * current as the permission changes.
 */
async function permissionReader(api: typeof Notification): Promise<() => boolean> {
  const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
  if (permissions !== undefined) {
    try {
      const status = await permissions.query({ name: "notifications" });
      return () => status.state === "granted";
    } catch (error) {
      // Some browsers do not know the name; the page's own answer is read each time then.
      log.info(`The permission to notify is read from each notification: ${String(error)}`);
    }
  }
  return () => api.permission === "granted";
}

/** The page's service workers, absent outside browsers and on insecure origins. */
function serviceWorkerContainer(): ServiceWorkerContainer | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
}

/**
 * Notifications through the browser. Where a service worker controls the
 * page (the built app), they are the worker's (`showNotification`): Chrome
 * for Android has no page notifications, and a worker's notification
 * outlives the page. The worker handles the click (notificationTap.ts) and
 * tells the page, which reports the tap. Elsewhere (`npm run dev`, a first
 * visit before the worker took over) they are page notifications, whose
 * click brings the page's window to the front and reports the tap.
 *
 * Browsers have no notification channels, importance or small icons, so
 * those settings are not used; the id becomes the notification's tag, so a
 * new notification with the id of one still shown replaces it. Taps are
 * reported from initialisation on, as the contract says: a tap on a
 * notification of an earlier run only brings the app to the front.
 */
export class WebNotifications implements NotificationsPlatform {
  async requestPermission(): Promise<boolean> {
    const api = notificationApi();
    if (api === undefined) return false;
    if (api.permission === "default") return (await api.requestPermission()) === "granted";
    return api.permission === "granted";
  }

  async initialize(settings: NotificationsInitialization): Promise<LocalNotificationsComponent> {
    const workers = serviceWorkerContainer();
    workers?.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (isNotificationTapMessage(event.data)) settings.onTap({ id: event.data.id, payload: event.data.payload });
    });
    const api = notificationApi();
    const granted = api === undefined ? () => false : await permissionReader(api);
    return {
      show: async (id: number, title: string, body: string, _details: NotificationDetails, payload: string) => {
        if (api === undefined || !granted()) {
          log.info(`Not displayed without the permission: notification ${id}`);
          return;
        }
        const tag = `corvane-${id}`;
        const data: NotificationTapData = { id, payload };
        if (workers?.controller) {
          const registration = await workers.ready;
          await registration.showNotification(title, { body, tag, data, icon: NOTIFICATION_ICON });
          return;
        }
        const notification = new api(title, { body, tag, data: payload });
        notification.onclick = () => {
          window.focus();
          notification.close();
          settings.onTap({ id, payload });
        };
      },
    };
  }
}
