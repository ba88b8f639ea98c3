/*
 * Puts simulated radios behind the interface of the Bluetooth LE plugin's client, so that code
 * written for the plugin can run without hardware. Apart from `getConnectedDevices`, the calls
 * overridden here pass through `queued`, which runs them one at a time, applies the time-out and
 * reduces failures to a message. Inside its turn a call finds its peripheral by device id and
 * works on it directly. `connect` has to succeed first: it stores the MTU and the disconnect
 * callback, and the presence of that callback is what the other calls take as "connected".
 */
import type { BleDevice, BleService as PluginBleService, TimeoutOptions } from "@capacitor-community/bluetooth-le";
import { BLE_REQUESTED_MTU } from "../../core/platform/bleCentral";
import { DEFAULT_ATT_MTU, longRead, longWrite, type AttOperations } from "../../sim/attProcedures";
import type { SimulatedBlePeripheral } from "../../sim/simulatedBlePeripheral";
import { BleClientStandIn, standInPeripheral } from "./bleClientStandIn";

/** The plugin's time-out when a call gives none, in milliseconds. */
const PLUGIN_DEFAULT_TIMEOUT_MS = 10_000;

/**
 * A stand-in for the Bluetooth LE plugin's JavaScript client in front of
 * simulated peripherals (the radio simulator's BLE face), behaving as the
 * client and its Android side do where the binding can tell: every call
 * waits its turn in the client's one queue; native time-outs follow the
 * `timeout` options, with the plugin's texts; a connect registers the
 * disconnect callback; notifications reach the callback of the
 * characteristic they were started on; once connected it asks for an MTU
 * of 512, and values one packet cannot carry go as long reads and writes, as
 * Android's stack does them; values come as views into larger buffers;
 * failures carry the peripheral's description as their message.
 */
