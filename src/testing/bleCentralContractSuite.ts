/*
 * Registers one set of vitest tests that drive any `BleCentral` against a running radio simulator.
 * Before each test a simulator starts, its BLE face is wrapped in a `WatchedPeripheral`, and the
 * caller's `bind` returns the central and device handle under test. A test connects first, then
 * discovers characteristics, since reads, writes and notifications go through the handles found
 * there. Results are judged from three sides: what the central returns or throws, what the wrapper
 * counted, and what the simulator received or still has queued.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FROM_NUM_UUID, FROM_RADIO_UUID, RADIO_SERVICE_UUID, TO_RADIO_UUID } from "../core/link/bleProfile";
import { BLE_TIMEOUTS, BleCentralError, type BleCentral, type BleCharacteristic, type BleDeviceHandle, type BleLinkState } from "../core/platform/bleCentral";
import { FromRadioSchema, ToRadioSchema, type FromRadio, type ToRadio } from "../core/proto/generated/quorvel/mesh_pb";
import type { RadioSimulator } from "../sim/radioSimulator";
import type { SimulatedBlePeripheral, SimulatedGattService } from "../sim/simulatedBlePeripheral";
import { captureDiagnostics } from "./capturedDiagnostics";
import { startSimulatorOnFreeLoopback } from "./radioHarness";

/**
 * What every Bluetooth LE central promises the link (the contract in
 * core/platform/bleCentral.ts), run by each binding's tests against the
 * radio simulator's BLE face: the simulated central, the Web Bluetooth
 * binding over its strict browser stand-in, the Android binding over its
 * plugin stand-in. Each binding reaches the same peripheral, watched so that
 * the suite sees what arrives at the radio.
 */

/** A central bound to the peripheral, and the device as that central names it. */
export interface BoundCentral {
  readonly central: BleCentral;
  readonly device: BleDeviceHandle;
}

/**
 * The simulator's face with every GATT operation counted while it is at
 * the peripheral, answered one event-loop turn later (as a radio answers
 * over the air), and held unanswered while `holding` is set.
 */
export class WatchedPeripheral implements SimulatedBlePeripheral {
  inFlight = 0;
  /**
   * High-water mark of `inFlight`, not reset within an instance. Each test makes a new wrapper, so
   * it covers that test alone, service discovery included.
   */
  mostInFlight = 0;
  holding = false;

  constructor(private readonly face: SimulatedBlePeripheral) {}

  advertisement() {
    return this.face.advertisement();
  }
  connect(): Promise<void> {
    return this.face.connect();
  }
  bond(): Promise<void> {
    return this.face.bond();
  }
  discoverServices(): Promise<readonly SimulatedGattService[]> {
    return this.operation(() => this.face.discoverServices());
  }
  read(uuid: string): Promise<Uint8Array> {
    return this.operation(() => this.face.read(uuid));
  }
  write(uuid: string, value: Uint8Array): Promise<void> {
    return this.operation(() => this.face.write(uuid, value));
  }
  setNotifications(uuid: string, enabled: boolean): Promise<void> {
    return this.operation(() => this.face.setNotifications(uuid, enabled));
  }
  /**
   * Goes straight to the face, like connecting, bonding and disconnecting: not counted, not
   * delayed, and not held by `holding`.
   */
  requestMtu(mtu: number): Promise<number> {
    return this.face.requestMtu(mtu);
  }
  readAttribute(uuid: string, offset: number): Promise<Uint8Array> {
    return this.operation(() => this.face.readAttribute(uuid, offset));
  }
  writeAttribute(uuid: string, value: Uint8Array): Promise<void> {
    return this.operation(() => this.face.writeAttribute(uuid, value));
  }
  prepareWrite(uuid: string, offset: number, part: Uint8Array): Promise<void> {
    return this.operation(() => this.face.prepareWrite(uuid, offset, part));
  }
  executeWrite(uuid: string): Promise<void> {
    return this.operation(() => this.face.executeWrite(uuid));
  }
  onNotification(listener: (uuid: string, value: Uint8Array) => void): () => void {
    return this.face.onNotification(listener);
  }
  onLinkState(listener: (connected: boolean) => void): () => void {
    return this.face.onLinkState(listener);
  }
  disconnect(): Promise<void> {
    return this.face.disconnect();
  }

