/**
 * The simulator's Bluetooth LE face: the radio reached as a GATT peripheral
 * over the same simulated radio as its TCP face. A central writes whole `ToRadio`
 * messages to `toRadio`, reads `fromRadio` until it yields an empty value,
 * and hears a `fromNum` notification for every message queued. One central
 * at a time. Mesh packets go to a link only once it has had its
 * configuration: the ones that come earlier wait, and so do the ones a lost
 * link could not hand over (queued, or cut off in the middle of a long
 * read), for the next link's configuration, as a radio keeps the mesh's
 * traffic for the phone while none is connected. Other answers go with
 * their link.
 */
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { createLogger } from "../core/diagnostics/logger";
import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import { FROM_NUM_UUID, FROM_RADIO_UUID, RADIO_SERVICE_UUID, TO_RADIO_UUID } from "../core/link/bleProfile";
import { MAX_RADIO_PAYLOAD_LENGTH } from "../core/link/radioPayloadLimit";
import { FromRadioSchema, ToRadioSchema, type FromRadio, type ToRadio } from "../core/proto/generated/quorvel/mesh_pb";
import type { RadioClient } from "./simulatedRadio";
import {
  SimulatedGattError,
  type SimulatedAdvertisement,
  type SimulatedBlePeripheral,
  type SimulatedGattCharacteristic,
  type SimulatedGattService,
} from "./simulatedBlePeripheral";
import { DEFAULT_ATT_MTU, MAX_ATT_MTU, longRead, longWrite, type AttOperations } from "./attProcedures";
import type { BleCharacteristicRole, SimulatorBehaviour, TransientFailures } from "./simulatorOptions";

const log = createLogger("radioSimulator");

/** What a device offers when it has no radio service: the standard battery service. */
const BATTERY_SERVICE: SimulatedGattService = {
  uuid: "0000180f-0000-1000-8000-00805f9b34fb",
  characteristics: [{ uuid: "00002a19-0000-1000-8000-00805f9b34fb", properties: ["read", "notify"] }],
};

const RADIO_CHARACTERISTICS: readonly (SimulatedGattCharacteristic & { role: BleCharacteristicRole })[] = [
  { role: "toRadio", uuid: TO_RADIO_UUID, properties: ["write"] },
  { role: "fromRadio", uuid: FROM_RADIO_UUID, properties: ["read"] },
  { role: "fromNum", uuid: FROM_NUM_UUID, properties: ["read", "notify"] },
];

/** What the BLE face needs from the simulator around it. */
export interface BleFaceHooks {
  onToRadio(client: RadioClient, message: ToRadio): void;
  /** A central connected. */
  opened(): void;
  /** The link of a central ended; the hook reports the change. */
  closed(): void;
  changed(): void;
  /** A message is about to go to the client; false when an injected reboot takes the radio down instead. */
  sendingToClient(): boolean;
}

/** One central's link: the messages queued for it on `fromRadio`, and its ATT state. */
class BleLink implements RadioClient {
  private readonly _queue: { readonly bytes: Uint8Array; readonly packet: boolean }[] = [];
  private _open = true;
  notifying = false;
  private _fromNum = 0;
  /** The negotiated ATT MTU. */
  mtu = DEFAULT_ATT_MTU;
  /** The `fromRadio` value being read, blob by blob, and whether its last part has gone. */
  private _current: { readonly bytes: Uint8Array; readonly packet: boolean; delivered: boolean } | undefined;
  /** The parts of a long write, until it is executed. */
  prepared: { readonly uuid: string; readonly offset: number; readonly part: Uint8Array }[] = [];
  /** Whether the link has had its configuration; mesh packets wait until it has. */
  private _configured = false;

  constructor(
    private readonly _notify: (value: Uint8Array) => void,
    /** Whether the radio has stopped answering, so that it queues nothing. */
    private readonly _silent: () => boolean,
    /** Mesh packets an earlier link could not hand over, and those that came before this link's configuration. */
    private _heldOver: Uint8Array[],
  ) {}

  get open(): boolean {
    return this._open;
  }

  get queued(): number {
    return this._queue.length;
  }

  deliver(message: FromRadio): void {
    if (!this._open || this._silent()) return;
    const bytes = toBinary(FromRadioSchema, message);
    const packet = message.payloadVariant.case === "packet";
    if (packet && !this._configured) {
      this._heldOver.push(bytes);
      return;
    }
    this._push(bytes, packet);
    if (message.payloadVariant.case === "configCompleteId" && !this._configured) {
      this._configured = true;
      const heldOver = this._heldOver;
      this._heldOver = [];
      for (const held of heldOver) this._push(held, true);
    }
  }

