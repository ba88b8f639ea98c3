import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { asyncFamily, combineHashes, valueHash, type ValueObject } from "../graph";
import type { NotificationDetails } from "../platform/notifications";
import { localNotifications } from "./localNotifications";

/**
 * One message notification to show. Requests compare by identity, so each
 * received message gets a notification of its own, even when an earlier one
 * had the same sender, text and conversation. They hash by their content
 * all the same: objects without a hash share one bucket of the graph's
 * instances, and in a burst of messages every lookup would go through all
 * pending notifications.
 */
export class NotificationRequest implements ValueObject {
  constructor(
    readonly title: string,
    readonly body: string,
    /** The route that a tap on it opens. */
    readonly payload: string,
  ) {}

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return combineHashes([valueHash(this.title), valueHash(this.body), valueHash(this.payload)]);
  }

  toString(): string {
    return `NotificationRequest(payload: ${this.payload})`;
  }
}

/** Every message notification has this id, so a new one replaces the one before. */
const MESSAGE_NOTIFICATION_ID = 0;

/** The one channel of message notifications. */
export const messageNotificationDetails: NotificationDetails = {
  channelId: "1",
  channelName: "Quorvel messages",
  channelDescription: "Quorvel messages",
  importance: "max",
  priority: "high",
};

/**
 * Shows one message notification once the component is ready. There is one
 * instance per request; it holds itself alive until the notification is
 * shown (or has failed) and then goes, so nothing piles up over a run.
 */
export const showNotification = asyncFamily<NotificationRequest, void>(
  "showNotification",
  (ref, { title, body, payload }) => {
    const notifications = ref.watch(localNotifications);
    switch (notifications.state) {
      case "loading":
        // Watching the component rebuilds this instance once it is ready; that build shows it.
        ref.keepAlive();
        return new Promise<void>(() => {});
      case "error":
        reportUncaughtError(notifications.error);
        throw notifications.error;
      case "data": {
        const hold = ref.keepAlive();
        return notifications.value
          .show(MESSAGE_NOTIFICATION_ID, title, body, messageNotificationDetails, payload)
          .catch((error: unknown) => {
            // Nobody waits for a notification to appear; the failure is still reported.
            reportUncaughtError(error);
            throw error;
          })
          .finally(() => hold.release());
      }
    }
  },
  { lifetime: "disposeWhenUnwatched" },
);
