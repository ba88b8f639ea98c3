import type {
  BleClientInterface,
  BleDevice,
  BleService as PluginBleService,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from "@capacitor-community/bluetooth-le";

/** A peripheral the stand-in knows: its advertisement, its GATT table and how it answers. */
export interface StandInPeripheral {
  readonly deviceId: string;
  readonly name: string;
  readonly uuids: readonly string[];
  /** Characteristic UUIDs (upper case, as Android reports them) by service UUID. */
  readonly services: Readonly<Record<string, readonly string[]>>;
  /** Whether the peripheral answers a connect; when not, the plugin times out. */
  answersConnect: boolean;
  /** Whether the peripheral bonds; when not, the plugin times out. */
  answersBond: boolean;
  /** The values reads return, by characteristic UUID. */
  readonly values: Map<string, Uint8Array>;
  /** What writes sent, by characteristic UUID. */
  readonly written: Map<string, Uint8Array[]>;
}

/** A new peripheral with the given advertisement and GATT table, answering everything. */
export function standInPeripheral(deviceId: string, name: string, services: Record<string, readonly string[]>): StandInPeripheral {
  return { deviceId, name, uuids: Object.keys(services), services, answersConnect: true, answersBond: true, values: new Map(), written: new Map() };
}

/**
 * A stand-in for the Bluetooth LE plugin's JavaScript client, behaving as its
 * Android side does where the binding can tell: rejections with the plugin's
 * own texts, native time-outs from the `timeout` options, a disconnect
 * callback registered with each connect, and scan callbacks per
 * advertisement.
 */
export class BleClientStandIn implements BleClientInterface {
  enabled = true;
  /** What `requestEnable` does: switch on, refuse, or never answer. */
  enableAnswer: "on" | "refuse" | "silent" = "on";
  /** Whether the user allows the permissions `initialize` asks for. */
  permissionsGranted = true;
  initializeOptions: InitializeOptions | undefined;
  initializeCalls = 0;
  scanning = false;
  scanCallback: ((result: ScanResult) => void) | undefined;
  failNextWrite: string | undefined;
  /** Whether the phone's Location is switched on (its scans find nothing without it on Android 11 and earlier). */
  locationEnabled = true;

  private readonly peripherals = new Map<string, StandInPeripheral>();
  private readonly connected = new Map<string, (deviceId: string) => void>();
  private readonly notifying = new Map<string, (value: DataView) => void>();

  constructor(peripherals: readonly StandInPeripheral[]) {
    for (const peripheral of peripherals) this.peripherals.set(peripheral.deviceId, peripheral);
  }

  /** The peripheral advertises once during a running scan. */
  advertise(deviceId: string, uuids?: readonly string[]): void {
    const peripheral = this.peripheral(deviceId);
    this.scanCallback?.({ device: { deviceId, name: peripheral.name }, localName: peripheral.name, uuids: [...(uuids ?? peripheral.uuids)] });
  }

  /** The peripheral drops the link (switched off, out of range). */
  dropLink(deviceId: string): void {
    const onDisconnect = this.connected.get(deviceId);
    this.connected.delete(deviceId);
    onDisconnect?.(deviceId);
  }

  /** The peripheral notifies a value on a characteristic whose notifications are on. */
  notify(deviceId: string, characteristic: string, value: Uint8Array): void {
    this.notifying.get(`${deviceId}/${characteristic.toLowerCase()}`)?.(new DataView(value.buffer, value.byteOffset, value.byteLength));
  }

  async initialize(options?: InitializeOptions): Promise<void> {
    this.initializeCalls++;
    this.initializeOptions = options;
    if (!this.permissionsGranted) throw new Error("Permission denied.");
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  requestEnable(): Promise<void> {
    if (this.enableAnswer === "silent") return new Promise(() => undefined);
    if (this.enableAnswer === "refuse") return Promise.reject(new Error("requestEnable failed."));
    this.enabled = true;
    return Promise.resolve();
  }
  async enable(): Promise<void> {
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.enabled = false;
  }
  async startEnabledNotifications(): Promise<void> {}
  async stopEnabledNotifications(): Promise<void> {}
  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }
  async openLocationSettings(): Promise<void> {}
  async openBluetoothSettings(): Promise<void> {}
  async openAppSettings(): Promise<void> {}
  async setDisplayStrings(): Promise<void> {}
  async requestDevice(): Promise<BleDevice> {
    throw new Error("requestDevice is not used on Android");
  }
  async requestLEScan(_options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    if (!this.enabled) throw new Error("Bluetooth not enabled.");
    this.scanning = true;
    this.scanCallback = callback;
  }
  async stopLEScan(): Promise<void> {
    this.scanning = false;
    this.scanCallback = undefined;
  }
  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    return deviceIds.map((deviceId) => ({ deviceId }));
  }
  async getBondedDevices(): Promise<BleDevice[]> {
    return [];
  }
  async getConnectedDevices(): Promise<BleDevice[]> {
    return [...this.connected.keys()].map((deviceId) => ({ deviceId, name: this.peripheral(deviceId).name }));
  }
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    const peripheral = this.peripheral(deviceId);
    if (!peripheral.answersConnect) return this.timeOut("Connection timeout.", options);
    this.connected.set(deviceId, onDisconnect ?? (() => undefined));
    return Promise.resolve();
  }
  createBond(deviceId: string, options?: TimeoutOptions): Promise<void> {
    if (!this.peripheral(deviceId).answersBond) return this.timeOut("Bonding timeout.", options);
    return Promise.resolve();
  }
  async isBonded(): Promise<boolean> {
    return true;
  }
  async disconnect(deviceId: string): Promise<void> {
    this.dropLink(deviceId);
  }
  async getServices(deviceId: string): Promise<PluginBleService[]> {
    this.assertConnected(deviceId);
    return Object.entries(this.peripheral(deviceId).services).map(([uuid, characteristics]) => ({
      uuid,
      characteristics: characteristics.map((characteristic) => ({
        uuid: characteristic,
        properties: {
          broadcast: false,
          read: true,
          writeWithoutResponse: false,
          write: true,
          notify: true,
          indicate: false,
          authenticatedSignedWrites: false,
        },
        descriptors: [{ uuid: "00002902-0000-1000-8000-00805f9b34fb" }],
      })),
    }));
  }
  async discoverServices(): Promise<void> {}
  async getMtu(): Promise<number> {
    return 512;
  }
  async requestConnectionPriority(): Promise<void> {}
  async readRssi(): Promise<number> {
    return -60;
  }
  async read(deviceId: string, _service: string, characteristic: string): Promise<DataView> {
    this.assertConnected(deviceId);
    const value = this.peripheral(deviceId).values.get(characteristic.toLowerCase()) ?? new Uint8Array();
    // The plugin hands over views into larger buffers; the binding must not read past them.
    const padded = new Uint8Array(value.length + 4);
    padded.set(value, 2);
    return new DataView(padded.buffer, 2, value.length);
  }
  async write(deviceId: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    this.assertConnected(deviceId);
    if (this.failNextWrite !== undefined) {
      const message = this.failNextWrite;
      this.failNextWrite = undefined;
      throw new Error(message);
    }
    const written = this.peripheral(deviceId).written;
    const list = written.get(characteristic) ?? [];
    list.push(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
    written.set(characteristic, list);
  }
  async writeWithoutResponse(): Promise<void> {
    throw new Error("writeWithoutResponse is not used");
  }
  async readDescriptor(): Promise<DataView> {
    throw new Error("readDescriptor is not used");
  }
  async writeDescriptor(): Promise<void> {
    throw new Error("writeDescriptor is not used");
  }
  async startNotifications(deviceId: string, _service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    this.assertConnected(deviceId);
    this.notifying.set(`${deviceId}/${characteristic}`, callback);
  }
  async stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    this.notifying.delete(`${deviceId}/${characteristic}`);
  }

  private peripheral(deviceId: string): StandInPeripheral {
    const peripheral = this.peripherals.get(deviceId);
    if (peripheral === undefined) throw new Error("Device not found. Call getDevices, requestDevice or requestLEScan first.");
    return peripheral;
  }

  private assertConnected(deviceId: string): void {
    if (!this.connected.has(deviceId)) throw new Error("Not connected to device.");
  }

  private timeOut(message: string, options: TimeoutOptions | undefined): Promise<never> {
    return new Promise((_resolve, reject) => setTimeout(() => reject(new Error(message)), options?.timeout ?? 10_000));
  }
}
