import type { ForegroundServiceSettings } from "../platform/foregroundService";

/** How the foreground-service notification looks and behaves, handed to the platform at start. */
export const FOREGROUND_SERVICE_SETTINGS: ForegroundServiceSettings = {
  channelId: "foreground_service",
  channelName: "Radio connection",
  channelDescription: "Shown while the app keeps the connection to the radio open.",
  channelImportance: 2,
  priority: -1,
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
  allowWifiLock: false,
};
