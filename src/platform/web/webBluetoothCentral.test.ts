/*
 * Runs `WebBluetoothCentral` against a simulated browser whose radio is a `ScriptedPeripheral`, so
 * a call passes from the central through the link's queue and the browser's rules to the
 * peripheral's `answer`. `rig` wires these together, `choose` scans and takes the pick, and
 * `connectedRadio` goes on to connect and discover, in that order, since each step needs the one
 * before. Tests then script failures, held answers or a lost link, and compare error texts,
 * recorded calls and states. The last group calls the simulated browser directly, because the
 * other tests mean little unless it refuses what Chromium refuses.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebBluetoothStandIn, type StandInPeripheral, type WebBluetoothStandIn } from "../../../e2e/support/webBluetoothStandIn";
import { FROM_NUM_UUID, FROM_RADIO_UUID, RADIO_SERVICE_UUID, TO_RADIO_UUID } from "../../core/link/bleProfile";
import { BLE_TIMEOUTS, BleCentralError, type BleCharacteristic, type BleScanEvent, type BleDeviceHandle } from "../../core/platform/bleCentral";
import type { SimulatedGattService } from "../../sim/simulatedBlePeripheral";
import { DEVICE_NOT_CHOSEN, WebBluetoothCentral } from "./webBluetoothCentral";

/**
 * The properties are part of the tests: the second characteristic has no write property, and one
 * failure case depends on a write to it being refused.
 */
const RADIO_SERVICE: SimulatedGattService = {
  uuid: RADIO_SERVICE_UUID,
  characteristics: [
    { uuid: TO_RADIO_UUID, properties: ["write"] },
    { uuid: FROM_RADIO_UUID, properties: ["read"] },
    { uuid: FROM_NUM_UUID, properties: ["notify"] },
  ],
};

/** A failure as the simulated peripheral reports one. */
function gattFailure(description?: string): Error {
  // The description is a property of its own, apart from the message, so it can be undefined. A
  // failure without a reason can then be told from one with a text.
  return Object.assign(new Error(description ?? "no description"), { description });
}

/**
 * A peripheral a test scripts call by call: each operation answers at once
 * from `answers`, or waits for the test while `holding` is set.
 */
class ScriptedPeripheral implements StandInPeripheral {
  /**
   * Read when discovery answers, so a test can replace the list any time before that.
   */
  services: readonly SimulatedGattService[] = [RADIO_SERVICE];
  fromRadio: Uint8Array[] = [];
  readonly written: number[][] = [];
  readonly calls: string[] = [];
  /**
   * One failure for each kind of call, used up by the next call of that kind. Arm it after the
   * set-up steps, or a set-up call of the same kind consumes it.
   */
  failNext: Partial<Record<"connect" | "read" | "write", Error>> = {};
  holding = false;
  /**
   * Answers waiting for `release`, in the order the calls came.
   */
  private readonly held: Array<() => void> = [];
  private notificationListener: (uuid: string, value: Uint8Array) => void = () => {};
  private linkListener: (connected: boolean) => void = () => {};

  advertisement() {
    // The address appears here so that the scanning test can check that it does not leak into the
    // handle's `remoteId`.
    return Promise.resolve({ remoteId: "C0:FF:EE:00:00:01", advertisedName: "Quorvel cb91", serviceUuids: [RADIO_SERVICE_UUID] });
  }

  connect(): Promise<void> {
    return this.answer("connect", () => undefined);
  }

  discoverServices(): Promise<readonly SimulatedGattService[]> {
    return this.answer("discover", () => this.services);
  }

  read(uuid: string): Promise<Uint8Array> {
    // The first four characters of the UUID label the call, giving entries such as "read 2c55".
    // The value is shifted off when the read answers, not when it is called; with nothing left,
    // the read yields an empty array.
    return this.answer(`read ${uuid.slice(0, 4)}`, () => this.fromRadio.shift() ?? new Uint8Array());
  }

  write(uuid: string, value: Uint8Array): Promise<void> {
    return this.answer(`write ${uuid.slice(0, 4)}`, () => {
      // Recorded when the write succeeds, so a refused or still held write leaves no entry here
      // although it does appear in `calls`. The spread copies the bytes into plain numbers that
      // `toEqual` can compare.
      this.written.push([...value]);
    });
  }

