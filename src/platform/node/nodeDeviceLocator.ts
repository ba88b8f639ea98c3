import { LOCATION_TIMEOUT_MS, LocationError, type DeviceLocation, type DeviceLocator, type LocationFailure } from "../../core/platform/location";

/**
 * The phone's location in Node: a stand-in told where the phone is, or why
 * it cannot say. It fails as a phone's location service does: a refused
 * permission and a service that is off fail at once, a search that finds
 * nothing only after the time-out. It starts without a location, as a phone
 * whose location is off.
 */
export class NodeDeviceLocator implements DeviceLocator {
  private answer: DeviceLocation | LocationFailure = "unavailable";

  /** From now on the phone is at `location`. */
  tell(location: Omit<DeviceLocation, "timeMs"> & { timeMs?: number }): void {
    this.answer = { ...location, timeMs: location.timeMs ?? Date.now() };
  }

  /** From now on the phone cannot say where it is, for `reason`. */
  refuse(reason: LocationFailure): void {
    this.answer = reason;
  }

  currentLocation(): Promise<DeviceLocation> {
    const answer = this.answer;
    if (typeof answer !== "string") return Promise.resolve({ ...answer });
    if (answer !== "timeout") return Promise.reject(new LocationError(answer));
    return new Promise((_resolve, reject) => setTimeout(() => reject(new LocationError("timeout")), LOCATION_TIMEOUT_MS));
  }
}
