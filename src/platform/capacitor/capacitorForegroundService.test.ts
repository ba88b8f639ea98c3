/*
 * Exercises the Android foreground service against an in-memory plugin that keeps the service and
 * wake-lock state a phone would. `serviceWith` wires that plugin and a Node notifications object
 * into a configured service, and each test drives the service while reading back the recorded
 * starts, stops and wake-lock calls. Lock expiry is computed from `Date.now()`, so the wake-lock
 * test can run hours of renewals on fake timers. Log output is silenced around each test, and the
 * earlier sink and the real timers are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import { FOREGROUND_SERVICE_SETTINGS } from "../../core/link/foregroundServiceSettings";
import { NodeNotifications } from "../node/nodeNotifications";
import { CapacitorForegroundService } from "./capacitorForegroundService";
import type { RadioLinkNotification, RadioLinkServicePlugin } from "./radioLinkServicePlugin";

/** How long the plugin holds the wake lock at a time (RadioLinkSession.WAKE_LOCK_TIMEOUT_MS). */
const HOLD_MS = 30 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/**
 * The RadioLinkService plugin as the app's Java runs it: a start the system
 * refuses is rejected with the system's text, a running service is left as
 * it is, the wake lock is held only while the service runs and lapses at
 * its time-out unless renewed, and a stop releases it.
 */
class RadioLinkServiceStandIn {
  running = false;
  readonly starts: RadioLinkNotification[] = [];
  stops = 0;
  /** The system's text for the next start it refuses. */
  refuseNextStart: string | undefined;
  /**
   * Records the calls made while the service is not running too, so an empty list proves that the
   * plugin was never asked.
   */
  readonly awakeCalls: boolean[] = [];
  private lockLapsesAt: number | undefined;

  readonly plugin: RadioLinkServicePlugin = {
    start: async (options) => {
      // The refusal is taken and cleared before the throw, so it fails exactly one start and a
      // retry goes through.
      const refusal = this.refuseNextStart;
      this.refuseNextStart = undefined;
      if (refusal !== undefined) throw new Error(refusal);
      // A start while running leaves no record, so `starts` counts only the starts that took
      // effect.
      if (this.running) return;
      this.running = true;
      this.starts.push(options);
    },
    setAwake: async ({ awake }) => {
      this.awakeCalls.push(awake);
      if (awake && this.running) {
        // Each renewal counts from now and does not add to the time left: renewed at minute 10,
        // the lock lapses at minute 40, not 60.
        this.lockLapsesAt = Date.now() + HOLD_MS;
        return { heldForMs: HOLD_MS };
      }
      this.lockLapsesAt = undefined;
      return { heldForMs: 0 };
    },
    stop: async () => {
      if (this.running) this.stops++;
      this.running = false;
      this.lockLapsesAt = undefined;
    },
  };

  get lockHeld(): boolean {
    // Expiry is worked out on reading, without a timer; at the very moment of lapsing the lock
    // already counts as released.
    return this.lockLapsesAt !== undefined && Date.now() < this.lockLapsesAt;
  }
}

function serviceWith(options: { grantPermission?: boolean; allowWakeLock?: boolean } = {}) {
  const standIn = new RadioLinkServiceStandIn();
  const notifications = new NodeNotifications({ grantPermission: options.grantPermission ?? true });
  const service = new CapacitorForegroundService(standIn.plugin, notifications);
  // Must come before any `start()`, which rejects while there are no settings.
  service.configure({ ...FOREGROUND_SERVICE_SETTINGS, allowWakeLock: options.allowWakeLock ?? true });
  return { standIn, notifications, service };
}

let previousSink: LogSink;

beforeEach(() => {
  previousSink = setLogSink(() => {});
});

afterEach(() => {
  setLogSink(previousSink);
  vi.useRealTimers();
});

