/*
 * Drives a simulated Bluetooth central against the BLE face of in-process radios and checks what a
 * caller can observe: time-outs, error descriptions, overlapping operations, stale handles,
 * notifications and scans. Tests start their radios through one helper that records them in a
 * shared list, which the hook after each test stops and empties. To reach a characteristic a test
 * must connect first and discover services second, because discovery needs a live link and ties
 * the results to it. Where time is faked, that happens only once the radios are up.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLogLevel } from "../../core/diagnostics/logger";
import { FROM_NUM_UUID, FROM_RADIO_UUID, RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import { BleCentralError, type BleCharacteristic, type BleScanEvent } from "../../core/platform/bleCentral";
import { startSimulator, type RadioSimulator, type SimulatorOptions } from "../../sim/radioSimulator";
import type { SimulatedBlePeripheral } from "../../sim/simulatedBlePeripheral";
import { GATT_OPERATION_IN_PROGRESS, SimulatedBleCentral } from "./simulatedBleCentral";

const HOST = "127.3.2.1";

beforeAll(() => setLogLevel("error"));

let running: RadioSimulator[] = [];

/**
 * Options given by a test win over the defaults, because they are spread last.
 */
async function simulator(options: Partial<SimulatorOptions> = {}): Promise<RadioSimulator> {
  const sim = await startSimulator({ host: HOST, seed: 3, nodeCount: 2, ...options });
  running.push(sim);
  return sim;
}

afterEach(async () => {
  // Real timers return before the radios stop; a stop that waited on a faked `setTimeout` would
  // never finish.
  vi.useRealTimers();
  await Promise.all(running.map((sim) => sim.stop()));
  running = [];
});

/**
 * The central finds a device by `remoteId` alone, so a newly built handle works as well as an
 * earlier one.
 */
function handleOf(sim: RadioSimulator) {
  const { remoteId, advertisedName } = sim.ble.advertisement();
  return { remoteId, advertisedName };
}

async function fromRadioOf(central: SimulatedBleCentral, sim: RadioSimulator): Promise<BleCharacteristic> {
  const services = await central.discoverServices(handleOf(sim));
  return services.find((service) => service.uuid === RADIO_SERVICE_UUID)!.characteristics.find((c) => c.uuid === FROM_RADIO_UUID)!;
}

