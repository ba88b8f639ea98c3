import type { RadioScanState } from "../../core/link/radioScanState";

/** The texts of a scanner's list below its radios. */
export const SCANNING_TEXT = "Scanning…";
export const NO_RADIOS_FOUND_TEXT = "No radios found";
/** The one line under the BLE heading where the browser has no Web Bluetooth. */
export const NO_BLUETOOTH_TEXT = "This browser has no Bluetooth. Use Chrome or Edge for Bluetooth radios, or connect over the network below.";

/**
 * What a scanner's list shows below its radios: a progress row while it
 * scans, "No radios found" once a scan has ended without finding any, and
 * nothing before the first scan or after one that found radios.
 * `scannedBefore` is whether this scanner has scanned since the screen came up.
 */
export function scanListStatus(scan: RadioScanState, scannedBefore: boolean): "scanning" | "nothingFound" | undefined {
  if (scan.scanning) return "scanning";
  return scannedBefore && scan.meshRadios.length === 0 ? "nothingFound" : undefined;
}
