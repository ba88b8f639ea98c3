// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import type { NotificationDetails, NotificationResponse } from "../../core/platform/notifications";
import { NOTIFICATION_TAP_MESSAGE } from "./notificationTap";
import { WebNotifications } from "./webNotifications";

/** The browser's notification shade as far as a page sees it: permission, notifications by tag, clicks. */
class FakeNotification {
  /**
   * Static, as on the browser's own Notification, so the state is shared by all tests and
   * beforeEach resets it.
   */
  static permission: NotificationPermission = "default";
  /**
   * What the user will answer when asked; it becomes the permission once requestPermission() runs.
   */
  static answer: NotificationPermission = "granted";
  static requests = 0;
  /** What the shade shows now, by tag. */
  static readonly onScreen = new Map<string, FakeNotification>();
  onclick: ((event: Event) => void) | null = null;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;

  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.requests++;
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  }

  constructor(
    readonly title: string,
    options: NotificationOptions,
  ) {
    this.body = options.body ?? "";
    this.tag = options.tag ?? "";
    this.data = options.data;
    // Constructing a notification shows it. The map is keyed by tag, so a second one with the same
    // tag takes the place of the first, and one without a tag goes under the empty string.
    FakeNotification.onScreen.set(this.tag, this);
  }

  close(): void {
    // Closing a notification that has since been replaced must not take away its successor, hence
    // the check for identity.
    if (FakeNotification.onScreen.get(this.tag) === this) FakeNotification.onScreen.delete(this.tag);
  }

  /** The user clicks it. */
  click(): void {
    this.onclick?.(new Event("click"));
  }
}

/**
 * The page's Permissions API as Chromium has it: the status of the
 * notifications permission follows the browser's setting, "prompt" where
 * the Notifications API says "default"; it knows no other permission here.
 */
const fakePermissions = {
  queries: 0,
  async query({ name }: { name: string }): Promise<{ readonly state: string }> {
    fakePermissions.queries++;
    // Thrown inside an async function, so the caller sees a rejected promise rather than a
    // synchronous throw.
    if (name !== "notifications") throw new TypeError(`The provided value '${name}' is not a valid enum value of type PermissionName.`);
    return {
      // A getter, so a status obtained once keeps following the permission. With a plain value,
      // the test that changes the permission after a single query could not pass.
      get state() {
        return FakeNotification.permission === "default" ? "prompt" : FakeNotification.permission;
      },
    };
  },
};

/** The page's service workers with one in control: what its registration shows, by tag, and the messages it posts. */
class FakeServiceWorkers extends EventTarget {
  readonly onScreen = new Map<string, { title: string; options: NotificationOptions }>();
  /**
   * Stands for a worker in control of the page; being present is all it does here.
   */
  readonly controller = {};
  /**
   * Already resolved, so awaiting `ready` costs no more than a microtask.
   */
  readonly ready = Promise.resolve({
    showNotification: async (title: string, options: NotificationOptions) => {
      // Keyed by tag like the page's own shade, but kept apart from it, so a test can tell which
      // of the two ways a notification took.
      this.onScreen.set(options.tag ?? "", { title, options });
    },
  });

