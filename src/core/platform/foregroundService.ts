/** How the foreground-service notification looks and behaves. */
export interface ForegroundServiceSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Channel importance, 0 to 5. */
  readonly channelImportance: number;
  /** Notification priority, -2 to 2. */
  readonly priority: number;
  readonly enableVibration: boolean;
  readonly playSound: boolean;
  readonly showWhen: boolean;
  readonly sticky: boolean;
  readonly visibility: "public" | "private" | "secret";
  /** Resource type, prefix and name of the small icon. */
  readonly icon: { readonly type: string; readonly prefix: string; readonly name: string };
  readonly title: string;
  readonly text: string;
  readonly repeatIntervalMs: number;
  readonly runOnce: boolean;
  readonly autoRunOnBoot: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
}

/**
 * Keeps the process in the foreground under a notification (Android) while
 * the app holds a radio link. On platforms without such a facility it does
 * nothing. Android 14 and later kill an app whose connected-device service
 * starts before its runtime prerequisite is met, and a background app may not
 * start one at all, so the app starts it when a connection starts (the user
 * acts, the app is in front) and stops it only when it gives the radio up.
 */
export interface ForegroundService {
  /** Hands over the settings; called once before `start`. */
  configure(settings: ForegroundServiceSettings): void;
  /** Starts the service, asking for the notification permission first when needed; does nothing if it already runs. */
  start(): Promise<void>;
  /**
   * Says whether a radio is connected (true) or the link is being made or
   * brought back (false). The platform keeps the device awake only while one
   * is connected, so a reconnection waiting for a radio that is gone lets it
   * sleep. Called only between a `start` that resolved and the next `stop`;
   * each start begins with no radio connected.
   */
  setRadioConnected(connected: boolean): Promise<void>;
  /** Stops the service and what it holds (its notification, a wake lock); does nothing if it does not run. */
  stop(): Promise<void>;
}
