/**
 * One Bluetooth LE connection to a radio as the link's reader and writer
 * share it. It knows whether the connection has been lost: a read or write
 * that fails because its own link went is the end of that link, which the
 * connector reports, not a fault of its own.
 */
export class GattLink {
  private _lost = false;

  /** Whether the device reported this connection lost, or the app dropped it. */
  get lost(): boolean {
    return this._lost;
  }

  /** The connection is gone; every operation on it fails from now on. */
  markLost(): void {
    this._lost = true;
  }
}
