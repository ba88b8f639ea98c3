import type {
  CreateNotificationChannelOptions,
  ForegroundServicePlugin,
  PermissionStatus,
  StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";

type PermissionState = PermissionStatus["display"];
import { describe, expect, it } from "vitest";
import { FOREGROUND_SERVICE_SETTINGS } from "../../core/link/foregroundServiceSettings";
import { CapacitorForegroundService, CONNECTED_DEVICE_SERVICE_TYPE, FOREGROUND_NOTIFICATION_ID } from "./capacitorForegroundService";
import { unused } from "./pluginStandIns";

/** The foreground-service plugin: a notification permission, channels, and the one service it runs. */
function serviceStandIn(permission: PermissionState, answer: PermissionState) {
  const state = {
    permission,
    requests: 0,
    channels: [] as CreateNotificationChannelOptions[],
    starts: [] as StartForegroundServiceOptions[],
    stops: 0,
    failNextStart: false,
  };
  const plugin = {
    moveToForeground: unused("moveToForeground"),
    startForegroundService: async (options: StartForegroundServiceOptions) => {
      if (state.failNextStart) {
        state.failNextStart = false;
        throw new Error("startForegroundService failed.");
      }
      state.starts.push(options);
    },
    updateForegroundService: unused("updateForegroundService"),
    stopForegroundService: async () => void state.stops++,
    checkPermissions: async () => ({ display: state.permission }),
    requestPermissions: async () => {
      state.requests++;
      state.permission = answer;
      return { display: state.permission };
    },
    checkManageOverlayPermission: unused("checkManageOverlayPermission"),
    requestManageOverlayPermission: unused("requestManageOverlayPermission"),
    createNotificationChannel: async (options: CreateNotificationChannelOptions) => void state.channels.push(options),
    deleteNotificationChannel: unused("deleteNotificationChannel"),
    addListener: unused("addListener"),
    removeAllListeners: unused("removeAllListeners"),
  } satisfies ForegroundServicePlugin;
  return { plugin, state };
}

describe("CapacitorForegroundService", () => {
  it("asks for the notification permission, creates the channel and starts the service with the settings, once", async () => {
    const { plugin, state } = serviceStandIn("prompt", "granted");
    const service = new CapacitorForegroundService(plugin);
    service.configure(FOREGROUND_SERVICE_SETTINGS);
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(state.requests).toBe(1);
    expect(state.channels).toEqual([
      {
        id: "foreground_service",
        name: "Radio connection",
        description: "Shown while the app keeps the connection to the radio open.",
        importance: 2,
      },
    ]);
    expect(state.starts).toEqual([
      {
        id: FOREGROUND_NOTIFICATION_ID,
        title: "corvane",
        body: "Tap to view",
        smallIcon: "ic_stat_corvane",
        notificationChannelId: "foreground_service",
        silent: true,
        serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
      },
    ]);
  });

  it("starts without the permission when the user refuses it", async () => {
    const { plugin, state } = serviceStandIn("prompt", "denied");
    const service = new CapacitorForegroundService(plugin);
    service.configure(FOREGROUND_SERVICE_SETTINGS);
    await service.start();
    expect(state.starts).toHaveLength(1);
  });

  it("fails a start with the plugin's text and starts on the next try", async () => {
    const { plugin, state } = serviceStandIn("granted", "granted");
    const service = new CapacitorForegroundService(plugin);
    service.configure(FOREGROUND_SERVICE_SETTINGS);
    state.failNextStart = true;
    await expect(service.start()).rejects.toThrow("startForegroundService failed.");
    await service.start();
    expect(state.starts).toHaveLength(1);
  });

  it("stops only a service it started, after the start under way, and starts it again afterwards", async () => {
    const { plugin, state } = serviceStandIn("granted", "granted");
    const service = new CapacitorForegroundService(plugin);
    service.configure(FOREGROUND_SERVICE_SETTINGS);
    await service.stop();
    expect(state.stops).toBe(0);

    const starting = service.start();
    await service.stop();
    await starting;
    expect([state.starts.length, state.stops]).toEqual([1, 1]);

    await service.start();
    expect(state.starts).toHaveLength(2);
  });

  it("has nothing to stop after a start that failed", async () => {
    const { plugin, state } = serviceStandIn("granted", "granted");
    const service = new CapacitorForegroundService(plugin);
    service.configure(FOREGROUND_SERVICE_SETTINGS);
    state.failNextStart = true;
    const starting = service.start();
    await service.stop();
    await expect(starting).rejects.toThrow("startForegroundService failed.");
    expect(state.stops).toBe(0);
  });
});