  setNotifications(uuid: string): Promise<void> {
    return this.answer(`notify ${uuid.slice(0, 4)}`, () => undefined);
  }

  disconnect(): Promise<void> {
    // Bypasses `answer`, so a disconnect goes through even while `holding` is set. The connection
    // time-out test needs this, as its connect is still held when the attempt is given up.
    this.calls.push("disconnect");
    return Promise.resolve();
  }

  onNotification(listener: (uuid: string, value: Uint8Array) => void): void {
    this.notificationListener = listener;
  }

  onLinkState(listener: (connected: boolean) => void): void {
    this.linkListener = listener;
  }

  notify(uuid: string, value: Uint8Array): void {
    this.notificationListener(uuid, value);
  }

  dropLink(): void {
    // Reports the loss without adding to `calls`, so a link dropped by the radio differs from a
    // `disconnect` asked for by the page.
    this.linkListener(false);
  }

  /** Lets the held operations answer, oldest first. */
  release(): void {
    // Cleared before the held answers run, because an answer can let the next queued operation
    // start, and that one must answer at once rather than be held with nobody left to release it.
    this.holding = false;
    // `splice(0)` empties the list as it hands it over, so a second `release` does not run the
    // same answers again.
    for (const go of this.held.splice(0)) go();
  }

  private answer<T>(call: string, result: () => T): Promise<T> {
    this.calls.push(call);
    // The first word picks the failure: "write f75c" looks up `failNext.write`. Discovery and
    // notification calls yield "discover" and "notify", which `failNext` has no key for, so they
    // cannot be made to fail this way.
    const kind = call.split(" ")[0] as "connect" | "read" | "write";
    const failure = this.failNext[kind];
    // Taken at the time of the call, even if the answer is held, so a later call of the same kind
    // does not meet this failure again.
    delete this.failNext[kind];
    // `result` runs on settling, not on calling, and not at all for a failure. Side effects such
    // as taking a value or recording a write therefore happen in the order of the answers.
    const settle = (resolve: (value: T) => void, reject: (error: Error) => void) => (failure === undefined ? resolve(result()) : reject(failure));
    return new Promise<T>((resolve, reject) => {
      if (this.holding) this.held.push(() => settle(resolve, reject));
      else settle(resolve, reject);
    });
  }
}

interface Rig {
  peripheral: ScriptedPeripheral;
  standIn: WebBluetoothStandIn;
  central: WebBluetoothCentral;
  /**
   * An object rather than a plain boolean, so that a test's later change is seen by the
   * `isUserActive` callback that was given to the browser.
   */
  gesture: { active: boolean };
  scanEvents: BleScanEvent[];
}

/**
 * Passing in an existing `standIn` puts a fresh central on the same browser, which is how tests
 * imitate a page reload: the central forgets its devices while the browser keeps what it
 * permitted. `offerGetDevices` has no effect in that case.
 */
function rig(options: { offerGetDevices?: boolean; peripheral?: ScriptedPeripheral; standIn?: WebBluetoothStandIn; gesture?: { active: boolean } } = {}): Rig {
  const peripheral = options.peripheral ?? new ScriptedPeripheral();
  const gesture = options.gesture ?? { active: true };
  const standIn =
    options.standIn ?? createWebBluetoothStandIn(peripheral, { isUserActive: () => gesture.active, offerGetDevices: options.offerGetDevices ?? true });
  const central = new WebBluetoothCentral(standIn.bluetooth);
  const scanEvents: BleScanEvent[] = [];
  // Subscribed before any scan starts, since the central keeps no past events for listeners that
  // come later.
  central.onScanEvent((event) => scanEvents.push(event));
  return { peripheral, standIn, central, gesture, scanEvents };
}

/** Scans as the scan button does, and yields the radio the user picked. */
async function choose({ central, scanEvents }: Rig): Promise<BleDeviceHandle> {
  // `startScan` resolves as soon as the chooser has been asked for; the pick arrives as an event
  // before `scanStopped` resolves, so both must be awaited before looking at the events.
  await central.startScan(15_000);
  await central.scanStopped();
  const last = scanEvents.at(-1);
  if (last?.kind !== "results") throw new Error(`no radio was picked: ${JSON.stringify(last)}`);
  return last.results[0]!.device;
}

