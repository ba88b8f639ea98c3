/**
 * A stand-in for Chromium's `navigator.bluetooth` in front of the radio
 * simulator's Bluetooth LE face, for tests of the app's Web Bluetooth
 * binding: in the page of an end-to-end test (installed before the app
 * loads, relaying to the Node-side simulator) and in unit tests.
 *
 * It is as strict as Chromium, with Chromium's error names and texts:
 * `requestDevice` only while the page handles a user gesture; UUIDs only in
 * lower case (and only in the full form: Chromium also takes aliases and
 * names, which the app never uses); only services named in the filters or
 * `optionalServices` are reachable; one GATT operation at a time per device
 * (a second fails while the first is pending); service and characteristic
 * objects die with the link (they fail after a reconnection and must be
 * fetched again); a read fires "characteristicvaluechanged" as Chromium's
 * does; "gattserverdisconnected" when the link goes down either way. Where
 * the peripheral offers its packet-level operations, the stand-in asks for
 * an MTU of 517 on connecting, as Chromium does, and moves longer values as
 * long reads and writes, as the platform's stack does for Chromium.
 *
 * `createWebBluetoothStandIn` is serialised into the page as it is, so it
 * refers to nothing outside its own body (types excepted).
 */
import type { SimulatedAdvertisement, SimulatedGattService } from "../../src/sim/simulatedBlePeripheral";
import type {
  BluetoothDeviceLike,
  BluetoothLike,
  BluetoothRemoteGATTCharacteristicLike,
  BluetoothRemoteGATTServerLike,
  BluetoothRemoteGATTServiceLike,
  BluetoothValue,
  RequestDeviceOptions,
} from "../../src/platform/web/webBluetoothApi";

/**
 * The simulated peripheral as the stand-in reaches it: the simulator's BLE
 * face with every call asynchronous, so that it can be relayed. A rejection
 * may carry the peripheral's `description`.
 */
export interface StandInPeripheral {
  /** What the peripheral advertises, or `undefined` while it is not advertising. */
  advertisement(): Promise<SimulatedAdvertisement | undefined>;
  connect(): Promise<void>;
  discoverServices(): Promise<readonly SimulatedGattService[]>;
  read(characteristicUuid: string): Promise<Uint8Array>;
  write(characteristicUuid: string, value: Uint8Array): Promise<void>;
  setNotifications(characteristicUuid: string, enabled: boolean): Promise<void>;
  disconnect(): Promise<void>;
  /** The packet-level operations under the negotiated ATT MTU (see src/sim/simulatedBlePeripheral.ts); a scripted peripheral may lack them. */
  requestMtu?(mtu: number): Promise<number>;
  readAttribute?(characteristicUuid: string, offset: number): Promise<Uint8Array>;
  writeAttribute?(characteristicUuid: string, value: Uint8Array): Promise<void>;
  prepareWrite?(characteristicUuid: string, offset: number, part: Uint8Array): Promise<void>;
  executeWrite?(characteristicUuid: string): Promise<void>;
  onNotification(listener: (characteristicUuid: string, value: Uint8Array) => void): void;
  onLinkState(listener: (connected: boolean) => void): void;
}

/** What a test decides about the browser around the stand-in. */
export interface StandInOptions {
  /** Whether the page handles a user gesture now; Chromium's `navigator.userActivation.isActive`. */
  isUserActive: () => boolean;
  /** Whether the browser remembers permitted devices (`getDevices`); Chrome offers it behind a setting. */
  offerGetDevices: boolean;
}

/** What the person at the chooser does: take the first matching device, or close it. */
export type ChooserAnswer = "pick" | "cancel";

/** The stand-in and the test's hold on it. */
export interface WebBluetoothStandIn {
  readonly bluetooth: BluetoothLike;
  /** How the next choosers are answered; "pick" at first. */
  answerChooser(answer: ChooserAnswer): void;
  /** How many times the chooser was opened. */
  readonly choosersOpened: number;
  /** Every GATT operation the stand-in refused because another one was pending. */
  readonly refusedConcurrent: number;
}

