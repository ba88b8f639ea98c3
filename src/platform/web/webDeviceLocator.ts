import { LOCATION_TIMEOUT_MS, LocationError, type DeviceLocation, type DeviceLocator, type LocationFailure } from "../../core/platform/location";

/** The Geolocation API's error codes (GeolocationPositionError). */
const FAILURE_OF_CODE: Readonly<Record<number, LocationFailure>> = { 1: "permissionDenied", 2: "unavailable", 3: "timeout" };

/** A fix this young is as good as a new one for a fixed position, and spares the phone's GPS. */
const ACCEPTED_AGE_MS = 60_000;

/**
 * The browser's Geolocation API. The browser asks the user for the
 * permission on first use (and only on a secure page); a refusal, a
 * location service that finds nothing and a search that outlasts the
 * time-out each fail with their reason.
 */
export class WebDeviceLocator implements DeviceLocator {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  currentLocation(): Promise<DeviceLocation> {
    const geolocation = this.geolocation;
    // Browsers without it, and insecure pages, which have none.
    if (geolocation === undefined) return Promise.reject(new LocationError("unavailable"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            altitude: coords.altitude ?? undefined,
            accuracyMeters: coords.accuracy,
            timeMs: timestamp,
          }),
        (error) => reject(new LocationError(FAILURE_OF_CODE[error.code] ?? "unavailable")),
        { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: ACCEPTED_AGE_MS },
      );
    });
  }
}