async function connectedRadio(setup: Rig): Promise<{ device: BleDeviceHandle; toRadio: BleCharacteristic; fromRadio: BleCharacteristic; fromNum: BleCharacteristic }> {
  const device = await choose(setup);
  await setup.central.connect(device, BLE_TIMEOUTS.connect);
  const [service] = await setup.central.discoverServices(device);
  // The `!` makes an absent characteristic surface later, as a failure on undefined in the test
  // that uses it.
  const find = (uuid: string) => service!.characteristics.find((characteristic) => characteristic.uuid === uuid)!;
  return { device, toRadio: find(TO_RADIO_UUID), fromRadio: find(FROM_RADIO_UUID), fromNum: find(FROM_NUM_UUID) };
}

/** The description a promise fails with, or "resolved". */
async function outcome(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
    return "resolved";
  } catch (error) {
    // Any other kind of error fails the test here, so each use also checks that browser errors are
    // converted before they leave the central.
    expect(error).toBeInstanceOf(BleCentralError);
    return (error as BleCentralError).description;
  }
}

afterEach(() => {
  // Runs after failed tests too, so fake timers do not leak into later tests, whose `vi.waitFor`
  // calls should run on real time.
  vi.useRealTimers();
});

describe("WebBluetoothCentral scanning", () => {
  it("lists the radio the user picks in the chooser, with its name and the radio service", async () => {
    const setup = rig();
    const device = await choose(setup);
    expect(device.advertisedName).toBe("Quorvel cb91");
    // The browser's id, not the device address.
    expect(device.remoteId).not.toContain("C0:FF:EE");
    expect(setup.scanEvents).toEqual([{ kind: "results", results: [{ device, serviceUuids: [RADIO_SERVICE_UUID] }] }]);
  });

  it("reports a scan outside a user gesture as the browser's refusal, and a closed chooser as a scan that found nothing", async () => {
    const setup = rig();
    setup.gesture.active = false;
    await setup.central.startScan(15_000);
    await setup.central.scanStopped();
    setup.gesture.active = true;
    setup.standIn.answerChooser("cancel");
    await setup.central.startScan(15_000);
    await setup.central.scanStopped();
    // One entry for two scans: the refusal becomes an error event, while the cancelled chooser is
    // only logged and adds no event.
    expect(setup.scanEvents.map((event) => (event.kind === "error" ? event.error.description : event.kind))).toEqual([
      "Must be handling a user gesture to show a permission request.",
    ]);
    // The refused scan does not count, as the browser turned it down before showing a chooser.
    expect(setup.standIn.choosersOpened).toBe(1);
  });

  it("lists the radios this site was allowed before, and connects to one after a reload without a new choice", async () => {
    const gesture = { active: true };
    const peripheral = new ScriptedPeripheral();
    const standIn = createWebBluetoothStandIn(peripheral, { isUserActive: () => gesture.active, offerGetDevices: true });
    const first = rig({ peripheral, standIn, gesture });
    const device = await choose(first);
    // With the gesture over, a connect that tried to open the chooser again would be refused.
    gesture.active = false;

    // The new central starts with an empty device map, so the handle can come only from the
    // browser's `getDevices`.
    const reloaded = rig({ peripheral, standIn, gesture });
    expect(await reloaded.central.systemDevices()).toEqual([device]);
    await reloaded.central.connect(device, BLE_TIMEOUTS.connect);
    expect(peripheral.calls).toEqual(["connect"]);
  });

  it("says the radio must be chosen again where the browser does not remember allowed radios", async () => {
    const peripheral = new ScriptedPeripheral();
    const standIn = createWebBluetoothStandIn(peripheral, { isUserActive: () => true, offerGetDevices: false });
    const device = await choose(rig({ peripheral, standIn }));
    const reloaded = rig({ peripheral, standIn });
    expect(await reloaded.central.systemDevices()).toEqual([]);
    // The handle is still well formed, but no device object stands behind it, so the connect fails
    // before it reaches the radio.
    expect(await outcome(reloaded.central.connect(device, BLE_TIMEOUTS.connect))).toBe(DEVICE_NOT_CHOSEN);
  });
});