  /**
   * Takes a function rather than a promise, so the face is not touched until the count is raised
   * and the turn has passed. The count rises synchronously with the call: two calls in the same
   * turn take `inFlight` to 1 and then 2, and `mostInFlight` keeps the 2 after both have finished.
   */
  private async operation<T>(run: () => Promise<T>): Promise<T> {
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      // This promise never settles, so a held operation never reaches the `finally` and stays
      // counted. The flag is read once, at the start; clearing it later does not release an
      // operation already held.
      if (this.holding) await new Promise<never>(() => {});
      await new Promise((resolve) => setImmediate(resolve));
      return await run();
    } finally {
      this.inFlight--;
    }
  }
}

/** A `ToRadio` packet whose encoding is `length` bytes long. */
function toRadioOfLength(length: number): ToRadio {
  // The payload is smaller than the whole encoding by the surrounding tags, lengths and fields, so
  // the search starts with a payload that is too long and shrinks it until the total fits exactly.
  // Some lengths cannot be reached: a protobuf length prefix grows from one byte to two between
  // 127 and 128, which makes the total jump by more than one. Those end in the error below.
  for (let payload = length; payload > 0; payload--) {
    const message = create(ToRadioSchema, {
      payloadVariant: { case: "packet", value: { to: 0xffffffff, id: 7, payloadVariant: { case: "decoded", value: { portnum: 1, payload: new Uint8Array(payload).fill(0x61) } } } },
    });
    if (toBinary(ToRadioSchema, message).length === length) return message;
  }
  throw new Error(`No ToRadio of ${length} bytes`);
}

/** A `FromRadio` packet whose encoding is `length` bytes long. */
function fromRadioPacketOfLength(length: number): FromRadio {
  // The same downward search, done separately because this packet also carries `from`, so the
  // payload size that fits a `ToRadio` does not carry over.
  for (let payload = length; payload > 0; payload--) {
    const message = create(FromRadioSchema, {
      payloadVariant: { case: "packet", value: { from: 0x1234, to: 0xffffffff, id: 8, payloadVariant: { case: "decoded", value: { portnum: 1, payload: new Uint8Array(payload).fill(0x62) } } } },
    });
    if (toBinary(FromRadioSchema, message).length === length) return message;
  }
  throw new Error(`No FromRadio of ${length} bytes`);
}

