/**
 * The `bleCentral` seam over Web Bluetooth (Chrome on the desktop and on
 * Android). What the browser does differently from a phone's Bluetooth stack:
 *
 * - Scanning is the browser's device chooser (`requestDevice`, filtered on the
 *   radio service). It opens only while the page handles a user gesture, so
 *   the scan button's click must reach `startScan` within the gesture's
 *   activation window; it yields the one radio the user picks, and lasts as
 *   long as the chooser is open rather than the asked duration.
 * - The "system" devices are those the user has allowed this site before
 *   (`getDevices`, where the browser offers it) and those chosen since the
 *   page loaded; nearby or not.
 * - There is no bonding (`canBond` is false) and no MTU request: the browser
 *   negotiates the MTU itself.
 * - Service and characteristic objects die with the link, so each service
 *   discovery fetches them anew, and each connection has its own queue.
 */
import { createLogger } from "../../core/diagnostics/logger";
import { RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import {
  BleCentralError,
  type BleCentral,
  type BleCharacteristic,
  type BleLinkState,
  type BleScanEvent,
  type BleService,
  type BleDeviceHandle,
} from "../../core/platform/bleCentral";
import type {
  BluetoothDeviceLike,
  BluetoothLike,
  BluetoothRemoteGATTCharacteristicLike,
  BluetoothRemoteGATTServerLike,
} from "./webBluetoothApi";
import { GattQueue, asCentralError, timeoutError } from "./gattQueue";

const log = createLogger("webBluetoothCentral");

/** The text of a connect to a device this page has no object for. */
export const DEVICE_NOT_CHOSEN =
  "This browser does not know this radio any more: scan and choose it again";

/** One link of one device: its queue of GATT operations lives and dies with it. */
class GattLink {
  readonly queue = new GattQueue();
}

/** What the central keeps of a device the browser gave it. */
class KnownDevice {
  link: GattLink | undefined;
  readonly listeners = new Set<(state: BleLinkState) => void>();

  constructor(readonly device: BluetoothDeviceLike) {
    device.addEventListener("gattserverdisconnected", () => {
      this.link = undefined;
      this.tell("disconnected");
    });
  }

  get handle(): BleDeviceHandle {
    return { remoteId: this.device.id, advertisedName: this.device.name ?? "" };
  }

  get gatt(): BluetoothRemoteGATTServerLike {
    const gatt = this.device.gatt;
    if (gatt === undefined) throw new BleCentralError("This device has no GATT server");
    return gatt;
  }

  /** The current link's queue; a device without a link gets a queue of its own, and the browser's refusal. */
  get queue(): GattQueue {
    return this.link?.queue ?? new GattQueue();
  }

  tell(state: BleLinkState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The Bluetooth LE central of a browser with Web Bluetooth. */
export class WebBluetoothCentral implements BleCentral {
  readonly available = true;
  readonly canBond = false;

  private readonly _devices = new Map<string, KnownDevice>();
  private readonly _scanListeners = new Set<(event: BleScanEvent) => void>();
  private _scan: Promise<void> | undefined;

  constructor(private readonly _bluetooth: BluetoothLike) {}

  async turnOn(timeoutMs: number): Promise<void> {
    // A page cannot switch the adapter on; it can only learn whether there is one.
    const present = await withTimeout("Looking for the Bluetooth adapter", timeoutMs, this._bluetooth.getAvailability());
    if (!present) throw new BleCentralError("This device has no Bluetooth adapter that the browser can use");
  }

  async systemDevices(): Promise<readonly BleDeviceHandle[]> {
    if (this._bluetooth.getDevices !== undefined) {
      const permitted = await this._bluetooth.getDevices().catch((error: unknown) => {
        throw asCentralError(error);
      });
      for (const device of permitted) this._know(device);
    }
    return [...this._devices.values()].map((known) => known.handle);
  }

  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    this._scanListeners.add(listener);
    return () => this._scanListeners.delete(listener);
  }

  /**
   * Opens the chooser. The browser refuses it outside a user gesture, so
   * nothing may be awaited between the click and this call that outlasts the
   * gesture's activation. Resolves at once: the chooser is the scan, and the
   * pick (or its failure) arrives as a scan event.
   */
  startScan(_durationMs: number): Promise<void> {
    if (this._scan !== undefined) return Promise.resolve();
    let chooser: Promise<BluetoothDeviceLike>;
    try {
      chooser = this._bluetooth.requestDevice({
        filters: [{ services: [RADIO_SERVICE_UUID] }],
        optionalServices: [RADIO_SERVICE_UUID],
      });
    } catch (error) {
      chooser = Promise.reject(error as Error);
    }
    this._scan = chooser.then(
      (device) => {
        const known = this._know(device);
        this._tellScan({ kind: "results", results: [{ device: known.handle, serviceUuids: [RADIO_SERVICE_UUID] }] });
      },
      (error: unknown) => {
        if (error instanceof DOMException && error.name === "NotFoundError") {
          // The user closed the chooser without a choice, or it had nothing to offer: a scan that found nothing.
          log.info(`The device chooser closed without a radio: ${error.message}`);
          return;
        }
        this._tellScan({ kind: "error", error: asCentralError(error) });
      },
    );
    void this._scan.finally(() => {
      this._scan = undefined;
    });
    return Promise.resolve();
  }

  scanStopped(): Promise<void> {
    return this._scan ?? Promise.resolve();
  }

  /** The browser's chooser finds radios whatever the phone's Location says. */
  async locationOff(): Promise<boolean> {
    return false;
  }

  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    const known = await this._knownDevice(device);
    const gatt = known.gatt;
    await withTimeout("Connecting", timeoutMs, gatt.connect(), () => gatt.disconnect());
    // Still up from before (a failed set-up leaves the link up): its queue and objects carry on.
    if (known.link !== undefined) return;
    known.link = new GattLink();
    known.tell("connected");
  }

  createBond(): Promise<void> {
    return Promise.reject(new BleCentralError("A browser does not bond with Bluetooth devices"));
  }

  async discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    const known = await this._knownDevice(device);
    const gatt = known.gatt;
    const queue = known.queue;
    const services = await queue.run("Service discovery", undefined, () => gatt.getPrimaryServices().catch(noneFound));
    const found: BleService[] = [];
    for (const service of services) {
      const characteristics = await queue.run("Characteristic discovery", undefined, () => service.getCharacteristics().catch(noneFound));
      found.push({
        uuid: service.uuid.toLowerCase(),
        characteristics: characteristics.map((characteristic) => new WebBluetoothCharacteristic(characteristic, queue)),
      });
    }
    return found;
  }

  onLinkState(device: BleDeviceHandle, listener: (state: BleLinkState) => void): () => void {
    const known = this._devices.get(device.remoteId);
    if (known === undefined) {
      listener("disconnected");
      return () => {};
    }
    known.listeners.add(listener);
    listener(known.link !== undefined && known.device.gatt?.connected === true ? "connected" : "disconnected");
    return () => known.listeners.delete(listener);
  }

  disconnect(device: BleDeviceHandle): Promise<void> {
    // Synchronous in the browser: the link is down (and "gattserverdisconnected" fired) when it returns.
    this._devices.get(device.remoteId)?.device.gatt?.disconnect();
    return Promise.resolve();
  }

  private _know(device: BluetoothDeviceLike): KnownDevice {
    let known = this._devices.get(device.id);
    if (known === undefined || known.device !== device) {
      known = new KnownDevice(device);
      this._devices.set(device.id, known);
    }
    return known;
  }

  /** The device behind a handle; after a reload the browser still has it among the permitted devices. */
  private async _knownDevice(device: BleDeviceHandle): Promise<KnownDevice> {
    const known = this._devices.get(device.remoteId);
    if (known !== undefined) return known;
    await this.systemDevices();
    const permitted = this._devices.get(device.remoteId);
    if (permitted === undefined) throw new BleCentralError(DEVICE_NOT_CHOSEN);
    return permitted;
  }

  private _tellScan(event: BleScanEvent): void {
    for (const listener of [...this._scanListeners]) listener(event);
  }
}