describe("WebBluetoothCentral GATT operations", () => {
  it("runs operations one at a time, where the browser refuses a second one while the first is pending", async () => {
    const setup = rig();
    const { toRadio, fromRadio } = await connectedRadio(setup);
    setup.peripheral.fromRadio = [Uint8Array.of(8, 1), Uint8Array.of(8, 2)];
    // Set after connecting, because connect and discovery pass through `answer` as well and would
    // hang.
    setup.peripheral.holding = true;
    const results = Promise.all([fromRadio.read(BLE_TIMEOUTS.read), toRadio.write(Uint8Array.of(1, 2, 3), BLE_TIMEOUTS.write), fromRadio.read(BLE_TIMEOUTS.read)]);
    // Waits until the first read has reached the radio. The write and the second read are then
    // still in the central's queue, not among the held answers.
    await vi.waitFor(() => expect(setup.peripheral.calls.at(-1)).toBe("read 2c55"));
    setup.peripheral.release();
    expect((await results).map((value) => (value === undefined ? "written" : [...value]))).toEqual([[8, 1], "written", [8, 2]]);
    // The order of the calls is kept: the write runs between the two reads, and the second read
    // gets the second value.
    expect(setup.peripheral.calls.slice(-3)).toEqual(["read 2c55", "write f75c", "read 2c55"]);
    expect(setup.peripheral.written).toEqual([[1, 2, 3]]);
    expect(setup.standIn.refusedConcurrent).toBe(0);
  });

  it("keeps a read that never answers from blocking past its time-out, and never starts an operation whose time ran out in the queue", async () => {
    // Installed before the rig is built, so that each time-out set from here on follows the
    // simulated clock.
    vi.useFakeTimers();
    const setup = rig();
    const { toRadio, fromRadio } = await connectedRadio(setup);
    setup.peripheral.holding = true;
    const read = outcome(fromRadio.read(BLE_TIMEOUTS.read));
    // Its one second runs out while the read ahead of it still occupies the link, so its time is
    // counted from when it was asked for, not from when its turn comes.
    const write = outcome(toRadio.write(Uint8Array.of(1), 1_000));
    // One millisecond before the read's limit of 15 seconds, the last call is still the read: the
    // write has not been started, although its own limit is long past.
    await vi.advanceTimersByTimeAsync(BLE_TIMEOUTS.read - 1);
    expect(setup.peripheral.calls.at(-1)).toBe("read 2c55");
    await vi.advanceTimersByTimeAsync(1);
    expect([await read, await write]).toEqual(["Reading a characteristic timed out after 15 seconds", "Writing a characteristic timed out after 1 second"]);
    // The late answer frees the browser for a next operation; the expired write must not use that
    // chance. Advancing by 0 lets pending callbacks run before the check.
    setup.peripheral.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(setup.peripheral.written).toEqual([]);
    expect(setup.standIn.refusedConcurrent).toBe(0);
  });

  it("gives up a connection attempt at its time-out", async () => {
    vi.useFakeTimers();
    const setup = rig();
    const device = await choose(setup);
    setup.peripheral.holding = true;
    const connecting = outcome(setup.central.connect(device, BLE_TIMEOUTS.connect));
    await vi.advanceTimersByTimeAsync(BLE_TIMEOUTS.connect);
    expect(await connecting).toBe("Connecting timed out after 35 seconds");
    // The held connect never answered, yet the time-out calls the browser's `disconnect`, so the
    // attempt does not go on in the background after the caller was told it failed.
    expect(setup.peripheral.calls).toEqual(["connect", "disconnect"]);
  });

  it.each<{ name: string; act: (radio: Awaited<ReturnType<typeof connectedRadio>>, peripheral: ScriptedPeripheral) => Promise<unknown>; description: string }>([
    {
      name: "a write the radio refuses with a reason",
      act: ({ toRadio }, peripheral) => {
        // Armed inside `act`, when the radio is already connected, so the very next write meets
        // it.
        peripheral.failNext.write = gattFailure("Write not permitted");
        return toRadio.write(Uint8Array.of(1), BLE_TIMEOUTS.write);
      },
      description: "Write not permitted",
    },
    {
      name: "a read that fails without a reason",
      act: ({ fromRadio }, peripheral) => {
        // No description is given, so the expected text is the browser's general one and not the
        // error's own message.
        peripheral.failNext.read = gattFailure();
        return fromRadio.read(BLE_TIMEOUTS.read);
      },
      description: "GATT Error Unknown.",
    },
    { name: "a value longer than a characteristic takes", act: ({ toRadio }) => toRadio.write(new Uint8Array(513), BLE_TIMEOUTS.write), description: "Value can't exceed 512 bytes." },
    { name: "a write to a characteristic that is only read", act: ({ fromRadio }) => fromRadio.write(Uint8Array.of(1), BLE_TIMEOUTS.write), description: "GATT operation not permitted." },
  ])("fails $name with the browser's text", async ({ act, description }) => {
    const setup = rig();
    const radio = await connectedRadio(setup);
    expect(await outcome(act(radio, setup.peripheral))).toBe(description);
  });

  it("fails a refused connection with the radio's reason", async () => {
    const setup = rig();
    const device = await choose(setup);
    // Armed after the choice and before the connect, the next call that reaches `answer`.
    setup.peripheral.failNext.connect = gattFailure("Bluetooth Device is no longer in range.");
    expect(await outcome(setup.central.connect(device, BLE_TIMEOUTS.connect))).toBe("Bluetooth Device is no longer in range.");
  });

  it("finds no service on a device without the radio service", async () => {
    const setup = rig();
    // The advertisement still names the radio service, so the chooser offers the device. The
    // browser then reports that it found no service, which the central turns into an empty list
    // instead of a failure.
    setup.peripheral.services = [{ uuid: "0000180f-0000-1000-8000-00805f9b34fb", characteristics: [] }];
    const device = await choose(setup);
    await setup.central.connect(device, BLE_TIMEOUTS.connect);
    expect(await setup.central.discoverServices(device)).toEqual([]);
  });

  it("hears notifications, not the values of its own reads", async () => {
    const setup = rig();
    const { fromNum, fromRadio } = await connectedRadio(setup);
    const notified: number[][] = [];
    fromNum.onValueChanged((value) => notified.push([...value]));
    const fromRadioChanges: number[][] = [];
    // This listener is there to stay silent: the browser fires a value change for a read as well,
    // and the characteristic drops it while its own read is under way.
    fromRadio.onValueChanged((value) => fromRadioChanges.push([...value]));
    await fromNum.enableNotifications(BLE_TIMEOUTS.enableNotifications);
    setup.peripheral.notify(FROM_NUM_UUID, Uint8Array.of(7, 0, 0, 0));
    setup.peripheral.fromRadio = [Uint8Array.of(8, 1)];
    await fromRadio.read(BLE_TIMEOUTS.read);
    expect([notified, fromRadioChanges]).toEqual([[[7, 0, 0, 0]], []]);
  });
});