/** The contract's tests for the central that `bind` puts in front of a peripheral. */
export function describeBleCentralContract(bind: (peripheral: SimulatedBlePeripheral) => Promise<BoundCentral>): void {
  describe("the Bluetooth LE central contract", () => {
    // The simulator's log and any uncaught error stay with the test, which fails on the latter.
    const { uncaught } = captureDiagnostics();
    let sim: RadioSimulator;
    let peripheral: WatchedPeripheral;
    let central: BleCentral;
    let device: BleDeviceHandle;

    beforeEach(async () => {
      sim = await startSimulatorOnFreeLoopback({ nodeCount: 3 });
      peripheral = new WatchedPeripheral(sim.ble);
      ({ central, device } = await bind(peripheral));
    });

    afterEach(async () => {
      // Comes first because the time-out test leaves `setTimeout` faked; a timer started while the
      // simulator stops would wait on a clock that nobody advances.
      vi.useRealTimers();
      await sim.stop();
      // Vitest runs `afterEach` hooks in reverse order of registration by default, so the capture
      // is still in place here and errors raised during the stop count too.
      expect(uncaught).toEqual([]);
    });

    // Discovers anew on each call, because handles belong to the link they were found on; call it
    // after connecting, and again after a reconnect. UUIDs are compared as exact strings, so a
    // central that spells them in another case ends in one of the errors.
    async function radioCharacteristics(): Promise<Record<"toRadio" | "fromRadio" | "fromNum", BleCharacteristic>> {
      const services = await central.discoverServices(device);
      const radio = services.find((service) => service.uuid === RADIO_SERVICE_UUID);
      if (radio === undefined) throw new Error("No radio service found");
      const find = (uuid: string) => {
        const characteristic = radio.characteristics.find((candidate) => candidate.uuid === uuid);
        if (characteristic === undefined) throw new Error(`No characteristic ${uuid}`);
        return characteristic;
      };
      return { toRadio: find(TO_RADIO_UUID), fromRadio: find(FROM_RADIO_UUID), fromNum: find(FROM_NUM_UUID) };
    }

    async function readUntilEmpty(fromRadio: BleCharacteristic): Promise<FromRadio[]> {
      const messages: FromRadio[] = [];
      for (;;) {
        const value = await fromRadio.read(BLE_TIMEOUTS.read);
        // The empty value marks the end of the queue and must be caught before decoding: zero
        // bytes are a valid protobuf message, so the loop would otherwise collect empty messages
        // without end.
        if (value.length === 0) return messages;
        messages.push(fromBinary(FromRadioSchema, value));
      }
    }

    const wantConfig = (id: number) => toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: id } }));

    /** What `operation` failed with; it must fail with a `BleCentralError`. */
    async function failure(operation: Promise<unknown>): Promise<BleCentralError> {
      // Success becomes `undefined`, which fails the assertion below, so an operation that wrongly
      // succeeds fails the test.
      const error = await operation.then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(BleCentralError);
      return error as BleCentralError;
    }

    it("connects, finds the radio service by lower-case UUIDs, and carries a handshake: a write, notifications, reads until empty", async () => {
      await central.connect(device, BLE_TIMEOUTS.connect);
      const { toRadio, fromRadio, fromNum } = await radioCharacteristics();
      let notified = 0;
      // Listening and enabling both precede the write, so a notification caused by the write
      // cannot be missed.
      fromNum.onValueChanged(() => notified++);
      await fromNum.enableNotifications(BLE_TIMEOUTS.enableNotifications);
      await toRadio.write(wantConfig(77), BLE_TIMEOUTS.write);
      await vi.waitFor(() => expect(notified).toBeGreaterThan(0));
      const messages = await readUntilEmpty(fromRadio);
      expect(messages[0]?.payloadVariant.case).toBe("myInfo");
      expect(messages.at(-1)?.payloadVariant).toEqual({ case: "configCompleteId", value: 77 });
      expect(sim.ble.queued).toBe(0);
    });

    it.each([
      { what: "a read", kind: "bleReadFailures", description: "GATT error 133" },
      { what: "a write", kind: "bleWriteFailures", description: "GATT error 133" },
      { what: "a read", kind: "bleReadFailures", description: undefined },
      { what: "a write", kind: "bleWriteFailures", description: undefined },
    ] as const)("fails $what the peripheral refuses with a BleCentralError (description: $description), and the next one works", async ({ kind, description }) => {
      await central.connect(device, BLE_TIMEOUTS.connect);
      const { toRadio, fromRadio } = await radioCharacteristics();
      sim.setOptions({ [kind]: { afterOperations: 0, count: 1, description } });
      // A function, so that each call starts a new operation: the first meets the single refusal,
      // the second must get through.
      const operate = () => (kind === "bleReadFailures" ? fromRadio.read(BLE_TIMEOUTS.read) : toRadio.write(wantConfig(5), BLE_TIMEOUTS.write));
      const refused = await failure(operate());
      if (description !== undefined) expect(refused.description).toBe(description);
      await expect(operate()).resolves.not.toThrow();
    });

    it("never has two GATT operations at the peripheral at once: an overlapping one waits its turn or is refused", async () => {
      await central.connect(device, BLE_TIMEOUTS.connect);
      const { toRadio, fromRadio, fromNum } = await radioCharacteristics();
      // All four start in the same turn without waiting for each other. `allSettled` is needed
      // because refusing an overlapping operation is allowed.
      const outcomes = await Promise.allSettled([
        fromRadio.read(BLE_TIMEOUTS.read),
        toRadio.write(wantConfig(9), BLE_TIMEOUTS.write),
        fromNum.enableNotifications(BLE_TIMEOUTS.enableNotifications),
        fromRadio.read(BLE_TIMEOUTS.read),
      ]);
      expect(peripheral.mostInFlight).toBe(1);
      for (const outcome of outcomes) if (outcome.status === "rejected") expect(outcome.reason).toBeInstanceOf(BleCentralError);
      // The first read has nothing ahead of it, so it has no reason to be refused.
      expect(outcomes[0]?.status).toBe("fulfilled");
    });

    it("fails an operation the peripheral never answers after its time-out, not before", async () => {
      await central.connect(device, BLE_TIMEOUTS.connect);
      const { fromRadio } = await radioCharacteristics();
      // Faked only after connecting and discovering, which need real time. `setImmediate` stays
      // real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      peripheral.holding = true;
      let outcome: unknown = "pending";
      fromRadio.read(BLE_TIMEOUTS.read).then(
        () => (outcome = "answered"),
        (error: unknown) => (outcome = error),
      );
      // Stops one millisecond short of the limit, where the read must still be pending; the single
      // millisecond added next reaches it exactly.
      await vi.advanceTimersByTimeAsync(BLE_TIMEOUTS.read - 1);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(BleCentralError);
      expect((outcome as BleCentralError).description).toBeDefined();
    });

    it("repeats the link state first, reports the loss of the link, and kills the handles of a lost link", async () => {
      await central.connect(device, BLE_TIMEOUTS.connect);
      const { fromRadio } = await radioCharacteristics();
      const heard: BleLinkState[] = [];
      const cancel = central.onLinkState(device, (state) => heard.push(state));
      // Checked without waiting, so the current state must be delivered during the `onLinkState`
      // call itself.
      expect(heard).toEqual(["connected"]);
      sim.ble.dropLink();
      await vi.waitFor(() => expect(heard).toEqual(["connected", "disconnected"]));

      await central.connect(device, BLE_TIMEOUTS.connect);
      // The link is up again here, so the failure comes from the old handle and not from a missing
      // connection.
      await failure(fromRadio.read(BLE_TIMEOUTS.read));
      const fresh = await radioCharacteristics();
      // No configuration was requested in this test, so the queue is empty and a working read
      // gives zero bytes.
      await expect(fresh.fromRadio.read(BLE_TIMEOUTS.read)).resolves.toEqual(new Uint8Array(0));
      cancel();
    });

    it.each([
      { mtu: 23, refused: false },
      { mtu: 185, refused: false },
      { mtu: 247, refused: false },
      { mtu: 517, refused: false },
      { mtu: 517, refused: true },
    ])("carries a ToRadio and a FromRadio of 500 bytes each way at MTU $mtu (exchange refused: $refused)", async ({ mtu, refused }) => {
      // Set before connecting, so that the new link starts under these limits. One ATT write
      // carries MTU − 3 bytes: 514 at MTU 517, so 500 bytes fit, but 244 at 247, 182 at 185 and 20
      // at 23, where the value must travel in parts. Without an exchange the MTU stays at 23.
      sim.setOptions({ bleMaxMtu: mtu, bleMtuRefused: refused });
      await central.connect(device, BLE_TIMEOUTS.connect);
      const { toRadio, fromRadio } = await radioCharacteristics();
      // The radio passes mesh packets on once the link has had its configuration.
      await toRadio.write(wantConfig(3), BLE_TIMEOUTS.write);
      await readUntilEmpty(fromRadio);
      const sent = toRadioOfLength(500);
      await toRadio.write(toBinary(ToRadioSchema, sent), BLE_TIMEOUTS.write);
      expect(sim.received.at(-1)).toEqual(sent);
      // The radio's answers to the packet first (its queue status).
      await readUntilEmpty(fromRadio);

      const packet = fromRadioPacketOfLength(500);
      sim.sendFromRadio(packet);
      const value = await fromRadio.read(BLE_TIMEOUTS.read);
      // One read must return the whole message, and the queue was drained before, so this value is
      // the packet just sent.
      expect(value).toHaveLength(500);
      expect(fromBinary(FromRadioSchema, value)).toEqual(packet);
    });

    it("disconnects: done once the link is down", async () => {
      await central.connect(device, BLE_TIMEOUTS.connect);
      const heard: BleLinkState[] = [];
      central.onLinkState(device, (state) => heard.push(state));
      await central.disconnect(device);
      // Checked directly after the await, so `disconnect` may not resolve early; the state report
      // may come later, hence the wait below.
      expect(sim.ble.connected).toBe(false);
      await vi.waitFor(() => expect(heard.at(-1)).toBe("disconnected"));
    });
  });
}
