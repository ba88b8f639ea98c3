import { createLogger } from "../diagnostics/logger";
import { StateHolder, stateHolder, type Ref } from "../graph";

/** One tap on a message notification: the route it leads to. */
export interface TappedNotification {
  /** A route of the navigation shell, for example "/chat?channel=2". */
  readonly payload: string;
}

/**
 * Hands the route of a tapped notification to the navigation shell, which
 * opens that conversation. Each tap publishes a new object, so a second tap
 * on the same conversation is heard even though its route is the same.
 */
export class NotificationsCallback extends StateHolder<TappedNotification | undefined> {
  /** The last tapped notification, or none. */
  static readonly entry = stateHolder("NotificationsCallback", () => new NotificationsCallback());

  private readonly log = createLogger("NotificationsCallback");

  build(_ref: Ref): TappedNotification | undefined {
    return undefined;
  }

  /** Publishes the route of a tapped notification. */
  onTapNotification(payload: string): void {
    this.log.info("Notif callback: " + payload);
    this.state = { payload };
  }
}
