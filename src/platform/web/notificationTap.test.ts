import { describe, expect, it } from "vitest";
import { NOTIFICATION_TAP_MESSAGE, openTappedNotification, type AppWindow, type AppWindows, type NotificationTapMessage } from "./notificationTap";

const SCOPE = "https://corvane.example/app/";

/** The service worker's windows: each records what it was told and whether it was brought to the front. */
class Windows implements AppWindows {
  readonly opened: string[] = [];
  readonly windows: Array<AppWindow & { messages: NotificationTapMessage[]; focusedByTap: boolean }>;

  constructor(open: ReadonlyArray<{ url: string; focused: boolean }>) {
    this.windows = open.map(({ url, focused }) => {
      const window = {
        url,
        focused,
        messages: [] as NotificationTapMessage[],
        focusedByTap: false,
        postMessage: (message: NotificationTapMessage) => window.messages.push(message),
        focus: async () => {
          window.focusedByTap = true;
          return window;
        },
      };
      return window;
    });
  }

  /**
   * Ignores the options and returns windows outside the scope too, which leaves the filtering to
   * the tap code.
   */
  async matchAll(): Promise<readonly AppWindow[]> {
    return this.windows;
  }

  async openWindow(url: string): Promise<unknown> {
    this.opened.push(url);
    return undefined;
  }
}

/**
 * An id of 0 is falsy but still valid, because the data check looks at its type.
 */
const tap = { id: 0, payload: "/chat?dmNode=4660" };

describe("openTappedNotification", () => {
  // The number is the index of the window that must get the tap. In the third row the focused
  // window's URL does not start with the scope, so index 1 is left.
  it.each([
    ["the focused window of the app", [{ url: `${SCOPE}#/`, focused: false }, { url: `${SCOPE}#/nodeInfo`, focused: true }], 1],
    ["the first window when none is focused", [{ url: `${SCOPE}#/`, focused: false }, { url: `${SCOPE}#/nodeInfo`, focused: false }], 0],
    ["a window of the app, not one of another page of the origin", [{ url: "https://corvane.example/other/", focused: true }, { url: SCOPE, focused: false }], 1],
  ])("tells the tap to %s and brings it to the front", async (_case, open, chosen) => {
    const windows = new Windows(open);
    await openTappedNotification(windows, SCOPE, tap);
    // Compares every window, so a message or focus that reached a second one fails as well.
    expect(windows.windows.map((window) => [window.messages, window.focusedByTap])).toEqual(
      windows.windows.map((_, index) => (index === chosen ? [[{ type: NOTIFICATION_TAP_MESSAGE, ...tap }], true] : [[], false])),
    );
    expect(windows.opened).toEqual([]);
  });

  it.each([
    ["at the notification's route", tap, `${SCOPE}#/chat?dmNode=4660`],
    ["at its start for a notification without the app's data", { route: "/chat" }, SCOPE],
  ])("opens the app %s when no window of it is open", async (_case, data, url) => {
    const windows = new Windows([{ url: "https://corvane.example/other/", focused: true }]);
    await openTappedNotification(windows, SCOPE, data);
    expect(windows.opened).toEqual([url]);
    expect(windows.windows[0]?.messages).toEqual([]);
  });

  it("only brings the window to the front for a notification without the app's data", async () => {
    const windows = new Windows([{ url: SCOPE, focused: false }]);
    // A bare string is not an object with an id and payload, so nothing is posted, yet the focus
    // still happens.
    await openTappedNotification(windows, SCOPE, "/chat?channel=0");
    expect(windows.windows.map((window) => [window.messages, window.focusedByTap])).toEqual([[[], true]]);
  });
});
