import type { BleDeviceHandle } from "../platform/bleCentral";

/**
 * A radio the application can connect to. Radios compare by identity; whether
 * two are the same radio is a comparison of their `remoteId`.
 */
export abstract class MeshRadio {
  /** Identifies the radio: the BLE device's remote id, or the network address. */
  abstract get remoteId(): string;
  /** What the user sees: the advertised name, or the address. */
  abstract get displayName(): string;

  toString(): string {
    return this.displayName;
  }
}

/** A radio reached over Bluetooth LE. */
export class BleMeshRadio extends MeshRadio {
  constructor(readonly device: BleDeviceHandle) {
    super();
  }

  get remoteId(): string {
    return this.device.remoteId;
  }

  get displayName(): string {
    return this.device.advertisedName;
  }
}

/** A radio reached over TCP at a host name or IP address. */
export class TcpMeshRadio extends MeshRadio {
  constructor(readonly address: string) {
    super();
  }

  get remoteId(): string {
    return this.address;
  }

  get displayName(): string {
    return this.address;
  }
}
