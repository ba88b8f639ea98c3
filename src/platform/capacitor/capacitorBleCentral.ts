/**
 * The `bleCentral` seam over `@capacitor-community/bluetooth-le` on Android.
 * The plugin's native side connects without auto-connect, asks for an MTU of
 * 512 once the link is up and runs one GATT operation at a time; its own
 * time-outs take the contract's milliseconds. What it lacks, this binding
 * adds: a time-out for switching the adapter on, link-state listeners that
 * first hear the current state, cumulative scan results, and handles that die
 * with their link.
 */
import type { BleClientInterface, BleDevice } from "@capacitor-community/bluetooth-le";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import {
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
import type { BleInitializer } from "./bleInitializer";

/** The description of an operation on a handle whose link has gone. */
export const NOT_CONNECTED = "The device is not connected";

/** The description of switching the adapter on when the user did not answer in time. */
export const TURN_ON_TIMED_OUT = "Switching Bluetooth on timed out";

/** What the central keeps of one device: its link's number, whether it is up, and who listens to it. */
class KnownDevice {
  linkUp = false;
  /** Counts links, so that characteristic handles of an earlier one are known to be dead. */
  link = 0;
  readonly listeners = new Set<(state: BleLinkState) => void>();
  /** Value listeners per characteristic UUID of the current link. */
  readonly valueListeners = new Map<string, Set<(value: Uint8Array) => void>>();

  constructor(public handle: BleDeviceHandle) {}

  tell(state: BleLinkState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}

/** The Bluetooth LE central of the Android app. */
export class CapacitorBleCentral implements BleCentral {
  readonly available = true;
  readonly canBond = true;

  private readonly devices = new Map<string, KnownDevice>();
  private readonly scanListeners = new Set<(event: BleScanEvent) => void>();
  private scan: { timer: ReturnType<typeof setTimeout>; ended: Promise<void> } | undefined;

  constructor(
    private readonly client: BleClientInterface,
    private readonly initializer: BleInitializer,
  ) {}

  async turnOn(timeoutMs: number): Promise<void> {
    await this.ready();
    if (await plugin(this.client.isEnabled())) return;
    await withBleTimeout(plugin(this.client.requestEnable()), timeoutMs, TURN_ON_TIMED_OUT);
  }

  async systemDevices(): Promise<readonly BleDeviceHandle[]> {
    await this.ready();
    const devices = await plugin(this.client.getConnectedDevices([RADIO_SERVICE_UUID]));
    return devices.map((device) => this.known(device).handle);
  }

  async locationOff(): Promise<boolean> {
    await this.ready();
    return !(await plugin(this.client.isLocationEnabled()));
  }

  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    const own = (event: BleScanEvent): void => listener(event);
    this.scanListeners.add(own);
    return () => this.scanListeners.delete(own);
  }

  async startScan(durationMs: number): Promise<void> {
    if (this.scan !== undefined) throw new BleCentralError("A scan is already running");
    await this.ready();
    const results = new Map<string, BleScanResult>();
    await plugin(
      this.client.requestLEScan({}, (result) => {
        const device = this.known(result.device, result.localName).handle;
        results.set(device.remoteId, { device, serviceUuids: (result.uuids ?? []).map((uuid) => uuid.toLowerCase()) });
        this.emitScanEvent({ kind: "results", results: [...results.values()] });
      }),
    );
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const timer = setTimeout(() => {
      this.scan = undefined;
      plugin(this.client.stopLEScan()).then(end, (error: unknown) => {
        this.emitScanEvent({ kind: "error", error: asCentralError(error) });
        end();
      });
    }, durationMs);
    this.scan = { timer, ended };
  }

  scanStopped(): Promise<void> {
    return this.scan?.ended ?? Promise.resolve();
  }

  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    await this.ready();
    const known = this.knownHandle(device);
    if (known.linkUp) return;
    await plugin(
      this.client.connect(
        device.remoteId,
        () => {
          if (!known.linkUp) return;
          this.linkDown(known);
        },
        { timeout: timeoutMs },
      ),
    );
    known.link++;
    known.linkUp = true;
    known.valueListeners.clear();
    known.tell("connected");
  }

  async createBond(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    await this.ready();
    await plugin(this.client.createBond(device.remoteId, { timeout: timeoutMs }));
  }

  async discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    const known = this.knownHandle(device);
    const link = this.liveLink(known);
    const services = await plugin(this.client.getServices(device.remoteId));
    return services.map((service) => {
      const serviceUuid = service.uuid.toLowerCase();
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map((characteristic) =>
          this.characteristic(known, link, serviceUuid, characteristic.uuid.toLowerCase()),
        ),
      };
    });
  }

  onLinkState(device: BleDeviceHandle, listener: (state: BleLinkState) => void): () => void {
    const known = this.knownHandle(device);
    const own = (state: BleLinkState): void => listener(state);
    known.listeners.add(own);
    own(known.linkUp ? "connected" : "disconnected");
    return () => known.listeners.delete(own);
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    const known = this.knownHandle(device);
    await plugin(this.client.disconnect(device.remoteId));
    if (known.linkUp) this.linkDown(known);
  }

  private characteristic(known: KnownDevice, link: number, service: string, uuid: string): BleCharacteristic {
    const id = known.handle.remoteId;
    return {
      uuid,
      read: async (timeoutMs) => {
        this.checkLink(known, link);
        const value = await plugin(this.client.read(id, service, uuid, { timeout: timeoutMs }));
        return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      },
      write: async (value, timeoutMs) => {
        this.checkLink(known, link);
        const copy = value.slice();
        await plugin(this.client.write(id, service, uuid, new DataView(copy.buffer), { timeout: timeoutMs }));
      },
      enableNotifications: async (timeoutMs) => {
        this.checkLink(known, link);
        await plugin(
          this.client.startNotifications(
            id,
            service,
            uuid,
            (value) => {
              if (known.link !== link || !known.linkUp) return;
              const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
              for (const listener of [...(known.valueListeners.get(uuid) ?? [])]) {
                try {
                  listener(bytes);
                } catch (error) {
                  reportUncaughtError(error);
                }
              }
            },
            { timeout: timeoutMs },
          ),
        );
      },
      onValueChanged: (listener) => {
        if (known.link !== link) return () => undefined;
        const own = (value: Uint8Array): void => listener(value);
        let listeners = known.valueListeners.get(uuid);
        if (listeners === undefined) known.valueListeners.set(uuid, (listeners = new Set()));
        listeners.add(own);
        return () => listeners.delete(own);
      },
    };
  }

  /** Asks for the permissions the plugin needs (once it succeeded); every other call waits for it. */
  private async ready(): Promise<void> {
    try {
      await this.initializer.initialize();
    } catch (error) {
      throw asCentralError(error);
    }
  }

  private linkDown(known: KnownDevice): void {
    known.linkUp = false;
    known.valueListeners.clear();
    known.tell("disconnected");
  }

  private liveLink(known: KnownDevice): number {
    if (!known.linkUp) throw new BleCentralError(NOT_CONNECTED);
    return known.link;
  }

  private checkLink(known: KnownDevice, link: number): void {
    if (!known.linkUp || known.link !== link) throw new BleCentralError(NOT_CONNECTED);
  }

  /** The device the plugin reported, known from now on under its id; a name it reports replaces an earlier one. */
  private known(device: BleDevice, localName?: string): KnownDevice {
    const known = this.knownHandle({ remoteId: device.deviceId, advertisedName: "" });
    const advertisedName = localName ?? device.name ?? "";
    if (advertisedName !== "" && advertisedName !== known.handle.advertisedName) {
      known.handle = { remoteId: device.deviceId, advertisedName };
    }
    return known;
  }

  /** The device of a handle, which may come from an earlier run (a stored radio). */
  private knownHandle(device: BleDeviceHandle): KnownDevice {
    let known = this.devices.get(device.remoteId);
    if (known === undefined) {
      known = new KnownDevice(device);
      this.devices.set(device.remoteId, known);
    }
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

/** The plugin's failures as the central reports them: its message is the description. */
export function asCentralError(error: unknown): BleCentralError {
  if (error instanceof BleCentralError) return error;
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return new BleCentralError(message === "" ? undefined : message, { cause: error });
}

async function plugin<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw asCentralError(error);
  }
}