describe("WebBluetoothCentral link", () => {
  it("reports a lost link, and after reconnecting works only with characteristics found again", async () => {
    const setup = rig();
    const { device, fromRadio: before } = await connectedRadio(setup);
    const states: string[] = [];
    // A new listener is told the current state at once, which accounts for the first "connected"
    // in the list checked at the end.
    setup.central.onLinkState(device, (state) => states.push(state));
    setup.peripheral.dropLink();
    expect(await outcome(before.read(BLE_TIMEOUTS.read))).toBe("GATT Characteristic no longer exists.");

    await setup.central.connect(device, BLE_TIMEOUTS.connect);
    // The same text although the link is up again: the old object belongs to the ended link, and
    // reconnecting does not revive it.
    expect(await outcome(before.read(BLE_TIMEOUTS.read))).toBe("GATT Characteristic no longer exists.");
    const [service] = await setup.central.discoverServices(device);
    const after = service!.characteristics.find((characteristic) => characteristic.uuid === FROM_RADIO_UUID)!;
    setup.peripheral.fromRadio = [Uint8Array.of(8, 3)];
    expect([...(await after.read(BLE_TIMEOUTS.read))]).toEqual([8, 3]);
    // The listener was registered once and still hears the reconnect, because it is kept with the
    // device and not with the link.
    expect(states).toEqual(["connected", "disconnected", "connected"]);
  });

  it("fails an operation under way when the link goes", async () => {
    const setup = rig();
    const { fromRadio } = await connectedRadio(setup);
    setup.peripheral.holding = true;
    const read = outcome(fromRadio.read(BLE_TIMEOUTS.read));
    // The read must have reached the radio before the link drops; otherwise the test would cover
    // an operation that had not yet started.
    await vi.waitFor(() => expect(setup.peripheral.calls.at(-1)).toBe("read 2c55"));
    // The read is never released, so its failure can come only from the loss of the link.
    setup.peripheral.dropLink();
    expect(await read).toBe("GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.");
  });

  it("disconnects at once and tells the link's listeners", async () => {
    const setup = rig();
    const { device } = await connectedRadio(setup);
    const states: string[] = [];
    setup.central.onLinkState(device, (state) => states.push(state));
    await setup.central.disconnect(device);
    // The first entry is the state at registration, the second the end of the link, already
    // reported when `disconnect` resolves.
    expect(states).toEqual(["connected", "disconnected"]);
    expect(setup.peripheral.calls.at(-1)).toBe("disconnect");
  });
});

