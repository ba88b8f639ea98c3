/**
 * A BLE central whose one device is the radio simulator that `npm start`
 * runs, reached through the local server's relay (bleSimRelayProtocol.ts).
 * It behaves as the contract asks of any central: a scan lists the radio
 * for the scan's duration, operations take their time-outs and their turn,
 * characteristics die with the link, failures carry the peripheral's text.
 */
import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import {
  BleCentralError,
  type BleCentral,
  type BleCharacteristic,
  type BleLinkState,
  type BleScanEvent,
  type BleService,
  type BleDeviceHandle,
} from "../../core/platform/bleCentral";
import type { SimulatedAdvertisement, SimulatedGattService } from "../../sim/simulatedBlePeripheral";
import { BLE_SIM_CLOSE_BUSY, decodeRelayMessage, encodeRelay, type RelayCall, type RelayMessage } from "./bleSimRelayProtocol";
import { GattQueue, timeoutError } from "./gattQueue";

const log = createLogger("simulatorRelayCentral");

/** How long the page waits for the server to say whether it runs a simulator. */
export const RELAY_HELLO_TIMEOUT_MS = 5_000;

/** The text of every operation that the closed relay could not complete. */
export const RELAY_CLOSED = "The local server's radio simulator went away";

/** Why a page gets no session when the server serves as many as it takes. */
export const RELAY_BUSY = "Too many pages use the local server's radio simulator; close one of them and try again";

const OPEN = 1;

/** Opens the relay's WebSocket; the browser's own by default. */
export type RelayWebSocketFactory = (url: string) => WebSocket;

/** One WebSocket to the relay, with the calls waiting for their answers. */
class RelaySession {
  /** The simulator's advertisement once the server said hello; fails when it does not. */
  readonly hello: Promise<SimulatedAdvertisement>;
  private readonly _waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: BleCentralError) => void }>();
  private _nextId = 1;
  private _open = true;
  private _turnedAway = false;

  constructor(
    private readonly _webSocket: WebSocket,
    private readonly _onEvent: (message: RelayMessage) => void,
    private readonly _onClose: () => void,
  ) {
    this.hello = new Promise<SimulatedAdvertisement>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new BleCentralError("The local server did not answer for its radio simulator"));
        _webSocket.close();
      }, RELAY_HELLO_TIMEOUT_MS);
      _webSocket.addEventListener("message", (event) => {
        const message = typeof event.data === "string" ? decodeRelayMessage(event.data) : undefined;
        if (message === undefined) {
          log.error(`The simulator relay sent something this page does not know: ${String(event.data)}`);
          return;
        }
        if (message.type === "hello") {
          clearTimeout(timer);
          resolve(message.advertisement);
        } else this._onMessage(message);
      });
      _webSocket.addEventListener("close", (event) => {
        clearTimeout(timer);
        // The server closes with this code only to turn the page away for want of room.
        this._turnedAway = event.code === BLE_SIM_CLOSE_BUSY;
        // Refused (no simulator, or not this server's page), turned away or gone: nothing answers any more.
        reject(new BleCentralError(this._turnedAway ? RELAY_BUSY : "The local server runs no radio simulator"));
        this._closed();
      });
    });
  }

  get open(): boolean {
    return this._open;
  }

  /** Whether the server runs a simulator but had no room for this page. */
  get turnedAway(): boolean {
    return this._turnedAway;
  }

  call(request: RelayCall): Promise<unknown> {
    if (!this._open || this._webSocket.readyState !== OPEN) return Promise.reject(new BleCentralError(RELAY_CLOSED));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._webSocket.send(encodeRelay({ type: "call", id, ...request }));
    });
  }

  close(): void {
    this._webSocket.close();
  }

  private _onMessage(message: RelayMessage): void {
    if (message.type !== "answer") {
      this._onEvent(message);
      return;
    }
    const waiting = this._waiting.get(message.id);
    this._waiting.delete(message.id);
    if (message.ok) waiting?.resolve(message.value);
    else waiting?.reject(new BleCentralError(message.description));
  }

  private _closed(): void {
    if (!this._open) return;
    this._open = false;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const call of waiting) call.reject(new BleCentralError(RELAY_CLOSED));
    this._onClose();
  }
}

