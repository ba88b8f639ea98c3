import type { PermissionState } from "@capacitor/core";
import type { ActionPerformed, Channel, LocalNotificationSchema, LocalNotificationsPlugin, ScheduleOptions } from "@capacitor/local-notifications";
import { describe, expect, it, vi } from "vitest";
import type { NotificationDetails, NotificationResponse } from "../../core/platform/notifications";
import { CapacitorNotifications } from "./capacitorNotifications";
import { handleFor, unused } from "./pluginStandIns";

/** The Local Notifications plugin as Android runs it: a permission state, channels, shown notifications, taps. */
class NotificationsStandIn {
  permission: PermissionState = "prompt";
  /** What the user answers when asked. */
  answer: PermissionState = "granted";
  requests = 0;
  readonly channels: Channel[] = [];
  /**
   * Keyed by notification id, so scheduling an id again replaces the earlier entry, and the map's
   * size is the number of notifications on display.
   */
  readonly shown = new Map<number, LocalNotificationSchema>();
  readonly tapListeners: ((action: ActionPerformed) => void)[] = [];

  readonly plugin = {
    schedule: async ({ notifications }: ScheduleOptions) => {
      for (const notification of notifications) {
        // A notification on an unknown channel fails here, so the binding has to create the
        // channel before it schedules.
        if (!this.channels.some((channel) => channel.id === notification.channelId)) throw new Error("The channel does not exist");
        this.shown.set(notification.id, notification);
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    getPending: unused("getPending"),
    registerActionTypes: unused("registerActionTypes"),
    cancel: unused("cancel"),
    areEnabled: unused("areEnabled"),
    getDeliveredNotifications: unused("getDeliveredNotifications"),
    removeDeliveredNotifications: unused("removeDeliveredNotifications"),
    removeAllDeliveredNotifications: unused("removeAllDeliveredNotifications"),
    createChannel: async (channel: Channel) => {
      // Creating a channel whose id exists changes nothing: the first definition stays and no
      // duplicate appears.
      if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
    },
    deleteChannel: unused("deleteChannel"),
    listChannels: async () => ({ channels: [...this.channels] }),
    checkPermissions: async () => ({ display: this.permission }),
    requestPermissions: async () => {
      this.requests++;
      // Only an open question can be answered. Once the state is "denied", a further request
      // counts but leaves it denied.
      if (this.permission === "prompt") this.permission = this.answer;
      return { display: this.permission };
    },
    changeExactNotificationSetting: unused("changeExactNotificationSetting"),
    checkExactNotificationSetting: unused("checkExactNotificationSetting"),
    addListener: (async (eventName: string, listener: (action: ActionPerformed) => void) => {
      // Any other event name fails loudly, so a binding that listened for the wrong event could
      // not pass unnoticed.
      if (eventName !== "localNotificationActionPerformed") throw new Error(`${eventName} is not used by the binding`);
      return handleFor(this.tapListeners, listener);
    }) as LocalNotificationsPlugin["addListener"],
    // Emptying the array in place keeps `tapListeners` the same object for `tap` and
    // `addListener`.
    removeAllListeners: async () => void this.tapListeners.splice(0),
  } satisfies LocalNotificationsPlugin;

  tap(id: number): void {
    const notification = this.shown.get(id);
    if (notification === undefined) throw new Error(`notification ${id} is not shown`);
    // Passes on the very notification that was scheduled, so whatever the binding needs to report
    // a tap must have been stored in it by `show`.
    for (const listener of this.tapListeners) listener({ actionId: "tap", notification });
  }
}

const MESSAGES: NotificationDetails = { channelId: "1", channelName: "Messages", channelDescription: "Received messages", importance: "high", priority: "high" };

describe("CapacitorNotifications", () => {
  // The columns are the case's name, the state before, the user's answer, the expected result and
  // the expected number of requests. In the last row the answer would be "granted", yet the result
  // is false with 0 requests: after an earlier refusal the user is not asked again.
  it.each([
    ["granted before", "granted", "granted", true, 0],
    ["allowed when asked", "prompt", "granted", true, 1],
    ["refused when asked", "prompt", "denied", false, 1],
    ["refused before", "denied", "granted", false, 0],
  ] as const)("asks for the permission: %s", async (_case, before, answer, granted, requests) => {
    const standIn = new NotificationsStandIn();
    standIn.permission = before;
    standIn.answer = answer;
    expect(await new CapacitorNotifications(standIn.plugin).requestPermission()).toBe(granted);
    expect(standIn.requests).toBe(requests);
  });

  it("shows on its channel with the status bar's icon, replaces by id, and reports a tap with the payload", async () => {
    const standIn = new NotificationsStandIn();
    standIn.permission = "granted";
    const taps: NotificationResponse[] = [];
    const component = await new CapacitorNotifications(standIn.plugin).initialize({ smallIcon: "splash", onTap: (tap) => taps.push(tap) });
    await component.show(7, "Alice", "first", MESSAGES, "/chat?type=direct&node=1");
    // Same id with a new body: the map must end with one entry whose body is "second".
    await component.show(7, "Alice", "second", MESSAGES, "/chat?type=direct&node=1");
    // Two shows leave one channel, and the importance "high" arrives as the plugin's number 4.
    expect(standIn.channels).toEqual([{ id: "1", name: "Messages", description: "Received messages", importance: 4 }]);
    // The icon given to `initialize` was "splash", but the status bar's own icon is what reaches
    // the plugin.
    expect([...standIn.shown.values()]).toMatchObject([{ id: 7, title: "Alice", body: "second", channelId: "1", smallIcon: "ic_stat_corvane", iconColor: "#1d6f82" }]);
    standIn.tap(7);
    expect(taps).toEqual([{ id: 7, payload: "/chat?type=direct&node=1" }]);
  });

  it("shows nothing and succeeds without the permission", async () => {
    const standIn = new NotificationsStandIn();
    standIn.permission = "denied";
    const component = await new CapacitorNotifications(standIn.plugin).initialize({ smallIcon: "splash", onTap: vi.fn() });
    // A missing permission is no error for the caller: `show` resolves, and the empty map below
    // proves that nothing was scheduled.
    await expect(component.show(1, "t", "b", MESSAGES, "/")).resolves.toBeUndefined();
    expect(standIn.shown.size).toBe(0);
  });
});