  /** A notification with the current count again, as a radio's stack may repeat one. */
  notifyAgain(): void {
    if (!this.notifying || !this._open || this._silent()) return;
    const value = new Uint8Array(4);
    new DataView(value.buffer).setUint32(0, this._fromNum, true);
    this._notify(value);
  }

  /** Moves to the next queued message (the empty value when none is queued) and yields it. */
  takeNext(): Uint8Array {
    const next = this._queue.shift();
    this._current = next === undefined ? undefined : { ...next, delivered: false };
    return this._current?.bytes ?? new Uint8Array(0);
  }

  /** The value being read: the part of it from `offset` that one packet carries. */
  currentPart(offset: number): Uint8Array {
    const value = this._current?.bytes ?? new Uint8Array(0);
    if (offset > value.length) throw new SimulatedGattError("Invalid offset");
    const part = value.slice(offset, offset + this.mtu - 1);
    if (this._current !== undefined && part.length < this.mtu - 1) this._current.delivered = true;
    return part;
  }

  /** Ends the link; yields the mesh packets it could not hand over. */
  close(): Uint8Array[] {
    this._open = false;
    const kept = [...this._heldOver];
    if (this._current !== undefined && !this._current.delivered && this._current.packet) kept.push(this._current.bytes);
    for (const queued of this._queue) if (queued.packet) kept.push(queued.bytes);
    this._queue.length = 0;
    this._current = undefined;
    return kept;
  }

  private _push(bytes: Uint8Array, packet: boolean): void {
    this._queue.push({ bytes, packet });
    this._fromNum = (this._fromNum + 1) >>> 0;
    if (this.notifying) {
      const value = new Uint8Array(4);
      new DataView(value.buffer).setUint32(0, this._fromNum, true);
      this._notify(value);
    }
  }
}

/** The BLE face of one simulated radio; `RadioSimulator.ble`. */
export class BleFace implements SimulatedBlePeripheral {
  private readonly _notificationListeners = new Set<(characteristicUuid: string, value: Uint8Array) => void>();
  private readonly _linkListeners = new Set<(connected: boolean) => void>();
  private _link: BleLink | undefined;
  /** Mesh packets the last link could not hand over, for the next one. */
  private _heldOver: Uint8Array[] = [];
  private _radioOn = false;
  private _waitingForRadio: (() => void)[] = [];

  constructor(
    private readonly _advertisement: SimulatedAdvertisement,
    private readonly _behaviour: SimulatorBehaviour,
    private readonly _hooks: BleFaceHooks,
  ) {}

  /** The link of the connected central; none while no central is connected. */
  get client(): RadioClient | undefined {
    return this._link?.open === true ? this._link : undefined;
  }

  /** Whether a central is connected. */
  get connected(): boolean {
    return this.client !== undefined;
  }

  /** Messages queued for the central and not read yet. */
  get queued(): number {
    return this._link?.queued ?? 0;
  }

  advertisement(): SimulatedAdvertisement {
    return this._advertisement;
  }

  /** Waits while the radio is off, as a connection attempt waits for a device that is not advertising. */
  async connect(): Promise<void> {
    if (this._behaviour.bleConnectNeverCompletes) {
      log.info("Leaving a BLE connection attempt unanswered, as asked");
      return new Promise<void>(() => {});
    }
    await this._unlessBlackHole();
    while (!this._radioOn) await new Promise<void>((resolve) => this._waitingForRadio.push(resolve));
    if (this.connected) throw new SimulatedGattError("The device is connected to another central");
    const heldOver = this._heldOver;
    this._heldOver = [];
    this._link = new BleLink(
      (value) => this._emitNotification(FROM_NUM_UUID, value),
      () => this._behaviour.blackHole,
      heldOver,
    );
    log.info("BLE central connected");
    this._emitLinkState(true);
    this._hooks.opened();
    this._hooks.changed();
  }

  async bond(): Promise<void> {
    this._requireLink();
    if (this._behaviour.bleRefuseBond) throw new SimulatedGattError("Pairing rejected by the device");
  }

  async discoverServices(): Promise<readonly SimulatedGattService[]> {
    await this._unlessBlackHole();
    this._requireLink();
    this._injectTransientFailure("bleDiscoveryFailures");
    if (this._behaviour.bleNoRadioService) return [BATTERY_SERVICE];
    const characteristics = RADIO_CHARACTERISTICS.filter((characteristic) => characteristic.role !== this._behaviour.bleMissingCharacteristic).map(
      ({ uuid, properties }) => ({ uuid, properties }),
    );
    return [BATTERY_SERVICE, { uuid: RADIO_SERVICE_UUID, characteristics }];
  }