/** The central of the simulated radio behind the local server. */
export class SimulatorRelayCentral implements BleCentral {
  readonly available = true;
  readonly canBond = false;

  private _session: RelaySession | undefined;
  private _advertisement: SimulatedAdvertisement | undefined;
  /** The current link: its queue of operations; characteristics of an earlier link are dead. */
  private _link: { readonly queue: GattQueue } | undefined;
  private readonly _linkListeners = new Set<(state: BleLinkState) => void>();
  private readonly _scanListeners = new Set<(event: BleScanEvent) => void>();
  private readonly _notificationListeners = new Set<(uuid: string, value: Uint8Array) => void>();
  private _scan: Promise<void> | undefined;

  constructor(
    private readonly _url: string,
    private readonly _createWebSocket: RelayWebSocketFactory = (url) => new WebSocket(url),
  ) {}

  /**
   * Asks the server whether it runs a simulator; resolves with the answer and
   * never fails. A server that has no room for this page runs one: the page
   * offers the simulated radio, and each later use asks for a session again.
   */
  async probe(): Promise<boolean> {
    try {
      await this._openSession();
      return true;
    } catch (error) {
      if (this._session?.turnedAway === true) {
        log.info(`The simulated radio waits for room: ${(error as Error).message}`);
        return true;
      }
      log.info(`No simulated radio: ${(error as Error).message}`);
      return false;
    }
  }

  async turnOn(): Promise<void> {
    await this._openSession();
  }