describe("the Web Bluetooth stand-in", () => {
  /** What the stand-in's `navigator.bluetooth` does with a call, as Chromium names it: the error's name and message. */
  async function refusal(act: (bluetooth: WebBluetoothStandIn["bluetooth"]) => Promise<unknown>): Promise<string> {
    // Takes only the browser from the rig and leaves the central out, so neither its queue nor its
    // error conversion hides the raw behaviour.
    const { standIn } = rig();
    try {
      await act(standIn.bluetooth);
      return "resolved";
    } catch (error) {
      // Name and message are joined because the central tells cases apart by name, as with
      // "NotFoundError", and passes the message on to the user. A call that succeeds yields
      // "resolved", which matches none of the patterns.
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  }
  // Services named in a filter are within the page's reach without `optionalServices`, so the
  // cases below can use this one and no other.
  const radioOnly = { filters: [{ services: [RADIO_SERVICE_UUID] }] };

  it.each<[string, (bluetooth: WebBluetoothStandIn["bluetooth"]) => Promise<unknown>, RegExp]>([
    ["refuses an upper-case UUID", (bluetooth) => bluetooth.requestDevice({ filters: [{ services: [RADIO_SERVICE_UUID.toUpperCase()] }] }), /^TypeError: Invalid Service name/],
    [
      "keeps services out of reach that the page did not name",
      async (bluetooth) => {
        const device = await bluetooth.requestDevice(radioOnly);
        const server = await device.gatt!.connect();
        return server.getPrimaryServices("0000180f-0000-1000-8000-00805f9b34fb");
      },
      /^SecurityError: Origin is not allowed to access the service/,
    ],
    [
      "refuses a second GATT operation while the first is pending",
      async (bluetooth) => {
        const device = await bluetooth.requestDevice(radioOnly);
        const [service] = await (await device.gatt!.connect()).getPrimaryServices();
        const [characteristic] = await service!.getCharacteristics(FROM_RADIO_UUID);
        // Both reads start in the same turn with no queue between them, which is what the
        // central's queue prevents. `Promise.all` fails with the refusal of the second.
        return Promise.all([characteristic!.readValue(), characteristic!.readValue()]);
      },
      /^NetworkError: GATT operation already in progress\.$/,
    ],
    [
      "kills the objects of a link at its end",
      async (bluetooth) => {
        const device = await bluetooth.requestDevice(radioOnly);
        const [service] = await (await device.gatt!.connect()).getPrimaryServices();
        device.gatt!.disconnect();
        // Connected again on purpose: with the link up, the failure must come from the old service
        // object and not from a missing connection.
        await device.gatt!.connect();
        return service!.getCharacteristics();
      },
      /^InvalidStateError: GATT Service no longer exists\.$/,
    ],
  ])("%s", async (_, act, expected) => {
    expect(await refusal(act)).toMatch(expected);
  });
});
