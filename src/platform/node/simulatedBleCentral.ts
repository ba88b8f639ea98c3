import {
  BLE_REQUESTED_MTU,
  BleCentralError,
  type BleCentral,
  type BleCharacteristic,
  type BleLinkState,
  type BleScanEvent,
  type BleScanResult,
  type BleService,
  withBleTimeout,
  type BleDeviceHandle,
} from "../../core/platform/bleCentral";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { DEFAULT_ATT_MTU, longRead, longWrite, type AttOperations } from "../../sim/attProcedures";
import { SimulatedGattError, type SimulatedBlePeripheral, type SimulatedGattCharacteristic } from "../../sim/simulatedBlePeripheral";

/** Options of the simulated central. */
export interface SimulatedBleCentralOptions {
  /** Whether the platform bonds (as Android does); true unless given. */
  canBond?: boolean;
  /** The wait between two devices turning up in a scan; 100 ms unless given. */
  scanResultIntervalMs?: number;
  /** A phone of Android 11 or earlier with Location switched off: its scans find nothing. False unless given. */
  locationOff?: boolean;
}

/** What the central keeps of one peripheral: its handle, whether the link is up, and the link's number. */
interface KnownDevice {
  readonly peripheral: SimulatedBlePeripheral;
  readonly handle: BleDeviceHandle;
  linkUp: boolean;
  /** Counts link changes, so handles of an earlier link are known to be dead. */
  link: number;
  /** The ATT MTU negotiated on the current link. */
  mtu: number;
  /** The link on which a GATT operation is pending at the peripheral; another is refused meanwhile, as a browser refuses it. */
  busyOnLink: number | undefined;
}

/** The description of a GATT operation started while another of the device was pending. */
export const GATT_OPERATION_IN_PROGRESS = "GATT operation already in progress";

/**
 * The Bluetooth LE central of the Node programs, over simulated peripherals
 * (the simulator's BLE face). It behaves as a phone's stack does where the
 * app can tell: time-outs with the given milliseconds, failures as
 * `BleCentralError` with the peripheral's description, one GATT operation at
 * a time per device (a second one started while the first is pending is
 * refused, as Chromium refuses it, so that a caller that overlaps them fails
 * in tests), an MTU asked for once connected and long reads and writes for
 * values one packet cannot carry, link states that first repeat the current
 * one, handles that die with their link, and scans whose events hold every
 * result so far.
 */
export class SimulatedBleCentral implements BleCentral {
  readonly available = true;
  readonly canBond: boolean;

  private readonly devices = new Map<string, KnownDevice>();
  private readonly scanListeners = new Set<(event: BleScanEvent) => void>();
  private readonly scanResultIntervalMs: number;
  private readonly locationSwitchedOff: boolean;
  private scanTimers: NodeJS.Timeout[] = [];
  private scanEnded: Promise<void> = Promise.resolve();

  constructor(peripherals: readonly SimulatedBlePeripheral[], options: SimulatedBleCentralOptions = {}) {
    this.canBond = options.canBond ?? true;
    this.scanResultIntervalMs = options.scanResultIntervalMs ?? 100;
    this.locationSwitchedOff = options.locationOff ?? false;
    for (const peripheral of peripherals) {
      const advertisement = peripheral.advertisement();
      const device: KnownDevice = {
        peripheral,
        handle: { remoteId: advertisement.remoteId, advertisedName: advertisement.advertisedName },
        linkUp: false,
        link: 0,
        mtu: DEFAULT_ATT_MTU,
        busyOnLink: undefined,
      };
      peripheral.onLinkState((connected) => {
        if (connected === device.linkUp) return;
        device.linkUp = connected;
        device.link++;
      });
      this.devices.set(advertisement.remoteId, device);
    }
  }

  /** The adapter of a Node program is always on. */
  async turnOn(): Promise<void> {}

