import type { GeolocationPlugin } from "@capacitor/geolocation";
import { LOCATION_TIMEOUT_MS, LocationError, type DeviceLocation, type DeviceLocator, type LocationFailure } from "../../core/platform/location";

/** The plugin's error codes that say more than "no location" (its README's error table). */
const FAILURE_OF_CODE: Readonly<Record<string, LocationFailure>> = {
  "OS-PLUG-GLOC-0003": "permissionDenied",
  "OS-PLUG-GLOC-0007": "unavailable",
  "OS-PLUG-GLOC-0009": "unavailable",
  "OS-PLUG-GLOC-0010": "timeout",
};

function failureOf(error: unknown): LocationError {
  const code = (error as { code?: unknown } | null)?.code;
  return new LocationError((typeof code === "string" ? FAILURE_OF_CODE[code] : undefined) ?? "unavailable");
}

/**
 * Android's location through the Capacitor Geolocation plugin. Android asks
 * for the runtime permission only when the app requests it, so a location
 * that has not been allowed is requested first; the user may then allow only
 * the approximate location, which serves as well for a radio's position.
 */
export class CapacitorDeviceLocator implements DeviceLocator {
  constructor(private readonly plugin: Pick<GeolocationPlugin, "checkPermissions" | "requestPermissions" | "getCurrentPosition">) {}

  async currentLocation(): Promise<DeviceLocation> {
    let status;
    try {
      status = await this.plugin.checkPermissions();
      if (status.location !== "granted" && status.coarseLocation !== "granted") status = await this.plugin.requestPermissions({ permissions: ["location"] });
    } catch (error) {
      // The plugin throws here when the phone's location services are off.
      throw failureOf(error);
    }
    if (status.location !== "granted" && status.coarseLocation !== "granted") throw new LocationError("permissionDenied");
    try {
      const { coords, timestamp } = await this.plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS });
      return { latitude: coords.latitude, longitude: coords.longitude, altitude: coords.altitude ?? undefined, accuracyMeters: coords.accuracy, timeMs: timestamp };
    } catch (error) {
      throw failureOf(error);
    }
  }
}
