import { createLogger } from "../../core/diagnostics/logger";
import type { PermissionAnswer, Permissions } from "../../core/platform/permissions";
import type { BleInitializer } from "./bleInitializer";

const log = createLogger("capacitorPermissions");

/**
 * Runtime permissions on Android; the `permissions` seam. The location while
 * in use is what Android 11 and earlier need for Bluetooth scans; the
 * Bluetooth plugin's initialisation asks for it there (and for the scan and
 * connect permissions on later versions), so the answer is whether that
 * initialisation was allowed.
 */
export class CapacitorPermissions implements Permissions {
  constructor(private readonly ble: BleInitializer) {}

  async locationWhenInUseRequest(): Promise<PermissionAnswer> {
    try {
      await this.ble.initialize();
      return "granted";
    } catch (error) {
      // The refusal is the answer; the caller goes on and the scan finds what Android lets it find.
      log.warn("Bluetooth permissions refused", error);
      return "denied";
    }
  }
}
