import { createLogger } from "../diagnostics/logger";
import { computed } from "../graph";
import { BLE_TIMEOUTS, type BleCentral } from "../platform/bleCentral";
import type { Permissions } from "../platform/permissions";
import { bleCentral, permissions } from "../platform/seams";

/** Gets what scanning and connecting need: the location permission and a switched-on adapter. */
export class BlePermissionsRequester {
  private readonly log = createLogger("BlePermissionsRequester");

  constructor(
    private readonly central: BleCentral,
    private readonly permissions: Permissions,
  ) {}

  /**
   * True when Bluetooth LE can be used. The permission's answer is not
   * examined: a refusal only narrows what a scan finds.
   */
  async request(): Promise<boolean> {
    await this.permissions.locationWhenInUseRequest();
    try {
      await this.central.turnOn(BLE_TIMEOUTS.turnOn);
      return true;
    } catch (error) {
      this.log.error("Bluetooth could not be switched on", error);
      return false;
    }
  }
}

/** The requester of the bound platform; what differs between platforms lies behind the two seams. */
export const blePermissionsRequester = computed(
  "blePermissionsRequester",
  (ref) => new BlePermissionsRequester(ref.watch(bleCentral), ref.watch(permissions)),
);
