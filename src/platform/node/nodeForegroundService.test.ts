/*
 * Runs NodeForegroundService through configure, start, radio reports and stop, with
 * NodeNotifications answering its permission request. Each test builds its own service, so the
 * counters and flags it checks start fresh. The log sink is shared between tests, so it is
 * silenced before each one and put back afterwards.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../core/diagnostics/logger";
import type { ForegroundServiceSettings } from "../../core/platform/foregroundService";
import { NodeForegroundService } from "./nodeForegroundService";
import { NodeNotifications } from "./nodeNotifications";

const settings: ForegroundServiceSettings = {
  channelId: "foreground_service",
  channelName: "Foreground Service Notification",
  channelDescription: "This notification appears when the foreground service is running.",
  channelImportance: 2,
  priority: 0,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  sticky: true,
  visibility: "public",
  icon: { type: "mipmap", prefix: "ic", name: "launcher" },
  title: "corvane",
  text: "Tap to view",
  repeatIntervalMs: 5000,
  runOnce: false,
  autoRunOnBoot: false,
  allowWakeLock: true,
  allowWifiLock: true,
};

let previousSink: LogSink;

beforeEach(() => {
  previousSink = setLogSink(() => {});
});

afterEach(() => {
  setLogSink(previousSink);
});

it("asks for the notification permission once and starts once, however often it is started", async () => {
  const notifications = new NodeNotifications();
  const service = new NodeForegroundService(notifications);
  service.configure(settings);
  // Neither call waits for the other: the second gets the promise the first left in `starting`, so
  // the permission is requested once. The later start gets that same promise, already settled,
  // since only a stop clears it.
  await Promise.all([service.start(), service.start()]);
  await service.start();
  expect(service.running).toBe(true);
  expect(notifications.permissionRequests).toBe(1);
});

it("refuses to start before it has its settings", async () => {
  const service = new NodeForegroundService(new NodeNotifications());
  await expect(service.start()).rejects.toThrow("before it was configured");
  expect(service.running).toBe(false);
});

it("is told about the radio only while it runs, and forgets it at a stop", async () => {
  const service = new NodeForegroundService(new NodeNotifications());
  service.configure(settings);
  // Configured is not yet running, so this is refused before anything is recorded.
  await expect(service.setRadioConnected(true)).rejects.toThrow("while it does not run");
  await service.start();
  await service.setRadioConnected(true);
  expect(service.radioConnected).toBe(true);
  await service.stop();
  expect(service.radioConnected).toBe(false);
  // The refused call left no entry, and the stop resets the flag without adding a `false`, so one
  // change remains.
  expect(service.radioConnectedChanges).toEqual([true]);
});
