import { asyncComputed } from "../graph";
import { notificationsPlatform } from "../platform/seams";
import type { LocalNotificationsComponent } from "../platform/notifications";
import { NotificationsCallback } from "./notificationsCallback";

/** The application's small notification icon. */
const SMALL_ICON = "splash";

/**
 * The initialised local-notifications component, made by the first
 * notification of the run. The permission to post is asked for first; a
 * refusal is not reported, the platform then just displays nothing. Taps
 * go to `NotificationsCallback`.
 */
export const localNotifications = asyncComputed<LocalNotificationsComponent>("localNotifications", async (ref) => {
  const platform = ref.read(notificationsPlatform);
  await platform.requestPermission();
  return platform.initialize({
    smallIcon: SMALL_ICON,
    onTap: (response) => ref.read(NotificationsCallback.entry.holder).onTapNotification(response.payload),
  });
});