  async systemDevices(): Promise<readonly BleDeviceHandle[]> {
    return [...this.devices.values()].filter((device) => device.linkUp).map((device) => device.handle);
  }

  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    const own = (event: BleScanEvent): void => listener(event);
    this.scanListeners.add(own);
    return () => this.scanListeners.delete(own);
  }

  /** Each device turns up a little after the one before; the scan ends after `durationMs`. */
  async startScan(durationMs: number): Promise<void> {
    if (this.scanTimers.length > 0) throw new BleCentralError("A scan is already running");
    const results: BleScanResult[] = [];
    const found = this.locationSwitchedOff ? [] : [...this.devices.values()];
    found.forEach((device, i) => {
      this.scanTimers.push(
        setTimeout(
          () => {
            const advertisement = device.peripheral.advertisement();
            results.push({ device: device.handle, serviceUuids: advertisement.serviceUuids.map((uuid) => uuid.toLowerCase()) });
            this.emitScanEvent({ kind: "results", results: [...results] });
          },
          Math.min((i + 1) * this.scanResultIntervalMs, durationMs),
        ),
      );
    });
    this.scanEnded = new Promise<void>((resolve) => {
      this.scanTimers.push(
        setTimeout(() => {
          for (const timer of this.scanTimers) clearTimeout(timer);
          this.scanTimers = [];
          resolve();
        }, durationMs),
      );
    });
  }

  scanStopped(): Promise<void> {
    return this.scanEnded;
  }

  async locationOff(): Promise<boolean> {
    return this.locationSwitchedOff;
  }

  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    const known = this.find(device);
    if (known.linkUp) return;
    let timedOut = false;
    const attempt = gatt(
      known.peripheral.connect().then(async () => {
        known.mtu = await known.peripheral.requestMtu(BLE_REQUESTED_MTU);
      }),
    );
    // A stack gives up an attempt that timed out: a link that comes up after all is closed again.
    attempt.then(
      () => {
        if (timedOut) known.peripheral.disconnect().catch(reportUncaughtError);
      },
      () => undefined,
    );
    try {
      await withBleTimeout(attempt, timeoutMs, "Connection timed out");
    } catch (error) {
      timedOut = error instanceof BleCentralError && error.description === "Connection timed out";
      throw error;
    }
  }

  async createBond(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    const known = this.find(device);
    await withBleTimeout(gatt(known.peripheral.bond()), timeoutMs, "Bonding timed out");
  }

  async discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    const known = this.find(device);
    const link = known.link;
    const services = await this.run(known, link, () => known.peripheral.discoverServices());
    return services.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((characteristic) => this.characteristic(known, link, characteristic)),
    }));
  }

  onLinkState(device: BleDeviceHandle, listener: (state: BleLinkState) => void): () => void {
    return this.find(device).peripheral.onLinkState((connected) => listener(connected ? "connected" : "disconnected"));
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    await gatt(this.find(device).peripheral.disconnect());
  }

  private characteristic(known: KnownDevice, link: number, characteristic: SimulatedGattCharacteristic): BleCharacteristic {
    const uuid = characteristic.uuid.toLowerCase();
    const peripheral = known.peripheral;
    const att: AttOperations = {
      readPart: (offset) => peripheral.readAttribute(uuid, offset),
      writeWhole: (value) => peripheral.writeAttribute(uuid, value),
      preparePart: (offset, part) => peripheral.prepareWrite(uuid, offset, part),
      execute: () => peripheral.executeWrite(uuid),
    };
    return {
      uuid,
      read: (timeoutMs) => withBleTimeout(this.run(known, link, () => longRead(att, known.mtu)), timeoutMs, "Read timed out"),
      write: (value, timeoutMs) => withBleTimeout(this.run(known, link, () => longWrite(att, value, known.mtu)), timeoutMs, "Write timed out"),
      enableNotifications: (timeoutMs) =>
        withBleTimeout(this.run(known, link, () => peripheral.setNotifications(uuid, true)), timeoutMs, "Enabling notifications timed out"),
      onValueChanged: (listener) =>
        peripheral.onNotification((notified, value) => {
          if (notified !== uuid || known.link !== link) return;
          // A stack hands notifications over as events of their own, never inside the peripheral's work.
          queueMicrotask(() => {
            try {
              listener(value);
            } catch (error) {
              reportUncaughtError(error);
            }
          });
        }),
    };
  }

  /** Runs one GATT operation, on a link that must still be the one the handle came from, while no other is pending. */
  private async run<T>(known: KnownDevice, link: number, operation: () => Promise<T>): Promise<T> {
    if (known.link !== link || !known.linkUp) throw new BleCentralError("The device is not connected");
    if (known.busyOnLink === link) throw new BleCentralError(GATT_OPERATION_IN_PROGRESS);
    known.busyOnLink = link;
    // Settled by the peripheral, not by the caller's time-out: the stack waits for the answer either way.
    // A new link starts with nothing pending.
    const settled = () => {
      if (known.busyOnLink === link) known.busyOnLink = undefined;
    };
    const pending = gatt(operation());
    void pending.then(settled, settled);
    return pending;
  }

  private find(device: BleDeviceHandle): KnownDevice {
    const known = this.devices.get(device.remoteId);
    if (known === undefined) throw new BleCentralError(`No device ${device.remoteId}`);
    return known;
  }

  private emitScanEvent(event: BleScanEvent): void {
    for (const listener of [...this.scanListeners]) {
      try {
        listener(event);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}

/** The peripheral's failures as the central reports them. */
async function gatt<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    if (error instanceof SimulatedGattError) throw new BleCentralError(error.description, { cause: error });
    throw error;
  }
}
