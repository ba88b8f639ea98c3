/** Why the phone's location could not be had; each platform's failures map onto these. */
export type LocationFailure = "permissionDenied" | "unavailable" | "timeout";

/** What the user reads when the location could not be had, by reason. */
const FAILURE_TEXTS: Readonly<Record<LocationFailure, string>> = {
  permissionDenied: "The app may not use this phone's location. Allow it in the phone's settings, then try again.",
  unavailable: "This phone cannot tell where it is right now. Check that its location is turned on, then try again.",
  timeout: "Finding this phone's location took too long. Try again, if you can where the sky is in view.",
};

/** The phone's location could not be had; `reason` says why, the message says it to the user. */
export class LocationError extends Error {
  constructor(readonly reason: LocationFailure) {
    super(FAILURE_TEXTS[reason]);
    this.name = "LocationError";
  }
}

/** Where the phone is, as its location service says. */
export interface DeviceLocation {
  /** Degrees, north positive. */
  readonly latitude: number;
  /** Degrees, east positive. */
  readonly longitude: number;
  /** Metres above sea level, when the platform gives it. */
  readonly altitude: number | undefined;
  /** The radius in metres the location is good to. */
  readonly accuracyMeters: number;
  /** When it was measured, in epoch milliseconds. */
  readonly timeMs: number;
}

/** How long a platform may search for the location before it gives up with "timeout". */
export const LOCATION_TIMEOUT_MS = 30_000;

/**
 * The phone's location service as a platform provides it: the browser's
 * Geolocation API, Android's through the Capacitor plugin (which asks for the
 * runtime permission first), a stand-in told what to answer in Node.
 */
export interface DeviceLocator {
  /**
   * Where the phone is now, asking for the permission where the platform
   * asks at use.
   *
   * @throws LocationError when the permission is refused, the location
   *   service is off or finds nothing, or no location came within
   *   `LOCATION_TIMEOUT_MS`.
   */
  currentLocation(): Promise<DeviceLocation>;
}
