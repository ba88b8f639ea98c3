import type { BleCharacteristic } from "../platform/bleCentral";

/**
 * One Bluetooth LE connection to a radio as the link's reader and writer
 * share it.
 *
 * Its GATT operations run one at a time. Both phone platforms allow one
 * operation per device at a time: Chromium refuses a second one ("GATT
 * operation already in progress"), Android's stack drops it. The reader's
 * reads, the writer's writes and switching notifications on come from
 * different services at any moment, so they take their turn here, in the
 * core, once for every binding; a binding need not queue.
 *
 * It knows whether the connection has been lost: a read or write that
 * fails because its own link went is the end of that link, which the
 * connector reports, not a fault of its own.
 */
export class GattLink {
  private _lost = false;
  private tail: Promise<unknown> = Promise.resolve();

  /** Whether the device reported this connection lost, or the app dropped it. */
  get lost(): boolean {
    return this._lost;
  }

  /** The connection is gone; every operation on it fails from now on. */
  markLost(): void {
    this._lost = true;
  }

  /**
   * Runs `operation` once every operation queued before it has settled.
   * An operation's time-out runs from its own start, inside the binding.
   */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** `characteristic` with its GATT operations taking their turn on this connection. */
  queued(characteristic: BleCharacteristic): BleCharacteristic {
    return {
      uuid: characteristic.uuid,
      read: (timeoutMs) => this.run(() => characteristic.read(timeoutMs)),
      write: (value, timeoutMs) => this.run(() => characteristic.write(value, timeoutMs)),
      enableNotifications: (timeoutMs) => this.run(() => characteristic.enableNotifications(timeoutMs)),
      onValueChanged: (listener) => characteristic.onValueChanged(listener),
    };
  }
}
