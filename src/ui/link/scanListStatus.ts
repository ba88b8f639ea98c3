import type { RadioScanState } from "../../core/link/radioScanState";

/** The texts of a scanner's list below its radios. */
export const SCANNING_TEXT = "Scanning…";
export const NO_RADIOS_FOUND_TEXT = "No radios found";
/** After an empty Bluetooth scan with the phone's Location off. */
export const LOCATION_OFF_TEXT = "No radios found. Phones with Android 11 or earlier find Bluetooth radios only with Location switched on: switch it on, then scan again.";
/** The one line under the BLE heading where the browser has no Web Bluetooth. */
export const NO_BLUETOOTH_TEXT = "This browser has no Bluetooth. Use Chrome or Edge for Bluetooth radios, or connect over the network below.";

/**
 * What a scanner's list shows below its radios: a progress row while it
 * scans, "No radios found" once a scan has ended without finding any (with
 * the way out when the phone's Location was off), and nothing before the
 * first scan or after one that found radios. `scannedBefore` is whether this
 * scanner has scanned since the screen came up.
 */
export function scanListStatus(scan: RadioScanState, scannedBefore: boolean): "scanning" | "nothingFound" | "locationOff" | undefined {
  if (scan.scanning) return "scanning";
  if (!scannedBefore || scan.meshRadios.length > 0) return undefined;
  return scan.foundNothingWithLocationOff ? "locationOff" : "nothingFound";
}
