import { BleCentralError, type BleCentral } from "../../core/platform/bleCentral";

/** The text every operation fails with where the browser offers no Bluetooth LE. */
export const NO_WEB_BLUETOOTH = "This browser has no Bluetooth LE (Web Bluetooth)";

/**
 * The BLE central of a browser without Web Bluetooth: the adapter cannot be
 * switched on, so scans never start, and nothing else is reachable.
 */
export class UnavailableBleCentral implements BleCentral {
  readonly available = false;
  readonly canBond = false;

  turnOn(): Promise<void> {
    return Promise.reject(new BleCentralError(NO_WEB_BLUETOOTH));
  }

  systemDevices(): Promise<never[]> {
    return Promise.resolve([]);
  }

  onScanEvent(): () => void {
    return () => {};
  }

  startScan(): Promise<void> {
    return Promise.reject(new BleCentralError(NO_WEB_BLUETOOTH));
  }

  scanStopped(): Promise<void> {
    return Promise.resolve();
  }

  async locationOff(): Promise<boolean> {
    return false;
  }

  connect(): Promise<void> {
    return Promise.reject(new BleCentralError(NO_WEB_BLUETOOTH));
  }

  createBond(): Promise<void> {
    return Promise.reject(new BleCentralError(NO_WEB_BLUETOOTH));
  }

  discoverServices(): Promise<never[]> {
    return Promise.reject(new BleCentralError(NO_WEB_BLUETOOTH));
  }

  onLinkState(_device: unknown, listener: (state: "disconnected") => void): () => void {
    listener("disconnected");
    return () => {};
  }

  disconnect(): Promise<void> {
    return Promise.resolve();
  }
}