/** Builds the stand-in over `peripheral`. Self-contained: see the module comment. */
export function createWebBluetoothStandIn(peripheral: StandInPeripheral, options: StandInOptions): WebBluetoothStandIn {
  const MAX_VALUE_BYTES = 512;
  const REQUESTED_MTU = 517;

  /** A whole value by Read and Read Blob requests, while the parts come full. */
  const longRead = async (uuid: string, mtu: number): Promise<Uint8Array> => {
    if (peripheral.readAttribute === undefined) return peripheral.read(uuid);
    const parts: number[] = [];
    for (;;) {
      const part = await peripheral.readAttribute(uuid, parts.length);
      parts.push(...part);
      if (part.length < mtu - 1) return Uint8Array.from(parts);
    }
  };
  /** A whole value by one Write Request, or by Prepare Writes and an Execute Write. */
  const longWrite = async (uuid: string, value: Uint8Array, mtu: number): Promise<void> => {
    if (peripheral.writeAttribute === undefined || peripheral.prepareWrite === undefined || peripheral.executeWrite === undefined) {
      return peripheral.write(uuid, value);
    }
    if (value.length <= mtu - 3) return peripheral.writeAttribute(uuid, value);
    for (let offset = 0; offset < value.length; offset += mtu - 5) await peripheral.prepareWrite(uuid, offset, value.slice(offset, offset + mtu - 5));
    return peripheral.executeWrite(uuid);
  };
  const DISCONNECTED_GATT = "GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.";
  const DISCONNECTED_SERVICES = "GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.";
  const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  const domError = (name: string, message: string): DOMException => new DOMException(message, name);
  const descriptionOf = (error: unknown): string | undefined => {
    const description = (error as { description?: unknown } | null)?.description;
    return typeof description === "string" && description !== "" ? description : undefined;
  };
  const checkUuid = (uuid: string, kind: "Service" | "Characteristic"): string => {
    if (typeof uuid !== "string" || !UUID_FORM.test(uuid)) {
      throw new TypeError(
        `Invalid ${kind} name: '${String(uuid)}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name from https://www.bluetooth.com/specifications/gatt/${kind === "Service" ? "services" : "characteristics"} e.g. '${kind === "Service" ? "alarm_notification" : "aerobic_heart_rate_lower_limit"}'.`,
      );
    }
    return uuid;
  };
  const copyBytes = (source: BluetoothValue): Uint8Array => {
    if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
    const view = source as ArrayBufferView;
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  };

  let chooserAnswer: ChooserAnswer = "pick";
  let choosersOpened = 0;
  let refusedConcurrent = 0;

  class StandInCharacteristic extends EventTarget implements BluetoothRemoteGATTCharacteristicLike {
    value: DataView | null = null;
    notifying = false;
    readonly properties;

    constructor(
      readonly device: StandInDevice,
      readonly generation: number,
      readonly uuid: string,
      granted: readonly string[],
    ) {
      super();
      const has = (property: string) => granted.includes(property);
      this.properties = { read: has("read"), write: has("write"), writeWithoutResponse: false, notify: has("notify"), indicate: false };
    }

    readValue(): Promise<DataView> {
      return this.device.operate(this.generation, "GATT Characteristic no longer exists.", async () => {
        if (!this.properties.read) throw domError("NotSupportedError", "GATT operation not permitted.");
        const bytes = await this.device.call(() => longRead(this.uuid, this.device.mtu), "GATT Error Unknown.");
        const view = new DataView(copyBytes(bytes).buffer);
        this.value = view;
        this.dispatchEvent(new Event("characteristicvaluechanged"));
        return view;
      });
    }

    writeValueWithResponse(value: BluetoothValue): Promise<void> {
      const bytes = copyBytes(value);
      return this.device.operate(this.generation, "GATT Characteristic no longer exists.", async () => {
        if (bytes.length > MAX_VALUE_BYTES) throw domError("InvalidModificationError", "Value can't exceed 512 bytes.");
        if (!this.properties.write) throw domError("NotSupportedError", "GATT operation not permitted.");
        await this.device.call(() => longWrite(this.uuid, bytes, this.device.mtu), "GATT Error Unknown.");
      });
    }

    startNotifications(): Promise<StandInCharacteristic> {
      return this.device.operate(this.generation, "GATT Characteristic no longer exists.", async () => {
        if (!this.properties.notify) throw domError("NotSupportedError", "GATT operation not permitted.");
        await this.device.call(() => peripheral.setNotifications(this.uuid, true), "GATT Error Unknown.");
        this.notifying = true;
        return this;
      });
    }

    notified(bytes: Uint8Array): void {
      if (!this.notifying || this.generation !== this.device.generation) return;
      this.value = new DataView(copyBytes(bytes).buffer);
      this.dispatchEvent(new Event("characteristicvaluechanged"));
    }
  }

  class StandInService implements BluetoothRemoteGATTServiceLike {
    /** Made at the first discovery of this link's characteristics. */
    characteristics: StandInCharacteristic[] | undefined;

    constructor(
      readonly device: StandInDevice,
      readonly generation: number,
      readonly uuid: string,
      private readonly found: SimulatedGattService,
    ) {}

    getCharacteristics(characteristic?: string): Promise<StandInCharacteristic[]> {
      return this.device.discover(this.generation, "GATT Service no longer exists.", async () => {
        const wanted = characteristic === undefined ? undefined : checkUuid(characteristic, "Characteristic");
        // One object per characteristic for the life of the link, as Chromium keeps them.
        this.characteristics ??= this.found.characteristics.map(
          (found) => new StandInCharacteristic(this.device, this.generation, found.uuid.toLowerCase(), found.properties),
        );
        const matching = this.characteristics.filter((one) => wanted === undefined || one.uuid === wanted);
        if (matching.length === 0) {
          throw domError(
            "NotFoundError",
            wanted === undefined ? "No Characteristics found in service." : `No Characteristics matching UUID ${wanted} found in Service with UUID ${this.uuid}.`,
          );
        }
        return matching;
      });
    }
  }

  class StandInServer implements BluetoothRemoteGATTServerLike {
    constructor(readonly device: StandInDevice) {}

    get connected(): boolean {
      return this.device.connected;
    }

    connect(): Promise<StandInServer> {
      return this.device.connect().then(() => this);
    }

    disconnect(): void {
      this.device.disconnect();
    }

    getPrimaryServices(service?: string): Promise<StandInService[]> {
      const device = this.device;
      if (!device.connected) return Promise.reject(domError("NetworkError", DISCONNECTED_SERVICES));
      return device.discover(device.generation, DISCONNECTED_SERVICES, async () => {
        const wanted = service === undefined ? undefined : checkUuid(service, "Service");
        if (wanted !== undefined && !device.allowedServices.has(wanted)) {
          throw domError(
            "SecurityError",
            "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
          );
        }
        const services = await device.services();
        const matching = services.filter((one) => (wanted === undefined ? device.allowedServices.has(one.uuid) : one.uuid === wanted));
        if (matching.length === 0) {
          throw domError("NotFoundError", wanted === undefined ? "No Services found in device." : `No Services matching UUID ${wanted} found in Device.`);
        }
        return matching;
      });
    }
  }

  class StandInDevice extends EventTarget implements BluetoothDeviceLike {
    readonly gatt: StandInServer = new StandInServer(this);
    readonly allowedServices = new Set<string>();
    connected = false;
    /** The ATT MTU of the current link. */
    mtu = 23;
    /** Counts links: objects of an earlier link are dead. */
    generation = 0;
    private connecting: Promise<void> | undefined;
    private operationPending = false;
    private serviceObjects: StandInService[] | undefined;
    /** What rejects the calls still waiting on the peripheral when the link goes. */
    private readonly waiting = new Set<(error: DOMException) => void>();

    constructor(
      readonly id: string,
      readonly name: string,
    ) {
      super();
    }

    connect(): Promise<void> {
      if (this.connected) return Promise.resolve();
      const connectAndExchange = async (): Promise<number> => {
        await peripheral.connect();
        return peripheral.requestMtu === undefined ? 23 : peripheral.requestMtu(REQUESTED_MTU);
      };
      this.connecting ??= this.call(connectAndExchange, "Connection failed for unknown reason.").then(
        (mtu) => {
          this.connecting = undefined;
          this.mtu = mtu;
          this.connected = true;
          this.generation++;
          this.serviceObjects = undefined;
        },
        (error: unknown) => {
          this.connecting = undefined;
          throw error;
        },
      );
      return this.connecting;
    }

    disconnect(): void {
      if (this.connecting !== undefined) {
        this.connecting = undefined;
        this.abandon(domError("AbortError", "Connection attempt was aborted."));
        void peripheral.disconnect();
        return;
      }
      if (!this.connected) return;
      void peripheral.disconnect();
      this.linkLost();
    }

    /** The link went down: every object of it dies, waiting calls fail, the page hears of it. */
    linkLost(): void {
      if (!this.connected) return;
      this.connected = false;
      this.generation++;
      this.operationPending = false;
      this.abandon(domError("NetworkError", DISCONNECTED_GATT));
      this.dispatchEvent(new Event("gattserverdisconnected"));
    }

    /** Calls the peripheral; its failure becomes Chromium's NetworkError with the peripheral's text. */
    call<T>(operation: () => Promise<T>, unknownFailure: string): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const abandoned = (error: DOMException) => reject(error);
        this.waiting.add(abandoned);
        operation().then(
          (value) => {
            this.waiting.delete(abandoned);
            resolve(value);
          },
          (error: unknown) => {
            this.waiting.delete(abandoned);
            reject(domError("NetworkError", descriptionOf(error) ?? unknownFailure));
          },
        );
      });
    }

    /** A GATT operation of an object of link `generation`: refused on a dead object and while another is pending. */
    async operate<T>(generation: number, deadObject: string, operation: () => Promise<T>): Promise<T> {
      if (generation !== this.generation) throw domError("InvalidStateError", deadObject);
      if (!this.connected) throw domError("NetworkError", DISCONNECTED_GATT);
      if (this.operationPending) {
        refusedConcurrent++;
        throw domError("NetworkError", "GATT operation already in progress.");
      }
      this.operationPending = true;
      try {
        return await operation();
      } finally {
        if (generation === this.generation) this.operationPending = false;
      }
    }

    /** Attribute discovery of an object of link `generation`. */
    async discover<T>(generation: number, deadObject: string, discovery: () => Promise<T>): Promise<T> {
      if (generation !== this.generation) throw domError("InvalidStateError", deadObject);
      if (!this.connected) throw domError("NetworkError", DISCONNECTED_GATT);
      return discovery();
    }

    async services(): Promise<StandInService[]> {
      const generation = this.generation;
      if (this.serviceObjects === undefined) {
        const found = await this.call(() => peripheral.discoverServices(), "GATT Error Unknown.");
        if (generation !== this.generation) throw domError("NetworkError", DISCONNECTED_SERVICES);
        this.serviceObjects ??= found.map((service) => new StandInService(this, generation, service.uuid.toLowerCase(), service));
      }
      return this.serviceObjects;
    }

    notified(uuid: string, bytes: Uint8Array): void {
      for (const service of this.serviceObjects ?? []) {
        for (const characteristic of service.characteristics ?? []) {
          if (characteristic.uuid === uuid.toLowerCase()) characteristic.notified(bytes);
        }
      }
    }

    private abandon(error: DOMException): void {
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const reject of waiting) reject(error);
    }
  }

  const devices = new Map<string, StandInDevice>();
  peripheral.onLinkState((connected) => {
    if (!connected) for (const device of devices.values()) device.linkLost();
  });
  peripheral.onNotification((uuid, value) => {
    for (const device of devices.values()) device.notified(uuid, value);
  });

  const matches = (advertisement: SimulatedAdvertisement, requested: RequestDeviceOptions): boolean => {
    if (requested.acceptAllDevices === true) return true;
    return (requested.filters ?? []).some(
      (filter) =>
        (filter.services ?? []).every((uuid) => advertisement.serviceUuids.map((one) => one.toLowerCase()).includes(uuid)) &&
        (filter.name === undefined || filter.name === advertisement.advertisedName) &&
        (filter.namePrefix === undefined || advertisement.advertisedName.startsWith(filter.namePrefix)),
    );
  };

  const bluetooth: BluetoothLike = {
    getAvailability: () => Promise.resolve(true),

    async requestDevice(requested: RequestDeviceOptions): Promise<StandInDevice> {
      if (!options.isUserActive()) {
        throw domError("SecurityError", "Must be handling a user gesture to show a permission request.");
      }
      const hasFilters = requested.filters !== undefined;
      if (hasFilters === (requested.acceptAllDevices === true)) {
        throw new TypeError("Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.");
      }
      for (const filter of requested.filters ?? []) for (const uuid of filter.services ?? []) checkUuid(uuid, "Service");
      for (const uuid of requested.optionalServices ?? []) checkUuid(uuid, "Service");
      choosersOpened++;
      const advertisement = await peripheral.advertisement();
      if (chooserAnswer === "cancel" || advertisement === undefined || !matches(advertisement, requested)) {
        throw domError("NotFoundError", "User cancelled the requestDevice() chooser.");
      }
      // Chromium's ids are opaque per origin, never the device address.
      const id = btoa(`standin:${advertisement.remoteId}`);
      let device = devices.get(id);
      if (device === undefined) {
        device = new StandInDevice(id, advertisement.advertisedName);
        devices.set(id, device);
      }
      for (const filter of requested.filters ?? []) for (const uuid of filter.services ?? []) device.allowedServices.add(uuid);
      for (const uuid of requested.optionalServices ?? []) device.allowedServices.add(uuid);
      return device;
    },

    ...(options.offerGetDevices ? { getDevices: () => Promise.resolve([...devices.values()]) } : {}),
  };

  return {
    bluetooth,
    answerChooser(answer) {
      chooserAnswer = answer;
    },
    get choosersOpened() {
      return choosersOpened;
    },
    get refusedConcurrent() {
      return refusedConcurrent;
    },
  };
}