  /** The worker posts `data` to the page. */
  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

const details: NotificationDetails = { channelId: "1", channelName: "Quorvel messages", channelDescription: "Quorvel messages", importance: "max", priority: "high" };
let previousSink: LogSink;

// The whole navigator is replaced by one that has permissions but no service worker, so these
// tests take the page's own Notification; the nested suite puts in its own. The log sink is
// silenced, and the previous one kept for afterEach to restore.
beforeEach(() => {
  FakeNotification.permission = "default";
  FakeNotification.answer = "granted";
  FakeNotification.requests = 0;
  FakeNotification.onScreen.clear();
  vi.stubGlobal("Notification", FakeNotification);
  fakePermissions.queries = 0;
  vi.stubGlobal("navigator", { permissions: fakePermissions });
  previousSink = setLogSink(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  setLogSink(previousSink);
});

describe("WebNotifications", () => {
  // The columns are the permission before, the user's answer if asked, the expected result and the
  // expected number of requests. In the last two rows the answer contradicts the permission:
  // "granted" with an answer of "denied" must still give true with 0 requests, so a needless
  // question would show up in the result as well as in the count.
  it.each([
    ["not asked yet, then granted", "default", "granted", true, 1],
    ["not asked yet, then refused", "default", "denied", false, 1],
    ["granted before", "granted", "denied", true, 0],
    ["refused before", "denied", "granted", false, 0],
  ] as const)("asks for the permission only when %s", async (_, before, answer, granted, requests) => {
    FakeNotification.permission = before;
    FakeNotification.answer = answer;
    expect(await new WebNotifications().requestPermission()).toBe(granted);
    expect(FakeNotification.requests).toBe(requests);
  });

  // Without the API, asking yields false, and both initialize() and show() still have to complete
  // quietly, so callers need no check of their own.
  it("has no permission in a browser without the Notifications API", async () => {
    vi.stubGlobal("Notification", undefined);
    const notifications = new WebNotifications();
    expect(await notifications.requestPermission()).toBe(false);
    const component = await notifications.initialize({ smallIcon: "splash", onTap: () => {} });
    await expect(component.show(0, "Ann", "hi", details, "/chat?channel=0")).resolves.toBeUndefined();
  });

  it("shows nothing without the permission", async () => {
    FakeNotification.permission = "denied";
    const component = await new WebNotifications().initialize({ smallIcon: "splash", onTap: () => {} });
    await component.show(0, "Ann", "hi", details, "/chat?channel=0");
    expect(FakeNotification.onScreen.size).toBe(0);
  });

  // The permission goes from "default" to "granted" to "denied" while one component stays in use,
  // and just the middle notification may appear. A single query is enough because the status it
  // returns is live.
  it("follows the permission as the user changes it after the start, and asks the browser for it only once", async () => {
    const component = await new WebNotifications().initialize({ smallIcon: "splash", onTap: () => {} });
    await component.show(0, "Ann", "before", details, "/chat?channel=0");
    expect(FakeNotification.onScreen.size).toBe(0);
    FakeNotification.permission = "granted";
    await component.show(0, "Ann", "granted", details, "/chat?channel=0");
    expect([...FakeNotification.onScreen.values()].map(({ body }) => body)).toEqual(["granted"]);
    // Emptied so that the size checked below counts the withdrawn notification and not the one
    // shown before it.
    FakeNotification.onScreen.clear();
    FakeNotification.permission = "denied";
    await component.show(0, "Ann", "withdrawn", details, "/chat?channel=0");
    expect(FakeNotification.onScreen.size).toBe(0);
    expect(fakePermissions.queries).toBe(1);
  });

  it("reads the page's own answer at each notification in a browser whose Permissions API does not know notifications", async () => {
    // Whatever name is asked for, the fake receives one it does not know and rejects. The
    // component then has to fall back on Notification.permission, and read it anew at each show:
    // the second notification appears although the first was held back.
    vi.stubGlobal("navigator", { permissions: { query: () => fakePermissions.query({ name: "unknown to this browser" }) } });
    const component = await new WebNotifications().initialize({ smallIcon: "splash", onTap: () => {} });
    await component.show(0, "Ann", "before", details, "/chat?channel=0");
    FakeNotification.permission = "granted";
    await component.show(0, "Ann", "granted", details, "/chat?channel=0");
    expect([...FakeNotification.onScreen.values()].map(({ body }) => body)).toEqual(["granted"]);
  });

  // Both notifications have id 0 and so share a tag, which leaves the second alone on screen. The
  // click must report that one's payload, dmNode=4660, and not the first one's channel=2.
  it("replaces a notification shown with the same id, and a click focuses the page and reports the payload", async () => {
    const taps: NotificationResponse[] = [];
    const notifications = new WebNotifications();
    await notifications.requestPermission();
    const component = await notifications.initialize({ smallIcon: "splash", onTap: (response) => taps.push(response) });
    const focus = vi.spyOn(window, "focus");
    await component.show(0, "Ann", "first", details, "/chat?channel=2");
    await component.show(0, "Bob", "second", details, "/chat?dmNode=4660");
    expect([...FakeNotification.onScreen.values()].map(({ title, body }) => ({ title, body }))).toEqual([{ title: "Bob", body: "second" }]);
    // The tag is the prefix "corvane-" followed by the id, so it changes here if the class builds
    // its tags differently.
    FakeNotification.onScreen.get("corvane-0")?.click();
    expect(taps).toEqual([{ id: 0, payload: "/chat?dmNode=4660" }]);
    expect(focus).toHaveBeenCalledTimes(1);
    // The click also closes the notification, since the fake does not remove it by itself.
    expect(FakeNotification.onScreen.size).toBe(0);
  });

  describe("under a service worker", () => {
    let workers: FakeServiceWorkers;
    // Runs after the outer beforeEach, so this navigator replaces the one set there. It has no
    // Permissions API, which leaves the page's own permission to go by, granted here unless a test
    // changes it.
    beforeEach(() => {
      workers = new FakeServiceWorkers();
      vi.stubGlobal("navigator", { serviceWorker: workers });
      FakeNotification.permission = "granted";
    });

    it("shows its notifications through the worker, one per id, with the tap's data", async () => {
      const component = await new WebNotifications().initialize({ smallIcon: "splash", onTap: () => {} });
      await component.show(0, "Ann", "first", details, "/chat?channel=2");
      await component.show(0, "Bob", "second", details, "/chat?dmNode=4660");
      // The data travels with the notification because the click reaches the worker, not the page:
      // id and payload are what the worker needs to report the tap.
      expect([...workers.onScreen.values()].map(({ title, options }) => ({ title, body: options.body, data: options.data }))).toEqual([
        { title: "Bob", body: "second", data: { id: 0, payload: "/chat?dmNode=4660" } },
      ]);
      // The page's own shade stays empty, so nothing is shown twice.
      expect(FakeNotification.onScreen.size).toBe(0);
    });

    // The worker's fake would show whatever it is given, so the check of the permission has to
    // happen before it is called.
    it("shows nothing without the permission", async () => {
      FakeNotification.permission = "denied";
      const component = await new WebNotifications().initialize({ smallIcon: "splash", onTap: () => {} });
      await component.show(0, "Ann", "hi", details, "/chat?channel=0");
      expect(workers.onScreen.size).toBe(0);
    });

    it("reports the taps the worker tells, and nothing else it posts", async () => {
      const taps: NotificationResponse[] = [];
      // Awaited before the first post, because a message dispatched with no listener attached is
      // lost.
      await new WebNotifications().initialize({ smallIcon: "splash", onTap: (response) => taps.push(response) });
      workers.post({ type: NOTIFICATION_TAP_MESSAGE, id: 0, payload: "/chat?channel=1" });
      workers.post({ type: "SOMETHING_ELSE", id: 0, payload: "/chat?channel=2" });
      // The type is right but the id is a string, so the message is dropped: its shape is checked
      // as well as its type.
      workers.post({ type: NOTIFICATION_TAP_MESSAGE, id: "0", payload: "/chat?channel=3" });
      workers.post({ type: NOTIFICATION_TAP_MESSAGE, id: 0, payload: "/chat?channel=1" });
      // Of four messages two remain. They are identical and both reported, since a repeated tap
      // counts as a tap of its own.
      expect(taps).toEqual([
        { id: 0, payload: "/chat?channel=1" },
        { id: 0, payload: "/chat?channel=1" },
      ]);
    });
  });
});
