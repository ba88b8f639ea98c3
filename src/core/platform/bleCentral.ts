/**
 * The Bluetooth LE central as a platform provides it: Web Bluetooth in a
 * browser, a native plugin on Android, a simulated peripheral in Node. The
 * link asks only for what this contract names; each operation that can hang
 * takes its time-out, and every failure is a `BleCentralError` carrying the
 * central's own description (shown to the user) or none.
 *
 * One GATT operation at a time per device. Service discovery, reads,
 * writes and switching notifications on are GATT operations; a central may
 * refuse one that starts while another of the same device is still pending
 * (Chromium does, with "GATT operation already in progress"; an operation
 * that timed out stays pending until the platform settles it), and it never
 * runs two at once. Callers start an operation only once the one before it
 * has settled: the link runs every operation of a connection through that
 * connection's queue (`GattLink`, core/link/gattLink.ts). A binding whose
 * platform queues by itself may let it; none has to.
 *
 * The ATT MTU is the platform's to negotiate; values longer than one
 * packet carries go as long writes and long reads, which the platform's
 * stack does by itself. A central hands over whole values either way.
 *
 * `bleCentralContractSuite` (src/testing) holds every binding to this contract.
 */

/** The handle on one BLE device as the BLE central reports it. */
export interface BleDeviceHandle {
  readonly remoteId: string;
  /** The advertised name, or the empty text when none is known. */
  readonly advertisedName: string;
}

/** Time-outs of the central's operations, in milliseconds. */
export const BLE_TIMEOUTS = {
  /** Switching the adapter on; the user may be asked first. */
  turnOn: 60_000,
  connect: 35_000,
  bond: 90_000,
  read: 15_000,
  write: 15_000,
  enableNotifications: 15_000,
} as const;

/** The ATT MTU a connection asks for once it is up. */
export const BLE_REQUESTED_MTU = 512;

/** A failure of the BLE central; `description` is the central's own text, when it gave one. */
export class BleCentralError extends Error {
  constructor(
    readonly description: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(description ?? "The Bluetooth LE central failed without a description", options);
    this.name = "BleCentralError";
  }
}

/**
 * Fails with a `BleCentralError` of `description` after `timeoutMs` unless
 * `operation` settled first: how a central whose platform call has no
 * time-out of its own keeps the contract's.
 */
export function withBleTimeout<T>(operation: Promise<T>, timeoutMs: number, description: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BleCentralError(description)), timeoutMs);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One characteristic of a connected device. Handles are dead after the
 * device disconnects: their operations fail with a `BleCentralError`.
 * `read`, `write` and `enableNotifications` are GATT operations: one at a
 * time per device (see the module comment).
 */
export interface BleCharacteristic {
  /** Lower-case 8-4-4-4-12 UUID. */
  readonly uuid: string;
  /** Reads the value; fails after `timeoutMs`. */
  read(timeoutMs: number): Promise<Uint8Array>;
  /** Writes `value` with response; completes when the peripheral acknowledged it, fails after `timeoutMs`. */
  write(value: Uint8Array, timeoutMs: number): Promise<void>;
  /** Switches notifications on through the characteristic's configuration descriptor (0x2902). */
  enableNotifications(timeoutMs: number): Promise<void>;
  /** Listens to notified values; returns the cancellation. */
  onValueChanged(listener: (value: Uint8Array) => void): () => void;
}

/** One service found by service discovery. */
export interface BleService {
  /** Lower-case 8-4-4-4-12 UUID. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** What one advertisement of a scan reports. */
export interface BleScanResult {
  readonly device: BleDeviceHandle;
  /** The advertised service UUIDs, lower case. */
  readonly serviceUuids: readonly string[];
}

/** An event of a running scan: every result so far, or the scan's failure. */
export type BleScanEvent =
  | { readonly kind: "results"; readonly results: readonly BleScanResult[] }
  | { readonly kind: "error"; readonly error: BleCentralError };

/** The link state of one device. */
export type BleLinkState = "connected" | "disconnected";

/** The platform's Bluetooth LE central; the `bleCentral` seam. */
export interface BleCentral {
  /** Switches the adapter on (at once when it is on); fails on refusal or after `timeoutMs`. */
  turnOn(timeoutMs: number): Promise<void>;
  /** The radio devices connected to the system right now, by any application. */
  systemDevices(): Promise<readonly BleDeviceHandle[]>;
  /** Listens to the events of scans; returns the cancellation. */
  onScanEvent(listener: (event: BleScanEvent) => void): () => void;
  /** Starts a scan that ends by itself after `durationMs`; resolves once it has started. */
  startScan(durationMs: number): Promise<void>;
  /** Resolves when no scan is running (at once when none is). */
  scanStopped(): Promise<void>;
  /**
   * Whether the phone's Location is switched off: Android 11 and earlier find no Bluetooth device while it is,
   * whatever permission the app holds. False where scans do not depend on it (browsers, the simulator unless told).
   */
  locationOff(): Promise<boolean>;
  /** Connects without auto-connect, then asks for `BLE_REQUESTED_MTU`; fails after `timeoutMs`. */
  connect(device: BleDeviceHandle, timeoutMs: number): Promise<void>;
  /** Bonds with a connected device; fails when bonding is refused, fails or takes longer than `timeoutMs`. */
  createBond(device: BleDeviceHandle, timeoutMs: number): Promise<void>;
  /** Whether the platform has Bluetooth LE at all (a browser without Web Bluetooth has not). */
  readonly available: boolean;
  /** Whether the platform bonds at all (Web Bluetooth does not). */
  readonly canBond: boolean;
  /** Discovers the services of a connected device. */
  discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]>;
  /** Listens to the device's link state; the listener first hears the current state. Returns the cancellation. */
  onLinkState(device: BleDeviceHandle, listener: (state: BleLinkState) => void): () => void;
  /** Disconnects; completes once the link is down. */
  disconnect(device: BleDeviceHandle): Promise<void>;
}
