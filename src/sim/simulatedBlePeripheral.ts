/**
 * The simulator's Bluetooth LE face: the same radio as its TCP face, reached
 * as a GATT peripheral. Every operation takes and yields plain data (UUID
 * texts, byte arrays, booleans) so that it can be relayed one for one over a
 * WebSocket or a page binding to a browser's stand-in central.
 *
 * Like a real peripheral it serves one central at a time; GATT operations
 * fail while no central is connected.
 *
 * It offers each value twice: whole (`read`, `write`: what a phone's stack
 * hands an app, long reads and writes done for it; what the relays carry)
 * and packet by packet under the negotiated ATT MTU (`requestMtu`,
 * `readAttribute`, `writeAttribute`, `prepareWrite`, `executeWrite`: what a
 * stand-in of a phone's stack uses, see attProcedures.ts). A link starts at
 * MTU 23 until a central asks for more. Injected failures reject with
 * `SimulatedGattError`, whose `description` may be absent (a rejection the
 * peripheral gives no reason for).
 */

/** A GATT failure of the simulated peripheral; `description` is what a central would report. */
export class SimulatedGattError extends Error {
  constructor(readonly description: string | undefined) {
    super(description ?? "GATT operation failed without a description");
    this.name = "SimulatedGattError";
  }
}

/** One characteristic as service discovery reports it. */
export interface SimulatedGattCharacteristic {
  readonly uuid: string;
  readonly properties: readonly ("read" | "write" | "notify")[];
}

/** One service as service discovery reports it. */
export interface SimulatedGattService {
  readonly uuid: string;
  readonly characteristics: readonly SimulatedGattCharacteristic[];
}

/** What a scan sees of the peripheral. */
export interface SimulatedAdvertisement {
  readonly remoteId: string;
  readonly advertisedName: string;
  readonly serviceUuids: readonly string[];
}

/** The simulator's BLE face. */
export interface SimulatedBlePeripheral {
  /** What the peripheral advertises while the radio is on. */
  advertisement(): SimulatedAdvertisement;
  /** Opens the link; fails (or never completes, for a time-out) when so injected. */
  connect(): Promise<void>;
  /** Bonds; fails when bonding is refused by injection. */
  bond(): Promise<void>;
  /** Service discovery; injection may leave out the radio service or one characteristic. */
  discoverServices(): Promise<readonly SimulatedGattService[]>;
  /** Reads a characteristic's whole value (`fromRadio`: the next queued message, empty when none). */
  read(characteristicUuid: string): Promise<Uint8Array>;
  /** Writes a whole value with response (`toRadio`: one whole encoded message). */
  write(characteristicUuid: string, value: Uint8Array): Promise<void>;
  /** The ATT MTU exchange: yields the negotiated MTU, the smaller of `mtu` and the peripheral's own, or 23 when it refuses. */
  requestMtu(mtu: number): Promise<number>;
  /** ATT Read (offset 0) or Read Blob: at most MTU − 1 bytes from `offset`; `fromRadio` moves to its next message at offset 0. */
  readAttribute(characteristicUuid: string, offset: number): Promise<Uint8Array>;
  /** ATT Write Request: a value of at most MTU − 3 bytes. */
  writeAttribute(characteristicUuid: string, value: Uint8Array): Promise<void>;
  /** ATT Prepare Write: a part of at most MTU − 5 bytes at `offset`, held until executed. */
  prepareWrite(characteristicUuid: string, offset: number, part: Uint8Array): Promise<void>;
  /** ATT Execute Write: applies the prepared parts as one written value. */
  executeWrite(characteristicUuid: string): Promise<void>;
  /** Switches notifications of a characteristic on or off. */
  setNotifications(characteristicUuid: string, enabled: boolean): Promise<void>;
  /** Listens to notified values; returns the cancellation. */
  onNotification(listener: (characteristicUuid: string, value: Uint8Array) => void): () => void;
  /** Listens to the link state; the listener first hears the current state. Returns the cancellation. */
  onLinkState(listener: (connected: boolean) => void): () => void;
  /** Closes the link from the central's side. */
  disconnect(): Promise<void>;
}