describe("SimulatedBleCentral", () => {
  it("fails a connection that never completes after exactly its time-out, with a description", async () => {
    const sim = await simulator({ bleConnectNeverCompletes: true });
    const central = new SimulatedBleCentral([sim.ble]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: unknown = "pending";
    // Not awaited, since the promise cannot settle until the fake clock moves below. Both outcomes
    // are recorded, so the rejection counts as handled.
    central.connect(handleOf(sim), 35_000).then(
      () => (outcome = "done"),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(34_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new BleCentralError("Connection timed out"));
  });

  it("reports the peripheral's failures with its description, or none", async () => {
    const sim = await simulator({ bleRefuseBond: true, bleWriteRejection: { description: undefined } });
    const central = new SimulatedBleCentral([sim.ble]);
    await central.connect(handleOf(sim), 35_000);
    await expect(central.createBond(handleOf(sim), 90_000)).rejects.toEqual(new BleCentralError("Pairing rejected by the device"));
    const services = await central.discoverServices(handleOf(sim));
    const toRadio = services.find((service) => service.uuid === RADIO_SERVICE_UUID)!.characteristics[0]!;
    // The rejection is caught as a value so that its `description` can be checked: an undefined
    // one must stay undefined on its way through the central.
    const rejected = await toRadio.write(Uint8Array.of(8, 1), 15_000).catch((error: unknown) => error);
    expect(rejected).toBeInstanceOf(BleCentralError);
    expect((rejected as BleCentralError).description).toBeUndefined();
  });

  it("refuses a GATT operation while another is pending, as a browser does, and the handles of a link die with it", async () => {
    const sim = await simulator();
    let reads = 0;
    let release: () => void = () => {};
    const ble = sim.ble;
    // Forwards everything to the real peripheral except attribute reads, which wait until the test
    // calls `release`. Each read replaces `release`, so a call frees only the latest one.
    const slow: SimulatedBlePeripheral = {
      advertisement: () => ble.advertisement(),
      connect: () => ble.connect(),
      bond: () => ble.bond(),
      discoverServices: () => ble.discoverServices(),
      write: (uuid, value) => ble.write(uuid, value),
      setNotifications: (uuid, enabled) => ble.setNotifications(uuid, enabled),
      onNotification: (listener) => ble.onNotification(listener),
      onLinkState: (listener) => ble.onLinkState(listener),
      disconnect: () => ble.disconnect(),
      requestMtu: (mtu) => ble.requestMtu(mtu),
      writeAttribute: (uuid, value) => ble.writeAttribute(uuid, value),
      prepareWrite: (uuid, offset, part) => ble.prepareWrite(uuid, offset, part),
      executeWrite: (uuid) => ble.executeWrite(uuid),
      read: (uuid) => ble.read(uuid),
      readAttribute: async (uuid, offset) => {
        reads++;
        await new Promise<void>((resolve) => (release = resolve));
        return ble.readAttribute(uuid, offset);
      },
    };
    const central = new SimulatedBleCentral([slow]);
    await central.connect(handleOf(sim), 35_000);
    const fromRadio = await fromRadioOf(central, sim);
    const first = fromRadio.read(15_000);
    await expect(fromRadio.read(15_000)).rejects.toEqual(new BleCentralError(GATT_OPERATION_IN_PROGRESS));
    // The refused read never reached the peripheral, so the count is still 1.
    expect(reads).toBe(1);
    release();
    await first;
    const second = fromRadio.read(15_000);
    // Gives the read a turn of the event loop to reach the peripheral, so that `release` belongs
    // to it and not to the finished one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reads).toBe(2);
    release();
    await second;

    // The central numbers link changes: connecting made 1, the drop makes 2 and reconnecting makes
    // 3. `fromRadio` still carries 1, so it is refused although the device is connected again.
    sim.ble.dropLink();
    await central.connect(handleOf(sim), 35_000);
    await expect(fromRadio.read(15_000)).rejects.toEqual(new BleCentralError("The device is not connected"));
    const fresh = await fromRadioOf(central, sim);
    const pending = fresh.read(15_000);
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect(await pending).toEqual(new Uint8Array(0));
  });

  it("closes a link that comes up after its connection attempt timed out", async () => {
    const sim = await simulator();
    // With the radio stopped the attempt stays open, so the 10 ms time-out below ends it first;
    // starting the radio again lets the attempt go on.
    await sim.stop();
    const central = new SimulatedBleCentral([sim.ble]);
    await expect(central.connect(handleOf(sim), 10)).rejects.toEqual(new BleCentralError("Connection timed out"));
    await sim.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sim.ble.connected).toBe(false);
  });

  it("delivers fromNum notifications only on the link they were enabled on, after the peripheral's work", async () => {
    const sim = await simulator();
    const central = new SimulatedBleCentral([sim.ble]);
    await central.connect(handleOf(sim), 35_000);
    const services = await central.discoverServices(handleOf(sim));
    const fromNum = services.find((service) => service.uuid === RADIO_SERVICE_UUID)!.characteristics.find((c) => c.uuid === FROM_NUM_UUID)!;
    const heard: number[] = [];
    fromNum.onValueChanged((value) => heard.push(value.length));
    await fromNum.enableNotifications(15_000);
    // Not a mesh packet, which the radio holds until the link has had its configuration.
    sim.sendFromRadio({ payloadVariant: { case: "queueStatus", value: { free: 15, maxlen: 16 } } });
    // Still empty, because the central queues the listener call as a microtask instead of calling
    // it within the send.
    expect(heard).toEqual([]);
    // One microtask turn is enough: the listener's call was queued before this continuation.
    await Promise.resolve();
    expect(heard).toEqual([4]);
  });

  it("scans with events that hold every result so far, and stops after the duration", async () => {
    const one = await simulator();
    const two = await simulator({ host: "127.3.2.2", seed: 4 });
    const central = new SimulatedBleCentral([one.ble, two.ble], { scanResultIntervalMs: 100 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const events: BleScanEvent[] = [];
    central.onScanEvent((event) => events.push(event));
    await central.startScan(15_000);
    let stopped = false;
    // Asked for after `startScan`, which replaces the promise; before it, `scanStopped` would give
    // one already resolved.
    void central.scanStopped().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(200);
    // Devices turn up at 100 ms and 200 ms. Each event carries its own copy of the results, so the
    // first still holds one device after the second arrives.
    expect(events.map((event) => (event.kind === "results" ? event.results.map((result) => result.device.remoteId) : []))).toEqual([
      [one.ble.advertisement().remoteId],
      [one.ble.advertisement().remoteId, two.ble.advertisement().remoteId],
    ]);
    // 200 + 14,799 = 14,999 ms, one short of the scan's duration.
    await vi.advanceTimersByTimeAsync(14_799);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
  });
});
