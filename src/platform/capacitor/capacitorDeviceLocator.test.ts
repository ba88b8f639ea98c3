/*
 * Checks which location or which failure reason the locator gives for a phone in a given state.
 * Each case describes the phone in a small object, which geolocationStandIn turns into the three
 * plugin methods plus a log of permission requests. The permission state lives in that closure, so
 * a request changes what later calls answer.
 */
import type { GeolocationPlugin, PermissionStatus, Position } from "@capacitor/geolocation";
import { describe, expect, it } from "vitest";
import { LocationError } from "../../core/platform/location";
import { CapacitorDeviceLocator } from "./capacitorDeviceLocator";

/** The plugin's error as its Android side rejects: a message and one of its codes. */
function pluginError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * The expected location further down keeps latitude, longitude and altitude, takes accuracy as
 * accuracyMeters and timestamp as timeMs, and has no altitude accuracy, speed or heading.
 */
const FIX: Position = {
  timestamp: 1_767_000_000_000,
  coords: { latitude: 46.5936, longitude: 7.9078, accuracy: 12, altitude: 812.4, altitudeAccuracy: 5, speed: null, heading: null },
};

interface PhoneState {
  /** What the user answers when asked; undefined: the permission is granted already. */
  answer?: PermissionStatus["location"];
  /** Only the approximate location granted. */
  coarseOnly?: boolean;
  /** The plugin's rejection of the permission check or of the position. */
  checkFails?: Error;
  positionFails?: Error;
}

/** Android behind the plugin: it asks the user once, then answers as the phone's location service does. */
function geolocationStandIn(phone: PhoneState) {
  // A phone with an answer starts at "prompt" and takes on that answer only when the permission is
  // requested.
  let granted: PermissionStatus["location"] = phone.answer === undefined ? "granted" : "prompt";
  const asked: string[] = [];
  // With coarseOnly, a granted request reads as precise denied and coarse granted, so a locator
  // that looked at the precise permission alone would wrongly give up.
  const status = (): PermissionStatus => (phone.coarseOnly && granted === "granted" ? { location: "denied", coarseLocation: "granted" } : { location: granted, coarseLocation: granted });
  const plugin = {
    checkPermissions: async () => {
      if (phone.checkFails) throw phone.checkFails;
      return status();
    },
    requestPermissions: async () => {
      asked.push("location");
      granted = phone.answer ?? granted;
      return status();
    },
    getCurrentPosition: async () => {
      // This looks at the user's answer rather than at status(), so a phone with only the
      // approximate permission still gets a fix.
      if (granted !== "granted") throw pluginError("OS-PLUG-GLOC-0003", "Location permission request was denied.");
      if (phone.positionFails) throw phone.positionFails;
      return FIX;
    },
  } satisfies Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions" | "getCurrentPosition">;
  return { plugin, asked };
}

describe("CapacitorDeviceLocator", () => {
  it.each([
    { name: "granted before", phone: {}, asked: [] },
    { name: "granted when asked", phone: { answer: "granted" as const }, asked: ["location"] },
    { name: "only the approximate location granted", phone: { answer: "granted" as const, coarseOnly: true }, asked: ["location"] },
  ])("gives the phone's fix with the permission $name", async ({ phone, asked }) => {
    const standIn = geolocationStandIn(phone);
    expect(await new CapacitorDeviceLocator(standIn.plugin).currentLocation()).toEqual({ latitude: 46.5936, longitude: 7.9078, altitude: 812.4, accuracyMeters: 12, timeMs: 1_767_000_000_000 });
    // An empty log proves that a permission granted earlier is not requested again.
    expect(standIn.asked).toEqual(asked);
  });

  // Cases without an answer start with the permission granted, so their failure comes from the
  // check or the position call, not from a refusal.
  it.each([
    { name: "the user refuses the permission", phone: { answer: "denied" as const }, reason: "permissionDenied" },
    { name: "location services are off (the check throws)", phone: { checkFails: pluginError("OS-PLUG-GLOC-0007", "Location services are not enabled.") }, reason: "unavailable" },
    { name: "the user declines to turn location on", phone: { positionFails: pluginError("OS-PLUG-GLOC-0009", "Request to enable location was denied.") }, reason: "unavailable" },
    { name: "no fix in time", phone: { positionFails: pluginError("OS-PLUG-GLOC-0010", "Could not obtain location in time. Try with a higher timeout.") }, reason: "timeout" },
    { name: "Play services fail", phone: { positionFails: pluginError("OS-PLUG-GLOC-0015", "Google Play Services error.") }, reason: "unavailable" },
    { name: "an error without a code", phone: { positionFails: new Error("boom") }, reason: "unavailable" },
  ])("fails with $reason when $name", async ({ phone, reason }) => {
    // Both expectations below await this one promise, so the error's class and its reason are
    // checked on the same single attempt.
    const failure = new CapacitorDeviceLocator(geolocationStandIn(phone).plugin).currentLocation();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ reason });
  });
});
