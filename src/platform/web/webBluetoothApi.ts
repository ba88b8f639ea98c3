/**
 * The part of the Web Bluetooth interface the app uses, as Chromium offers
 * it on `navigator.bluetooth` (TypeScript's DOM library does not describe
 * it). The test stand-in implements the same shapes.
 */

/** A filter of `requestDevice`: devices advertising all of `services` match. */
export interface BluetoothLEScanFilterInit {
  services?: string[];
  name?: string;
  namePrefix?: string;
}

/** The options of `requestDevice`: `filters` or `acceptAllDevices`, and the further services the page will use. */
export interface RequestDeviceOptions {
  filters?: BluetoothLEScanFilterInit[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

/** A value written to a characteristic (the DOM's `BufferSource`, over any buffer). */
export type BluetoothValue = ArrayBuffer | ArrayBufferView;

/** The GATT properties of a characteristic. */
export interface BluetoothCharacteristicPropertiesLike {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** `BluetoothRemoteGATTCharacteristic`; fires "characteristicvaluechanged" after a read and for each notification. */
export interface BluetoothRemoteGATTCharacteristicLike extends EventTarget {
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicPropertiesLike;
  readonly value: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BluetoothValue): Promise<void>;
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristicLike>;
}

/** `BluetoothRemoteGATTService`. */
export interface BluetoothRemoteGATTServiceLike {
  readonly uuid: string;
  getCharacteristics(characteristic?: string): Promise<BluetoothRemoteGATTCharacteristicLike[]>;
}

/** `BluetoothRemoteGATTServer`: the device's GATT link. */
export interface BluetoothRemoteGATTServerLike {
  readonly connected: boolean;
  connect(): Promise<BluetoothRemoteGATTServerLike>;
  disconnect(): void;
  getPrimaryServices(service?: string): Promise<BluetoothRemoteGATTServiceLike[]>;
}

/** `BluetoothDevice`; fires "gattserverdisconnected" when its link goes down. */
export interface BluetoothDeviceLike extends EventTarget {
  /** Opaque, stable for this origin. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BluetoothRemoteGATTServerLike;
}

/** `navigator.bluetooth`. `getDevices` is missing where the browser does not remember permitted devices. */
export interface BluetoothLike {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/** The browser's Web Bluetooth, or `undefined` where it has none. */
export function browserBluetooth(): BluetoothLike | undefined {
  // Typed without the DOM library, so that Node-run tests may bring the binding in too.
  return (globalThis as { navigator?: { bluetooth?: BluetoothLike } }).navigator?.bluetooth;
}
