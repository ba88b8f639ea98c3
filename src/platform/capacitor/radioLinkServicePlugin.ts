/**
 * The JavaScript face of the app's own foreground-service plugin
 * (android/app/src/main/java/org/corvane/app/RadioLinkServicePlugin.java),
 * which runs the connected-device service RadioLinkService. Rejections carry
 * the plain sentence of a wrong option or the system's own text.
 */

/** The service's notification and its channel; the numbers are Android's scales. */
export interface RadioLinkNotification {
  readonly title: string;
  readonly text: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** 1 (min) to 5 (max). */
  readonly channelImportance: number;
  /** -2 to 2; rules the notification only before Android 8, where the channel does. */
  readonly priority: number;
  readonly visibility: "public" | "private" | "secret";
  readonly showWhen: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** The name of a drawable of the app. */
  readonly smallIcon: string;
  /** #RRGGBB. */
  readonly iconColor: string;
}

export interface RadioLinkServicePlugin {
  /** Creates the channel and starts the service; resolves once it runs in the foreground. A running service is left as it is. */
  start(options: RadioLinkNotification): Promise<void>;
  /**
   * Holds a partial wake lock while `awake` and the service runs, each time
   * for `heldForMs` (0: none held), so that a page gone without a word lets it
   * lapse; released at once when `awake` is false.
   */
  setAwake(options: { awake: boolean }): Promise<{ heldForMs: number }>;
  /** Stops the service and releases the wake lock; nothing to stop is no failure. */
  stop(): Promise<void>;
}
