import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RADIO_SERVICE_UUID } from "../../core/link/bleProfile";
import { BLE_TIMEOUTS, BleCentralError, type BleLinkState, type BleScanEvent } from "../../core/platform/bleCentral";
import { BleInitializer } from "./bleInitializer";
import { BleClientStandIn, standInPeripheral, type StandInPeripheral } from "./bleClientStandIn";
import { CapacitorBleCentral, NOT_CONNECTED, TURN_ON_TIMED_OUT } from "./capacitorBleCentral";
import { CapacitorPermissions } from "./capacitorPermissions";

const TO_RADIO = "F75C76D2-129E-4DAD-A1DD-7866124401E7";
const RADIO = { remoteId: "AA:BB:CC:DD:EE:01", advertisedName: "Radio_ee01" };

let peripheral: StandInPeripheral;
let client: BleClientStandIn;
let central: CapacitorBleCentral;

beforeEach(() => {
  // The service UUID goes in as upper case while the tests expect the plain constant back, so they
  // pass only if the central lower-cases what the plugin reports.
  peripheral = standInPeripheral(RADIO.remoteId, RADIO.advertisedName, { [RADIO_SERVICE_UUID.toUpperCase()]: [TO_RADIO] });
  client = new BleClientStandIn([peripheral, standInPeripheral("AA:BB:CC:DD:EE:02", "Other", { "0000180F-0000-1000-8000-00805F9B34FB": [] })]);
  central = new CapacitorBleCentral(client, new BleInitializer(client));
});

afterEach(() => {
  vi.useRealTimers();
});

/** What `operation` fails with, as the description the user sees. */
async function failure(operation: Promise<unknown>): Promise<string | undefined> {
  // Success is turned into undefined, so an operation that unexpectedly succeeds trips the
  // instance check below instead of passing unnoticed.
  const error = await operation.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(BleCentralError);
  return (error as BleCentralError).description;
}

describe("permissions", () => {
  it("initialises the plugin once, declaring that scans never locate", async () => {
    const permissions = new CapacitorPermissions(new BleInitializer(client));
    expect(await permissions.locationWhenInUseRequest()).toBe("granted");
    expect(await permissions.locationWhenInUseRequest()).toBe("granted");
    expect(client.initializeCalls).toBe(1);
    expect(client.initializeOptions).toEqual({ androidNeverForLocation: true });
  });

  it("answers a refusal as denied, asks again next time, and fails the central with the plugin's text", async () => {
    client.permissionsGranted = false;
    const initializer = new BleInitializer(client);
    expect(await new CapacitorPermissions(initializer).locationWhenInUseRequest()).toBe("denied");
    expect(await failure(new CapacitorBleCentral(client, initializer).turnOn(BLE_TIMEOUTS.turnOn))).toBe("Permission denied.");
    client.permissionsGranted = true;
    expect(await new CapacitorPermissions(initializer).locationWhenInUseRequest()).toBe("granted");
    // The refused request, the central's attempt and the granted request make three: a refusal
    // clears the initializer's stored promise, so each later use calls the plugin again.
    expect(client.initializeCalls).toBe(3);
  });
});