/** A characteristic of one link; its operations take their turn in the link's queue. */
class WebBluetoothCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  /** Reads under way: the browser reports a read's value as a value change too, which is no notification. */
  private _reads = 0;

  constructor(
    private readonly _characteristic: BluetoothRemoteGATTCharacteristicLike,
    private readonly _queue: GattQueue,
  ) {
    this.uuid = _characteristic.uuid.toLowerCase();
  }

  read(timeoutMs: number): Promise<Uint8Array> {
    return this._queue.run("Reading a characteristic", timeoutMs, async () => {
      this._reads++;
      try {
        return bytesOf(await this._characteristic.readValue());
      } finally {
        this._reads--;
      }
    });
  }

  write(value: Uint8Array, timeoutMs: number): Promise<void> {
    return this._queue.run("Writing a characteristic", timeoutMs, () => this._characteristic.writeValueWithResponse(value));
  }

  async enableNotifications(timeoutMs: number): Promise<void> {
    await this._queue.run("Switching notifications on", timeoutMs, () => this._characteristic.startNotifications());
  }

  onValueChanged(listener: (value: Uint8Array) => void): () => void {
    const handle = (event: Event): void => {
      if (this._reads > 0) return;
      const value = (event.target as BluetoothRemoteGATTCharacteristicLike).value;
      if (value !== null) listener(bytesOf(value));
    };
    this._characteristic.addEventListener("characteristicvaluechanged", handle);
    return () => this._characteristic.removeEventListener("characteristicvaluechanged", handle);
  }
}

/** A copy of the bytes: the browser may reuse the view's buffer for the next value. */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** "Nothing of that kind" is an empty list to service discovery, which decides what a missing service means. */
function noneFound(error: unknown): never[] {
  if (error instanceof DOMException && error.name === "NotFoundError") return [];
  throw error;
}

/** `promise`, or a time-out failure after `timeoutMs` (after which `onTimeout` gives the attempt up). */
function withTimeout<T>(what: string, timeoutMs: number, promise: Promise<T>, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(timeoutError(what, timeoutMs));
      onTimeout?.();
    }, timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(asCentralError(error));
      },
    );
  });
}