describe("CapacitorForegroundService", () => {
  it("asks for the notification permission and starts the service with the settings' notification, once", async () => {
    const { standIn, notifications, service } = serviceWith();
    // The second call gets the promise of the start under way, and the later one the same promise,
    // already settled. The single permission request shows that the start ran once, since the
    // plugin would not record a repeat.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(notifications.permissionRequests).toBe(1);
    expect(standIn.starts).toEqual([
      {
        title: "corvane",
        text: "Tap to view",
        channelId: "foreground_service",
        channelName: "Radio connection",
        channelDescription: "Shown while the app keeps the connection to the radio open.",
        channelImportance: 2,
        priority: -1,
        visibility: "public",
        showWhen: false,
        playSound: false,
        enableVibration: false,
        smallIcon: "ic_stat_corvane",
        iconColor: "#1d6f82",
      },
    ]);
  });

  it("starts without the permission when the user refuses it", async () => {
    const { standIn, service } = serviceWith({ grantPermission: false });
    await service.start();
    expect(standIn.starts).toHaveLength(1);
  });

  it("fails a start the system refuses with the system's text and starts on the next try", async () => {
    const { standIn, service } = serviceWith();
    standIn.refuseNextStart = "Starting FGS with type connectedDevice requires permissions";
    await expect(service.start()).rejects.toThrow("Starting FGS with type connectedDevice requires permissions");
    // The failed start cleared the remembered promise, so this call runs a fresh start.
    await service.start();
    expect(standIn.starts).toHaveLength(1);
  });

  it("stops only a service it started, after the start under way, and starts it again afterwards", async () => {
    const { standIn, service } = serviceWith();
    await service.stop();
    expect(standIn.stops).toBe(0);

    // Left unawaited so that the stop arrives mid-start; it waits for that start and only then
    // stops the plugin, giving one start and one stop.
    const starting = service.start();
    await service.stop();
    await starting;
    expect([standIn.starts.length, standIn.stops]).toEqual([1, 1]);

    await service.start();
    expect(standIn.starts).toHaveLength(2);
  });

  it("has nothing to stop after a start that failed", async () => {
    const { standIn, service } = serviceWith();
    standIn.refuseNextStart = "Not allowed to start service Intent: app is in background";
    const starting = service.start();
    // Resolves although the start fails: `stop()` handles that rejection itself, while the caller
    // of `start()` still receives it.
    await service.stop();
    await expect(starting).rejects.toThrow("app is in background");
    expect(standIn.stops).toBe(0);
  });

  it("keeps the phone awake through hours of connection and lets it sleep at once while the link is brought back", async () => {
    // Installed before the lock is taken, so that the renewal timeouts and `Date.now()` follow the
    // same clock.
    vi.useFakeTimers();
    const { standIn, service } = serviceWith();
    await service.start();
    expect(standIn.lockHeld).toBe(false);

    await service.setRadioConnected(true);
    for (let hour = 0; hour < 5; hour++) {
      // Renewals come every 10 minutes, a third of the 30-minute hold, and without them the lock
      // would be gone at minute 30. The async variant lets each `setAwake` promise settle, which
      // is what schedules the next renewal.
      await vi.advanceTimersByTimeAsync(HOUR_MS);
      expect(standIn.lockHeld).toBe(true);
    }

    await service.setRadioConnected(false);
    expect(standIn.lockHeld).toBe(false);
    const calls = standIn.awakeCalls.length;
    await vi.advanceTimersByTimeAsync(10 * HOUR_MS);
    // No renewal takes the lock again while no radio is connected.
    expect(standIn.awakeCalls).toHaveLength(calls);
    expect(standIn.lockHeld).toBe(false);

    await service.setRadioConnected(true);
    expect(standIn.lockHeld).toBe(true);
    const beforeStop = standIn.awakeCalls.length;
    // The release comes from the plugin's own stop, with no `setAwake` call, so the count of calls
    // stays the same.
    await service.stop();
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    // The stop released the lock, and no renewal comes after it.
    expect(standIn.awakeCalls).toHaveLength(beforeStop);
    expect(standIn.lockHeld).toBe(false);
  });

  it("asks for no wake lock when the settings allow none", async () => {
    const { standIn, service } = serviceWith({ allowWakeLock: false });
    await service.start();
    await service.setRadioConnected(true);
    expect(standIn.awakeCalls).toEqual([]);
  });

  it("refuses word about the radio while the service does not run", async () => {
    const { standIn, service } = serviceWith();
    await expect(service.setRadioConnected(true)).rejects.toThrow("while it does not run");
    await service.start();
    await service.stop();
    // Stopping forgets the start, so the report is refused just as before the first one.
    await expect(service.setRadioConnected(true)).rejects.toThrow("while it does not run");
    expect(standIn.awakeCalls).toEqual([]);
  });
});