describe("switching the adapter on", () => {
  it.each([
    ["already on", true, "on", undefined],
    ["switched on by the user", false, "on", undefined],
    ["refused", false, "refuse", "requestEnable failed."],
  ] as const)("%s", async (_case, enabled, answer, description) => {
    // With the adapter already on, turnOn returns before it requests anything, so the answer set
    // below plays no part in the first case.
    client.enabled = enabled;
    client.enableAnswer = answer;
    const outcome = central.turnOn(BLE_TIMEOUTS.turnOn);
    if (description === undefined) await expect(outcome).resolves.toBeUndefined();
    else expect(await failure(outcome)).toBe(description);
  });

  it("fails after the time-out when the user does not answer", async () => {
    vi.useFakeTimers();
    client.enabled = false;
    client.enableAnswer = "silent";
    // Wrapping the promise before the clock moves gives the coming rejection a handler at once;
    // otherwise it would count as unhandled while the timers advance.
    const outcome = failure(central.turnOn(BLE_TIMEOUTS.turnOn));
    await vi.advanceTimersByTimeAsync(BLE_TIMEOUTS.turnOn - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run, so an outcome that had settled one
    // millisecond early would show in the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(TURN_ON_TIMED_OUT);
  });
});

describe("scanning", () => {
  it("reports every result so far with lower-case services, and stops the plugin's scan after the duration", async () => {
    vi.useFakeTimers();
    const events: BleScanEvent[] = [];
    central.onScanEvent((event) => events.push(event));
    await central.startScan(15_000);
    await expect(central.startScan(15_000)).rejects.toThrow("A scan is already running");
    client.advertise(RADIO.remoteId);
    client.advertise("AA:BB:CC:DD:EE:02");
    // A device seen again replaces its entry in the map and keeps its place, yet still causes an
    // event: the third list equals the second.
    client.advertise(RADIO.remoteId);
    let stopped = false;
    // The promise has to be taken while the scan runs; after the timer clears the scan,
    // scanStopped gives an already resolved one and the check would prove nothing.
    void central.scanStopped().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    expect(client.scanning).toBe(false);
    expect(events.map((event) => (event.kind === "results" ? event.results.map((result) => result.device.remoteId) : event.kind))).toEqual([
      [RADIO.remoteId],
      [RADIO.remoteId, "AA:BB:CC:DD:EE:02"],
      [RADIO.remoteId, "AA:BB:CC:DD:EE:02"],
    ]);
    // Each event carries its own copy of the results, so the first still holds one device after
    // the second was added.
    expect(events[0]).toEqual({ kind: "results", results: [{ device: RADIO, serviceUuids: [RADIO_SERVICE_UUID] }] });
  });

  it("fails to start with the plugin's text when Bluetooth is off", async () => {
    client.enabled = false;
    expect(await failure(central.startScan(15_000))).toBe("Bluetooth not enabled.");
    // The scan is recorded only once the plugin has started it, so a failed start leaves nothing
    // to wait for.
    await expect(central.scanStopped()).resolves.toBeUndefined();
  });

  it("tells whether the phone's Location is off, as the plugin reads it", async () => {
    expect(await central.locationOff()).toBe(false);
    client.locationEnabled = false;
    expect(await central.locationOff()).toBe(true);
  });

  it("lists the devices connected to the system by their names", async () => {
    await central.connect(RADIO, BLE_TIMEOUTS.connect);
    expect(await central.systemDevices()).toEqual([RADIO]);
  });
});

describe("a connection", () => {
  it("follows the link: the current state first, then each change, also a link the radio drops", async () => {
    const states: BleLinkState[] = [];
    central.onLinkState(RADIO, (state) => states.push(state));
    await central.connect(RADIO, BLE_TIMEOUTS.connect);
    client.dropLink(RADIO.remoteId);
    await central.connect(RADIO, BLE_TIMEOUTS.connect);
    // Both the plugin's disconnect callback and the central's own disconnect look at linkUp first,
    // so the end of a link is told once, whichever comes first.
    await central.disconnect(RADIO);
    expect(states).toEqual(["disconnected", "connected", "disconnected", "connected", "disconnected"]);
    const late: BleLinkState[] = [];
    central.onLinkState(RADIO, (state) => late.push(state));
    expect(late).toEqual(["disconnected"]);
  });

  // The table is built before beforeEach has run, so the peripheral comes in as a parameter and
  // the central is read inside a function, when the test calls it.
  const silentCases: [string, (p: StandInPeripheral) => void, () => Promise<void>, number, string][] = [
    ["connect", (p) => (p.answersConnect = false), () => central.connect(RADIO, BLE_TIMEOUTS.connect), BLE_TIMEOUTS.connect, "Connection timeout."],
    ["bond", (p) => (p.answersBond = false), () => central.createBond(RADIO, BLE_TIMEOUTS.bond), BLE_TIMEOUTS.bond, "Bonding timeout."],
  ];
  it.each(silentCases)("fails a %s that gets no answer after the contract's time-out, with the plugin's text", async (_case, silence, operation, timeoutMs, description) => {
    vi.useFakeTimers();
    silence(peripheral);
    const outcome = failure(operation());
    await vi.advanceTimersByTimeAsync(timeoutMs);
    expect(await outcome).toBe(description);
  });

  it("reads, writes with response and hears notifications on the current link only", async () => {
    await central.connect(RADIO, BLE_TIMEOUTS.connect);
    const [service] = await central.discoverServices(RADIO);
    expect(service?.uuid).toBe(RADIO_SERVICE_UUID);
    const toRadio = service!.characteristics[0]!;
    expect(toRadio.uuid).toBe(TO_RADIO.toLowerCase());
    peripheral.values.set(TO_RADIO.toLowerCase(), Uint8Array.of(1, 2, 3));
    expect(await toRadio.read(BLE_TIMEOUTS.read)).toEqual(Uint8Array.of(1, 2, 3));
    // The subarray is a one-byte view at offset 1 of a two-byte buffer. Passing on its whole
    // buffer would send 9 and 8; the central copies the view first, so only 8 arrives.
    await toRadio.write(Uint8Array.of(9, 8).subarray(1), BLE_TIMEOUTS.write);
    expect(peripheral.written.get(TO_RADIO.toLowerCase())).toEqual([Uint8Array.of(8)]);
    const heard: Uint8Array[] = [];
    toRadio.onValueChanged((value) => heard.push(value));
    await toRadio.enableNotifications(BLE_TIMEOUTS.enableNotifications);
    client.notify(RADIO.remoteId, TO_RADIO, Uint8Array.of(7));
    expect(heard).toEqual([Uint8Array.of(7)]);

    client.failNextWrite = "Write timeout.";
    expect(await failure(toRadio.write(Uint8Array.of(1), BLE_TIMEOUTS.write))).toBe("Write timeout.");

    client.dropLink(RADIO.remoteId);
    // Reconnecting raises the link number from 1 to 2, while toRadio still carries 1 and stays
    // dead although the device is connected again.
    await central.connect(RADIO, BLE_TIMEOUTS.connect);
    client.notify(RADIO.remoteId, TO_RADIO, Uint8Array.of(6));
    // The value 6 does not reach the old listener, since value listeners are cleared when a link
    // drops and again when one comes up.
    expect(heard).toEqual([Uint8Array.of(7)]);
    expect(await failure(toRadio.read(BLE_TIMEOUTS.read))).toBe(NOT_CONNECTED);
  });

  it("discovers nothing on a device that is not connected", async () => {
    // The link is checked before the plugin is asked for services, so the error is the central's
    // own text.
    expect(await failure(central.discoverServices(RADIO))).toBe(NOT_CONNECTED);
  });
});