export class PeripheralBleClient extends BleClientStandIn {
  /**
   * Filled in the constructor and not changed later; the key is the id the peripheral advertises.
   */
  private readonly simulated = new Map<string, SimulatedBlePeripheral>();
  /**
   * Doubles as the record of live links: an entry is set at the end of `connect` and removed when
   * the peripheral reports the link down.
   */
  private readonly onDisconnect = new Map<string, (deviceId: string) => void>();
  /**
   * Keyed by device id and lower-case characteristic UUID, as "id/uuid". Starting again on the
   * same characteristic replaces the callback.
   */
  private readonly callbacks = new Map<string, (value: DataView) => void>();
  private readonly mtus = new Map<string, number>();
  /**
   * Settles when the last queued call has ended, and never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(peripherals: readonly SimulatedBlePeripheral[]) {
    super(
      peripherals.map((peripheral) => {
        // This runs before the fields above exist, as they are initialised only after `super`
        // returns; filling the maps therefore takes the second loop.
        const { remoteId, advertisedName } = peripheral.advertisement();
        return standInPeripheral(remoteId, advertisedName, {});
      }),
    );
    for (const peripheral of peripherals) {
      const deviceId = peripheral.advertisement().remoteId;
      this.simulated.set(deviceId, peripheral);
      peripheral.onLinkState((connected) => {
        if (connected) return;
        const callback = this.onDisconnect.get(deviceId);
        // Removed before the callback runs, so a callback that asks for the connected devices no
        // longer finds this one, and a repeated report of the same loss calls nobody.
        this.onDisconnect.delete(deviceId);
        callback?.(deviceId);
      });
      peripheral.onNotification((uuid, value) => {
        // The value starts at byte 1 of a buffer three bytes longer: two bytes of value sit at
        // positions 1 and 2 of five. Code that reads `buffer` and ignores the view's offset and
        // length gets wrong bytes here.
        const padded = new Uint8Array(value.length + 3);
        padded.set(value, 1);
        this.callbacks.get(`${deviceId}/${uuid.toLowerCase()}`)?.(new DataView(padded.buffer, 1, value.length));
      });
    }
  }

  override getConnectedDevices(): Promise<BleDevice[]> {
    // Answers at once, outside the queue, so a connect still waiting or running is not listed.
    return Promise.resolve([...this.onDisconnect.keys()].map((deviceId) => ({ deviceId, name: this.device(deviceId).advertisement().advertisedName })));
  }

  override connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    return this.queued("Connection timeout.", options, async () => {
      const device = this.device(deviceId);
      await device.connect();
      this.mtus.set(deviceId, await device.requestMtu(BLE_REQUESTED_MTU));
      // Set last, so the device counts as connected only once its MTU is known. Without a callback
      // from the caller an empty one is stored, since a missing entry would mean "not connected".
      this.onDisconnect.set(deviceId, onDisconnect ?? (() => undefined));
    });
  }

  override createBond(deviceId: string, options?: TimeoutOptions): Promise<void> {
    return this.queued("Bonding timeout.", options, () => this.device(deviceId).bond());
  }

  override disconnect(deviceId: string): Promise<void> {
    // Leaves the maps alone: the entry goes and the callback runs when the peripheral reports its
    // link down, the same path as for a link lost on its own.
    return this.queued("Disconnection timeout.", undefined, () => this.device(deviceId).disconnect());
  }

  override getServices(deviceId: string): Promise<PluginBleService[]> {
    return this.queued("Service discovery timeout.", undefined, async () => {
      // Checked inside the queued call, not before it, so a connect issued just earlier has
      // finished by then.
      this.assertLinkUp(deviceId);
      const services = await this.device(deviceId).discoverServices();
      // Android reports UUIDs in upper case.
      return services.map((service) => ({
        uuid: service.uuid.toUpperCase(),
        characteristics: service.characteristics.map((characteristic) => ({
          uuid: characteristic.uuid.toUpperCase(),
          properties: {
            broadcast: false,
            read: characteristic.properties.includes("read"),
            writeWithoutResponse: false,
            write: characteristic.properties.includes("write"),
            notify: characteristic.properties.includes("notify"),
            indicate: false,
            authenticatedSignedWrites: false,
          },
          descriptors: characteristic.properties.includes("notify") ? [{ uuid: "00002902-0000-1000-8000-00805f9b34fb" }] : [],
        })),
      }));
    });
  }

  override read(deviceId: string, _service: string, characteristic: string, options?: TimeoutOptions): Promise<DataView> {
    return this.queued("Read timeout.", options, async () => {
      this.assertLinkUp(deviceId);
      const value = await longRead(this.att(deviceId, characteristic), this.mtu(deviceId));
      // As with notifications the value is a view inside a larger buffer, here from byte 2: three
      // bytes of value lie in a buffer of seven.
      const padded = new Uint8Array(value.length + 4);
      padded.set(value, 2);
      return new DataView(padded.buffer, 2, value.length);
    });
  }

  override write(deviceId: string, _service: string, characteristic: string, value: DataView, options?: TimeoutOptions): Promise<void> {
    // Copied when the call is made, since it may wait its turn while the caller reuses the buffer.
    // Only the view's part is taken: four bytes at offset 2 give bytes 2 to 5.
    const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    return this.queued("Write timeout.", options, async () => {
      this.assertLinkUp(deviceId);
      await longWrite(this.att(deviceId, characteristic), bytes, this.mtu(deviceId));
    });
  }

  override startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    options?: TimeoutOptions,
  ): Promise<void> {
    return this.queued("Set notifications timeout.", options, async () => {
      this.assertLinkUp(deviceId);
      await this.device(deviceId).setNotifications(characteristic.toLowerCase(), true);
      // Registered only after the peripheral accepted the request, so a failed start leaves no new
      // callback behind.
      this.callbacks.set(`${deviceId}/${characteristic.toLowerCase()}`, callback);
    });
  }

  override stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    return this.queued("Set notifications timeout.", undefined, async () => {
      // Goes first, so values that still arrive while the peripheral is being told to stop are
      // dropped.
      this.callbacks.delete(`${deviceId}/${characteristic.toLowerCase()}`);
      // After a lost link there is nothing to switch off, and stopping succeeds instead of failing
      // with "Not connected to device."
      if (this.onDisconnect.has(deviceId)) await this.device(deviceId).setNotifications(characteristic.toLowerCase(), false);
    });
  }

  /**
   * One call after the other, as the client's queue runs them; the native
   * side gives up a call after its time-out with `timeoutText`, and the queue
   * moves on.
   */
  private queued<T>(timeoutText: string, options: TimeoutOptions | undefined, call: () => Promise<T>): Promise<T> {
    // A success handler is enough, because `tail` has already swallowed the failure of the call
    // before.
    const result = this.tail.then(
      () =>
        new Promise<T>((resolve, reject) => {
          // The clock starts when the call gets its turn, so time spent waiting in the queue does
          // not count against it. A time-out does not stop the simulated operation: its later
          // result is ignored, and the next call may begin while it is still running.
          const timer = setTimeout(() => reject(new Error(timeoutText)), options?.timeout ?? PLUGIN_DEFAULT_TIMEOUT_MS);
          call().then(
            (value) => {
              clearTimeout(timer);
              resolve(value);
            },
            (error: unknown) => {
              clearTimeout(timer);
              // The caller gets a new error with only the text, so the peripheral's own error type
              // and fields do not get past this point.
              reject(new Error(descriptionOf(error) ?? "Unknown error."));
            },
          );
        }),
    );
    // Swallows the failure for the queue alone; `result` still rejects for the caller. Without
    // this, one failed call would fail each call after it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private mtu(deviceId: string): number {
    // The default covers a device for which no connect has stored an MTU yet.
    return this.mtus.get(deviceId) ?? DEFAULT_ATT_MTU;
  }

  /**
   * Binds one characteristic's operations for `longRead` and `longWrite`, which choose among them
   * by value and MTU. The UUID is lowered because `getServices` reports it in upper case and
   * callers pass it back that way.
   */
  private att(deviceId: string, characteristic: string): AttOperations {
    const device = this.device(deviceId);
    const uuid = characteristic.toLowerCase();
    return {
      readPart: (offset) => device.readAttribute(uuid, offset),
      writeWhole: (value) => device.writeAttribute(uuid, value),
      preparePart: (offset, part) => device.prepareWrite(uuid, offset, part),
      execute: () => device.executeWrite(uuid),
    };
  }

  private assertLinkUp(deviceId: string): void {
    if (!this.onDisconnect.has(deviceId)) throw new Error("Not connected to device.");
  }

  private device(deviceId: string): SimulatedBlePeripheral {
    const peripheral = this.simulated.get(deviceId);
    if (peripheral === undefined) throw new Error("Device not found. Call getDevices, requestDevice or requestLEScan first.");
    return peripheral;
  }
}

/**
 * Finds the text a failure is reported with. A non-empty `description` wins; an Error without that
 * property gives its message; an Error whose description is empty, or a thrown value of another
 * kind, gives undefined, which `queued` turns into "Unknown error."
 */
function descriptionOf(error: unknown): string | undefined {
  const description = (error as { description?: unknown } | null)?.description;
  if (typeof description === "string" && description !== "") return description;
  return error instanceof Error && !("description" in error) ? error.message : undefined;
}
