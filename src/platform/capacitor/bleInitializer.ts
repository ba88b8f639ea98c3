import type { BleClientInterface } from "@capacitor-community/bluetooth-le";

/**
 * Initialises the Bluetooth LE plugin once: on Android 12 and later that asks
 * for the scan and connect permissions (scans are declared as never used for
 * location), on older versions for the location permission that scanning
 * needs there. A refusal fails this attempt and the next use asks again.
 */
export class BleInitializer {
  private done: Promise<void> | undefined;

  constructor(private readonly client: Pick<BleClientInterface, "initialize">) {}

  /** Resolves once the plugin is initialised; fails with the plugin's error when the user refused. */
  initialize(): Promise<void> {
    this.done ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.done = undefined;
      throw error;
    });
    return this.done;
  }
}
