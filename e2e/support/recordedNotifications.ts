import type { Page } from "@playwright/test";

/** A notification the app posted while the page's Notification API was replaced. */
export interface PostedNotification {
  readonly title: string;
  readonly body: string | undefined;
  readonly data: unknown;
}

/**
 * Replaces the page's Notification API by one that shows nothing and records
 * what the app posts, with the permission granted, and reloads the page under it.
 */
export async function recordNotifications(app: Page): Promise<void> {
  await app.addInitScript(() => {
    class RecordedNotification {
      static permission = "granted";
      static async requestPermission(): Promise<string> {
        return "granted";
      }
      static readonly posted: RecordedNotification[] = [];
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: { body?: string; data?: unknown } = {},
      ) {
        RecordedNotification.posted.push(this);
      }
      close(): void {}
    }
    Object.defineProperty(window, "Notification", { value: RecordedNotification, configurable: true, writable: true });
  });
  // The browser's own record of the permission, which the app reads through the Permissions API, says the same, as
  // it does where the user granted it.
  await app.context().grantPermissions(["notifications"]);
  await app.reload();
}

/** What the app posted since `recordNotifications`, in order. */
export async function postedNotifications(app: Page): Promise<PostedNotification[]> {
  return app.evaluate(() => {
    const posted = (window as unknown as { Notification: { posted: Array<{ title: string; options: { body?: string; data?: unknown } }> } }).Notification.posted;
    return posted.map((notification) => ({ title: notification.title, body: notification.options.body, data: notification.options.data }));
  });
}

/** The bodies of what the app posted, in order. */
export async function notifiedBodies(app: Page): Promise<Array<string | undefined>> {
  return (await postedNotifications(app)).map((notification) => notification.body);
}