  /** The whole value, read as a phone's stack reads it: a Read, then Read Blobs while parts come full. */
  async read(characteristicUuid: string): Promise<Uint8Array> {
    return longRead(this._attOperations(characteristicUuid), this._requireLink().mtu);
  }

  /** The whole value, written as a phone's stack writes it: one Write Request, or Prepare Writes and an Execute Write. */
  async write(characteristicUuid: string, value: Uint8Array): Promise<void> {
    await longWrite(this._attOperations(characteristicUuid), value, this._requireLink().mtu);
  }

  async requestMtu(mtu: number): Promise<number> {
    await this._unlessBlackHole();
    const link = this._requireLink();
    if (this._behaviour.bleMtuRefused) {
      log.info("Refusing the ATT MTU exchange, as asked");
      return link.mtu;
    }
    link.mtu = Math.max(DEFAULT_ATT_MTU, Math.min(mtu, this._behaviour.bleMaxMtu, MAX_ATT_MTU));
    return link.mtu;
  }

  async readAttribute(characteristicUuid: string, offset: number): Promise<Uint8Array> {
    await this._unlessBlackHole();
    const link = this._requireLink();
    this._requireCharacteristic(characteristicUuid, "read");
    if (characteristicUuid !== FROM_RADIO_UUID) return new Uint8Array(4).slice(offset, offset + link.mtu - 1);
    if (offset === 0) {
      this._injectTransientFailure("bleReadFailures");
      if (link.takeNext().length > 0 && !this._hooks.sendingToClient()) throw new SimulatedGattError("Not connected");
    }
    return link.currentPart(offset);
  }

  async writeAttribute(characteristicUuid: string, value: Uint8Array): Promise<void> {
    await this._unlessBlackHole();
    const link = this._requireLink();
    this._requireCharacteristic(characteristicUuid, "write");
    if (value.length > link.mtu - 3) throw new SimulatedGattError("Invalid attribute value length");
    this._written(link, value);
  }

  async prepareWrite(characteristicUuid: string, offset: number, part: Uint8Array): Promise<void> {
    await this._unlessBlackHole();
    const link = this._requireLink();
    this._requireCharacteristic(characteristicUuid, "write");
    if (part.length > link.mtu - 5) throw new SimulatedGattError("Invalid attribute value length");
    const held = link.prepared.reduce((length, prepared) => length + prepared.part.length, 0);
    if (link.prepared.some((prepared) => prepared.uuid !== characteristicUuid) || offset !== held) {
      link.prepared = [];
      throw new SimulatedGattError("Invalid offset");
    }
    link.prepared.push({ uuid: characteristicUuid, offset, part: part.slice() });
  }

  async executeWrite(characteristicUuid: string): Promise<void> {
    await this._unlessBlackHole();
    const link = this._requireLink();
    this._requireCharacteristic(characteristicUuid, "write");
    const parts = link.prepared;
    link.prepared = [];
    const value = new Uint8Array(parts.reduce((length, prepared) => length + prepared.part.length, 0));
    for (const prepared of parts) value.set(prepared.part, prepared.offset);
    this._written(link, value);
  }

  /** A whole value written to `toRadio`, by one packet or by a long write. */
  private _written(link: BleLink, value: Uint8Array): void {
    const rejection = this._behaviour.bleWriteRejection;
    if (rejection !== undefined) throw new SimulatedGattError(rejection.description);
    this._injectTransientFailure("bleWriteFailures");
    this._loseLinkDuringWriteWhenAsked();
    if (value.length > MAX_RADIO_PAYLOAD_LENGTH) throw new SimulatedGattError("Invalid attribute value length");
    let message: ToRadio;
    try {
      message = fromBinary(ToRadioSchema, value);
    } catch (error) {
      reportUncaughtError(new Error(`toRadio value of ${value.length} bytes does not decode as a ToRadio`, { cause: error }));
      return;
    }
    this._hooks.onToRadio(link, message);
  }

  private _attOperations(characteristicUuid: string): AttOperations {
    return {
      readPart: (offset) => this.readAttribute(characteristicUuid, offset),
      writeWhole: (value) => this.writeAttribute(characteristicUuid, value),
      preparePart: (offset, part) => this.prepareWrite(characteristicUuid, offset, part),
      execute: () => this.executeWrite(characteristicUuid),
    };
  }

