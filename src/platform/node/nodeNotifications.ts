import { createLogger } from "../../core/diagnostics/logger";
import type {
  LocalNotificationsComponent,
  NotificationDetails,
  NotificationResponse,
  NotificationsInitialization,
  NotificationsPlatform,
} from "../../core/platform/notifications";

/** One notification as the Node platform was asked to show it. */
export interface RecordedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  readonly payload: string;
  /** False when it was not displayed for want of the permission. */
  readonly displayed: boolean;
}

/** How the simulated user answers. */
export interface NodeNotificationsOptions {
  /** Whether the user grants the permission to post notifications when asked; true unless given. */
  grantPermission?: boolean;
}

/**
 * Notifications for the Node programs, which have no notification shade:
 * every notification is recorded and logged, the ones on display are kept
 * by id as a phone keeps them (a new one with the same id replaces the old),
 * and a tap can be simulated. Like a fresh install, it starts without the
 * permission and gets it only when asked.
 */
export class NodeNotifications implements NotificationsPlatform {
  private readonly log = createLogger("NodeNotifications");
  private readonly grantOnRequest: boolean;
  private granted = false;
  private initialization: NotificationsInitialization | undefined;
  /** On display by id, each with the tap handler of the component that showed it. */
  private readonly onDisplay = new Map<number, { notification: RecordedNotification; onTap: (response: NotificationResponse) => void }>();
  /** Every notification asked for, displayed or not, in order. */
  readonly shown: RecordedNotification[] = [];
  /** How often the permission was asked for. */
  permissionRequests = 0;
  /** How often the asking would have shown the user the system's question: only while it was not granted. */
  permissionPrompts = 0;

  constructor(options: NodeNotificationsOptions = {}) {
    this.grantOnRequest = options.grantPermission ?? true;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (!this.granted) {
      this.permissionPrompts++;
      this.granted = this.grantOnRequest;
    }
    return this.granted;
  }

  async initialize(settings: NotificationsInitialization): Promise<LocalNotificationsComponent> {
    this.initialization = settings;
    return {
      show: async (id, title, body, details, payload) => {
        const notification: RecordedNotification = { id, title, body, details, payload, displayed: this.granted };
        this.shown.push(notification);
        if (!notification.displayed) {
          this.log.info(`Not displayed, no permission: ${title}: ${body}`);
          return;
        }
        this.onDisplay.set(id, { notification, onTap: settings.onTap });
        this.log.info(`Notification ${id} on channel ${details.channelId}: ${title}: ${body} (${payload})`);
      },
    };
  }

  /** The notifications on display now, by id. */
  get displayed(): ReadonlyMap<number, RecordedNotification> {
    return new Map([...this.onDisplay].map(([id, { notification }]) => [id, notification]));
  }

  /** The small icon the component was initialised with, once it is. */
  get smallIcon(): string | undefined {
    return this.initialization?.smallIcon;
  }

  /** Taps the notification on display with this id: it leaves the display and its payload goes to the tap handler. */
  tap(id: number): void {
    const onDisplay = this.onDisplay.get(id);
    if (onDisplay === undefined) throw new Error(`No notification with id ${id} is on display`);
    this.onDisplay.delete(id);
    onDisplay.onTap({ id, payload: onDisplay.notification.payload });
  }
}
