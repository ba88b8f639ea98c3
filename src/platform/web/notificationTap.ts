/**
 * What a notification shown through the service worker carries, and the
 * message the worker sends a page of the app when one is tapped. Shared by
 * the page (webNotifications.ts) and the worker (serviceWorker.ts).
 */

/** The data of a notification the app showed: its id and the route it opens. */
export interface NotificationTapData {
  readonly id: number;
  readonly payload: string;
}

/** The `type` of the message that tells a page a notification was tapped. */
export const NOTIFICATION_TAP_MESSAGE = "corvane-notification-tap";

/** The message the service worker posts to the page whose notification was tapped. */
export interface NotificationTapMessage extends NotificationTapData {
  readonly type: typeof NOTIFICATION_TAP_MESSAGE;
}

/** Whether `data` is the data of a notification the app showed (a notification outlives the app version that showed it). */
export function isNotificationTapData(data: unknown): data is NotificationTapData {
  if (typeof data !== "object" || data === null) return false;
  const { id, payload } = data as Record<string, unknown>;
  return typeof id === "number" && typeof payload === "string";
}

/** Whether `message` is a tap message from the service worker. */
export function isNotificationTapMessage(message: unknown): message is NotificationTapMessage {
  return isNotificationTapData(message) && (message as { type?: unknown }).type === NOTIFICATION_TAP_MESSAGE;
}

/** A window of the app as the service worker sees it. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  postMessage(message: NotificationTapMessage): void;
  focus(): Promise<unknown>;
}

/** The service worker's clients, as far as a tap needs them. */
export interface AppWindows {
  matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * Handles a tap on a notification: a window of the app that is open (the
 * focused one first) is told the tap and brought to the front, and its
 * notification handler navigates; with no window open, the app opens at
 * the notification's route. A notification without the app's data opens
 * or focuses the app only.
 */
export async function openTappedNotification(windows: AppWindows, scope: string, data: unknown): Promise<void> {
  const open = (await windows.matchAll({ type: "window", includeUncontrolled: true })).filter((client) => client.url.startsWith(scope));
  const target = open.find((client) => client.focused) ?? open[0];
  const tap = isNotificationTapData(data) ? data : undefined;
  if (target !== undefined) {
    // Told before it is focused: focusing needs the tap's user activation, which only a real click gives.
    if (tap !== undefined) target.postMessage({ type: NOTIFICATION_TAP_MESSAGE, id: tap.id, payload: tap.payload });
    await target.focus();
    return;
  }
  // The app routes by URL hash; a fresh page opens the route it is given.
  await windows.openWindow(tap === undefined ? scope : new URL(`#${tap.payload}`, scope).href);
}