  systemDevices(): Promise<readonly BleDeviceHandle[]> {
    // Connected to the phone by any application: only by this page, here.
    return Promise.resolve(this._link !== undefined && this._advertisement !== undefined ? [handleOf(this._advertisement)] : []);
  }

  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    this._scanListeners.add(listener);
    return () => this._scanListeners.delete(listener);
  }

  async startScan(durationMs: number): Promise<void> {
    if (this._scan !== undefined) return;
    const advertisement = await this._openSession();
    this._scan = new Promise<void>((resolve) => setTimeout(resolve, durationMs)).then(() => {
      this._scan = undefined;
    });
    const result = { device: handleOf(advertisement), serviceUuids: advertisement.serviceUuids.map((uuid) => uuid.toLowerCase()) };
    for (const listener of [...this._scanListeners]) listener({ kind: "results", results: [result] });
  }

  scanStopped(): Promise<void> {
    return this._scan ?? Promise.resolve();
  }

  /** The simulated radio is reached through the server, not the phone's radio. */
  async locationOff(): Promise<boolean> {
    return false;
  }

  /** Whether `device` is the simulated radio. */
  owns(device: BleDeviceHandle): boolean {
    return this._advertisement !== undefined && device.remoteId === this._advertisement.remoteId;
  }

  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    this._requireOwn(device);
    const session = this._session?.open === true ? this._session : undefined;
    await (session === undefined ? this._openSession() : session.hello);
    if (this._link !== undefined) return;
    const current = this._session!;
    await new Promise<void>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(timeoutError("Connecting", timeoutMs));
      }, timeoutMs);
      current.call({ operation: "connect", args: [] }).then(
        () => {
          clearTimeout(timer);
          // Up after its caller gave up: nobody uses this link, and the simulator serves one central.
          if (timedOut) current.call({ operation: "disconnect", args: [] }).catch(reportUncaughtError);
          else resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error as Error);
        },
      );
    });
    this._link = { queue: new GattQueue() };
    this._tellLink("connected");
  }

  createBond(): Promise<void> {
    return Promise.reject(new BleCentralError("A browser does not bond with Bluetooth devices"));
  }

  async discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    this._requireOwn(device);
    const link = this._requireLink();
    const services = (await link.queue.run("Service discovery", undefined, () => this._call({ operation: "discoverServices", args: [] }))) as SimulatedGattService[];
    return services.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((characteristic) => new RelayCharacteristic(this, link, characteristic.uuid.toLowerCase())),
    }));
  }

  onLinkState(device: BleDeviceHandle, listener: (state: BleLinkState) => void): () => void {
    this._linkListeners.add(listener);
    listener(this.owns(device) && this._link !== undefined ? "connected" : "disconnected");
    return () => this._linkListeners.delete(listener);
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    if (!this.owns(device) || this._link === undefined) return;
    await this._call({ operation: "disconnect", args: [] });
    this._linkDown();
  }

  /** Runs `request` on the link `link`, failing once that link has ended. */
  _callOnLink(link: object, request: RelayCall): Promise<unknown> {
    if (link !== this._link) return Promise.reject(new BleCentralError("The link of this characteristic has ended"));
    return this._call(request);
  }

  /** Listens to the notified values of `uuid` on `link`. */
  _listenOnLink(link: object, uuid: string, listener: (value: Uint8Array) => void): () => void {
    const own = (notifiedUuid: string, value: Uint8Array): void => {
      if (link === this._link && notifiedUuid.toLowerCase() === uuid) listener(value);
    };
    this._notificationListeners.add(own);
    return () => this._notificationListeners.delete(own);
  }

  private _call(request: RelayCall): Promise<unknown> {
    const session = this._session;
    if (session?.open !== true) return Promise.reject(new BleCentralError(RELAY_CLOSED));
    return session.call(request);
  }

  private async _openSession(): Promise<SimulatedAdvertisement> {
    if (this._session?.open !== true) {
      const session: RelaySession = new RelaySession(
        this._createWebSocket(this._url),
        (message) => this._onEvent(message),
        () => {
          if (this._session === session) this._linkDown();
        },
      );
      this._session = session;
    }
    this._advertisement = await this._session.hello;
    return this._advertisement;
  }

  private _onEvent(message: RelayMessage): void {
    if (message.type === "notification") {
      const value = Uint8Array.from(message.value);
      for (const listener of [...this._notificationListeners]) listener(message.uuid, value);
    } else if (message.type === "link") this._linkDown();
  }

  private _linkDown(): void {
    if (this._link === undefined) return;
    this._link = undefined;
    this._tellLink("disconnected");
  }

  private _tellLink(state: BleLinkState): void {
    for (const listener of [...this._linkListeners]) listener(state);
  }

  private _requireOwn(device: BleDeviceHandle): void {
    if (!this.owns(device)) throw new BleCentralError(`${device.advertisedName || device.remoteId} is not the simulated radio`);
  }

  private _requireLink(): { readonly queue: GattQueue } {
    if (this._link === undefined) throw new BleCentralError("Not connected");
    return this._link;
  }
}

/** A characteristic of the simulated radio on one link. */
class RelayCharacteristic implements BleCharacteristic {
  constructor(
    private readonly _central: SimulatorRelayCentral,
    private readonly _link: { readonly queue: GattQueue },
    readonly uuid: string,
  ) {}

  read(timeoutMs: number): Promise<Uint8Array> {
    return this._link.queue.run("Reading a characteristic", timeoutMs, async () =>
      Uint8Array.from((await this._central._callOnLink(this._link, { operation: "read", args: [this.uuid] })) as number[]),
    );
  }

  async write(value: Uint8Array, timeoutMs: number): Promise<void> {
    await this._link.queue.run("Writing a characteristic", timeoutMs, () => this._central._callOnLink(this._link, { operation: "write", args: [this.uuid, [...value]] }));
  }

  async enableNotifications(timeoutMs: number): Promise<void> {
    await this._link.queue.run("Switching notifications on", timeoutMs, () =>
      this._central._callOnLink(this._link, { operation: "setNotifications", args: [this.uuid, true] }),
    );
  }

  onValueChanged(listener: (value: Uint8Array) => void): () => void {
    return this._central._listenOnLink(this._link, this.uuid, listener);
  }
}

function handleOf(advertisement: SimulatedAdvertisement): BleDeviceHandle {
  return { remoteId: advertisement.remoteId, advertisedName: advertisement.advertisedName };
}
