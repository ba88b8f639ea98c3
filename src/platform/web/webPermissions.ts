import type { Permissions } from "../../core/platform/permissions";

/**
 * Runtime permissions in a browser. A page asks for nothing ahead of Bluetooth
 * use: the browser's own device chooser is where the user allows a radio, so
 * the location request answers granted without asking.
 */
export class WebPermissions implements Permissions {
  locationWhenInUseRequest(): Promise<"granted"> {
    return Promise.resolve("granted");
  }
}
