/**
 * Local notifications as a platform provides them: the permission to post
 * them, a component that is initialised once with its icon and tap handler,
 * and the notifications it then shows. The browser's Notification API, the
 * Capacitor plugin on Android and a recording fake in Node satisfy it.
 */

/** How important a notification channel is, from silent to interrupting. */
export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

/** Where a notification ranks among the others shown at once. */
export type NotificationPriority = "min" | "low" | "default" | "high" | "max";

/** The channel and presentation of one notification; settings left out take the platform's defaults. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: NotificationImportance;
  readonly priority: NotificationPriority;
}

/** What the platform reports about a notification the user tapped. */
export interface NotificationResponse {
  /** The id the notification was shown with. */
  readonly id: number;
  /** The payload the notification was shown with. */
  readonly payload: string;
}

/** What the component is initialised with. */
export interface NotificationsInitialization {
  /** The name of the application's small notification icon resource. */
  readonly smallIcon: string;
  /** Called for every tap on a notification this component showed. */
  readonly onTap: (response: NotificationResponse) => void;
}

/** The initialised local-notifications component. */
export interface LocalNotificationsComponent {
  /**
   * Shows a notification. A notification shown with the id of one still
   * displayed replaces it. Without the permission to post notifications the
   * call succeeds and nothing is displayed.
   */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
}

/** The platform's notification facility; the `notificationsPlatform` seam. */
export interface NotificationsPlatform {
  /** Asks the user for the permission to post notifications when it is not granted yet; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Initialises the component; taps are reported from then on. */
  initialize(settings: NotificationsInitialization): Promise<LocalNotificationsComponent>;
}