  async setNotifications(characteristicUuid: string, enabled: boolean): Promise<void> {
    await this._unlessBlackHole();
    const link = this._requireLink();
    this._requireCharacteristic(characteristicUuid, "notify");
    if (characteristicUuid === FROM_NUM_UUID) link.notifying = enabled;
  }

  onNotification(listener: (characteristicUuid: string, value: Uint8Array) => void): () => void {
    const own = (uuid: string, value: Uint8Array): void => listener(uuid, value);
    this._notificationListeners.add(own);
    return () => this._notificationListeners.delete(own);
  }

  onLinkState(listener: (connected: boolean) => void): () => void {
    const own = (connected: boolean): void => listener(connected);
    this._linkListeners.add(own);
    listener(this.connected);
    return () => this._linkListeners.delete(own);
  }

  /** The central closes the link. */
  async disconnect(): Promise<void> {
    this._endLink("BLE central disconnected");
  }

  /** Loses the link from the radio's side, as going out of range would; the radio stays on. */
  dropLink(): void {
    this._endLink("BLE link lost");
  }

  /** The radio came on: it advertises, and waiting connection attempts go on. */
  radioOn(): void {
    this._radioOn = true;
    const waiting = this._waitingForRadio;
    this._waitingForRadio = [];
    for (const resolve of waiting) resolve();
  }

  /** The radio went off: the link is lost. */
  radioOff(): void {
    this._radioOn = false;
    this._endLink("BLE link lost: the radio is off");
  }

  private _endLink(reason: string): void {
    const link = this._link;
    if (link === undefined || !link.open) return;
    this._heldOver = link.close();
    this._link = undefined;
    log.info(reason);
    this._emitLinkState(false);
    this._hooks.closed();
  }

  /** Loses the link instead of answering this write, when so injected: the write never completes. */
  private _loseLinkDuringWriteWhenAsked(): void {
    const after = this._behaviour.bleLinkLostDuringWriteAfter;
    if (after === undefined) return;
    if (after > 0) {
      this._behaviour.bleLinkLostDuringWriteAfter = after - 1;
      return;
    }
    this._behaviour.bleLinkLostDuringWriteAfter = undefined;
    this._endLink("BLE link lost during a write, as asked");
    throw new SimulatedGattError("Not connected");
  }

  /**
   * Notifies `fromNum` `count` times within `withinMs`, as a radio does when
   * the mesh bursts; each `everyNth` notification comes with a new message
   * from `queue`, the rest repeat the count. Resolves when the last one went.
   */
  async notificationStorm(count: number, withinMs: number, queue: () => void, everyNth: number): Promise<void> {
    const link = this._requireLink();
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, withinMs / count));
      if (!link.open) return;
      if (i % everyNth === 0) queue();
      else link.notifyAgain();
    }
  }

  /** Never answers while the radio is a black hole: the central's time-out ends the operation. */
  private async _unlessBlackHole(): Promise<void> {
    if (this._behaviour.blackHole) await new Promise<never>(() => {});
  }

  /** Fails this operation when the injected failures say so, using one of them up. */
  private _injectTransientFailure(kind: "bleReadFailures" | "bleWriteFailures" | "bleDiscoveryFailures"): void {
    const failures: TransientFailures | undefined = this._behaviour[kind];
    if (failures === undefined) return;
    if (failures.afterOperations > 0) {
      this._behaviour[kind] = { ...failures, afterOperations: failures.afterOperations - 1 };
      return;
    }
    this._behaviour[kind] = failures.count > 1 ? { ...failures, count: failures.count - 1 } : undefined;
    log.info(`Failing a GATT operation (${kind}), as asked`);
    throw new SimulatedGattError(failures.description);
  }

  private _requireLink(): BleLink {
    const link = this._link;
    if (link === undefined || !link.open) throw new SimulatedGattError("Not connected");
    return link;
  }

  private _requireCharacteristic(uuid: string, property: "read" | "write" | "notify"): void {
    const offered = this._behaviour.bleNoRadioService
      ? undefined
      : RADIO_CHARACTERISTICS.find((characteristic) => characteristic.uuid === uuid && characteristic.role !== this._behaviour.bleMissingCharacteristic);
    if (offered === undefined) throw new SimulatedGattError(`No characteristic ${uuid}`);
    if (!offered.properties.includes(property)) throw new SimulatedGattError(`The characteristic does not permit ${property}`);
  }

  private _emitNotification(uuid: string, value: Uint8Array): void {
    if (this._behaviour.bleNoNotifications) return;
    for (const listener of [...this._notificationListeners]) {
      try {
        listener(uuid, value);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  private _emitLinkState(connected: boolean): void {
    for (const listener of [...this._linkListeners]) {
      try {
        listener(connected);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}
