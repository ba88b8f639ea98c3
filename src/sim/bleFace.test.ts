/*
 * Drives a simulated radio through its BLE peripheral interface and checks what a connected
 * central would observe. Each test starts its own simulator through a shared helper, which records
 * it so that the hook after the test can stop it. Requests are encoded and answers decoded with
 * the real protobuf schemas, so the tests compare message kinds and contents rather than raw
 * bytes. Faults are injected through simulator options, at the start or while the simulator runs,
 * and expected GATT failures are unwrapped by one helper so that their descriptions can be
 * compared.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLogLevel } from "../core/diagnostics/logger";
import { FROM_NUM_UUID, FROM_RADIO_UUID, RADIO_SERVICE_UUID, TO_RADIO_UUID } from "../core/link/bleProfile";
import { FromRadioSchema, ToRadioSchema, type FromRadio } from "../core/proto/generated/quorvel/mesh_pb";
import { startSimulator, type RadioSimulator, type SimulatorOptions } from "./radioSimulator";
import { SimulatedGattError } from "./simulatedBlePeripheral";

// Addresses of their own, so other suites' simulators never collide with these.
const HOST = "127.3.1.1";

beforeAll(() => setLogLevel("error"));

/**
 * Every simulator is listed here as soon as it has started, so it is stopped even when its test
 * fails halfway.
 */
let running: RadioSimulator[] = [];

async function simulator(options: Partial<SimulatorOptions> = {}): Promise<RadioSimulator> {
  // The options are spread last, so a test can override the host, seed or node count as well as
  // inject faults.
  const sim = await startSimulator({ host: HOST, seed: 7, nodeCount: 3, ...options });
  running.push(sim);
  return sim;
}

afterEach(async () => {
  await Promise.all(running.map((sim) => sim.stop()));
  running = [];
});

/**
 * The id comes back as the value of `configCompleteId`, which lets a test tell which request a
 * configuration answers.
 */
const wantConfig = (id: number) => toBinary(ToRadioSchema, create(ToRadioSchema, { payloadVariant: { case: "wantConfigId", value: id } }));

/** Reads `fromRadio` until it yields an empty value, as the app's reader does. */
async function readUntilEmpty(sim: RadioSimulator): Promise<FromRadio[]> {
  const messages: FromRadio[] = [];
  for (;;) {
    // Each read starts at offset 0 and so takes the next queued message; the final empty read also
    // clears the message being read, leaving nothing half-read on the link.
    const value = await sim.ble.read(FROM_RADIO_UUID);
    if (value.length === 0) return messages;
    messages.push(fromBinary(FromRadioSchema, value));
  }
}

async function gattFailure(operation: Promise<unknown>): Promise<SimulatedGattError> {
  // Success is mapped to `undefined`, so an operation that unexpectedly succeeds fails the
  // instance check below instead of passing unnoticed.
  const error = await operation.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SimulatedGattError);
  return error as SimulatedGattError;
}

describe("the BLE face", () => {
  it("answers a whole ToRadio written to toRadio with the handshake, read until empty, and notifies fromNum per queued message", async () => {
    const sim = await simulator();
    expect(sim.ble.advertisement().serviceUuids).toEqual([RADIO_SERVICE_UUID]);
    await sim.ble.connect();
    const notified: string[] = [];
    sim.ble.onNotification((uuid) => notified.push(uuid));
    await sim.ble.write(TO_RADIO_UUID, wantConfig(5));
    // Messages are queued by now, but a new link starts with notifications off, so only its
    // internal count has moved.
    expect(notified).toEqual([]);
    const handshake = await readUntilEmpty(sim);
    expect(handshake.map((message) => message.payloadVariant.case)).toEqual([
      "myInfo",
      ...Array<string>(4).fill("nodeInfo"),
      ...Array<string>(7).fill("config"),
      ...Array<string>(13).fill("moduleConfig"),
      ...Array<string>(8).fill("channel"),
      "configCompleteId",
    ]);
    expect(handshake.at(-1)?.payloadVariant.value).toBe(5);

    // Enabled only after the handshake has been drained, so the one text message accounts for
    // exactly one notification.
    await sim.ble.setNotifications(FROM_NUM_UUID, true);
    sim.sendTextMessage({ text: "over BLE" });
    expect(notified).toEqual([FROM_NUM_UUID]);
    expect((await readUntilEmpty(sim)).map((message) => message.payloadVariant.case)).toEqual(["packet"]);
    expect(sim.connections).toHaveLength(0);
  });

  it("serves one central at a time, fails GATT operations without a link, and reports the link state first as it is", async () => {
    const sim = await simulator();
    const states: boolean[] = [];
    sim.ble.onLinkState((connected) => states.push(connected));
    expect((await gattFailure(sim.ble.read(FROM_RADIO_UUID))).description).toBe("Not connected");
    await sim.ble.connect();
    expect((await gattFailure(sim.ble.connect())).description).toBe("The device is connected to another central");
    sim.ble.dropLink();
    await sim.ble.connect();
    await sim.ble.disconnect();
    // The leading `false` is the immediate call on registration; the refused second connection
    // adds no entry.
    expect(states).toEqual([false, true, false, true, false]);
  });

  it("loses the link when the radio goes off, and lets a connection attempt wait until it is back", async () => {
    const sim = await simulator();
    await sim.ble.connect();
    await sim.stop();
    expect(sim.ble.connected).toBe(false);
    let connected = false;
    // Not awaited here: the attempt stays pending until the radio is on again, and awaiting it
    // before `start` would hang the test.
    const attempt = sim.ble.connect().then(() => (connected = true));
    // Lets all pending promise callbacks run, so an attempt that did not wait for the radio would
    // have shown itself by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(connected).toBe(false);
    await sim.start();
    await attempt;
    expect(sim.ble.connected).toBe(true);
  });

  it.each([
    ["no radio service", { bleNoRadioService: true }, []],
    ["a missing fromNum", { bleMissingCharacteristic: "fromNum" as const }, [TO_RADIO_UUID, FROM_RADIO_UUID]],
    ["a missing toRadio", { bleMissingCharacteristic: "toRadio" as const }, [FROM_RADIO_UUID, FROM_NUM_UUID]],
  ])("offers what service discovery finds with %s", async (_case, options, characteristics) => {
    const sim = await simulator(options);
    await sim.ble.connect();
    const services = await sim.ble.discoverServices();
    const radio = services.find((service) => service.uuid === RADIO_SERVICE_UUID);
    // A missing service and one without characteristics both end up as an empty list here.
    expect(radio?.characteristics.map((characteristic) => characteristic.uuid) ?? []).toEqual(characteristics);
  });

  it("refuses to bond, and rejects writes with and without a description, when so injected", async () => {
    const sim = await simulator({ bleRefuseBond: true, bleWriteRejection: { description: "Write not permitted" } });
    await sim.ble.connect();
    expect((await gattFailure(sim.ble.bond())).description).toBe("Pairing rejected by the device");
    expect((await gattFailure(sim.ble.write(TO_RADIO_UUID, wantConfig(1)))).description).toBe("Write not permitted");
    // A rejection without a description is still a rejection; only setting the whole option to
    // `undefined` lets writes through again.
    sim.setOptions({ bleWriteRejection: { description: undefined } });
    expect((await gattFailure(sim.ble.write(TO_RADIO_UUID, wantConfig(1)))).description).toBeUndefined();
    sim.setOptions({ bleWriteRejection: undefined, bleRefuseBond: false });
    await sim.ble.bond();
    await sim.ble.write(TO_RADIO_UUID, wantConfig(1));
    // The rejected writes failed before they were decoded, so only the last one counts.
    expect(sim.received).toHaveLength(1);
  });

  it("leaves a connection attempt unanswered when so injected", async () => {
    const sim = await simulator({ bleConnectNeverCompletes: true });
    let settled = false;
    void sim.ble.connect().finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(sim.ble.connected).toBe(false);
  });

  // The result is the smallest of the request, the radio's limit and 517, but at least 23: asking
  // for 512 gives 185 from a radio limited to 185, and 512 from one that takes 517. A refusal
  // leaves the initial 23.
  it.each([
    { largest: 23, refused: false, negotiated: 23 },
    { largest: 185, refused: false, negotiated: 185 },
    { largest: 247, refused: false, negotiated: 247 },
    { largest: 517, refused: false, negotiated: 512 },
    { largest: 517, refused: true, negotiated: 23 },
  ])("negotiates MTU $negotiated when asked for 512 by a radio that takes $largest (refused: $refused), and keeps packets within it", async ({ largest, refused, negotiated }) => {
    const sim = await simulator({ bleMaxMtu: largest, bleMtuRefused: refused });
    await sim.ble.connect();
    expect(await sim.ble.requestMtu(512)).toBe(negotiated);
    const request = wantConfig(3);
    // One byte over the limit of MTU − 3: at MTU 23, 21 bytes where 20 fit.
    const tooLong = new Uint8Array(negotiated - 2);
    expect((await gattFailure(sim.ble.writeAttribute(TO_RADIO_UUID, tooLong))).description).toBe("Invalid attribute value length");
    // Again one byte too many, 19 where 18 fit at MTU 23. The part is refused before it is stored,
    // so the long write below can still begin at offset 0.
    expect((await gattFailure(sim.ble.prepareWrite(TO_RADIO_UUID, 0, new Uint8Array(negotiated - 4)))).description).toBe("Invalid attribute value length");
    // A long write of the request in parts of MTU − 5 bytes, whatever its length.
    for (let offset = 0; offset < request.length; offset += negotiated - 5) {
      await sim.ble.prepareWrite(TO_RADIO_UUID, offset, request.slice(offset, offset + negotiated - 5));
    }
    await sim.ble.executeWrite(TO_RADIO_UUID);
    expect(sim.received).toHaveLength(1);

    // The node entries are longer than 22 bytes: at MTU 23 they take blob reads.
    await sim.ble.read(FROM_RADIO_UUID);
    // Takes the message after the one just read and fetches only its first packet.
    const first = await sim.ble.readAttribute(FROM_RADIO_UUID, 0);
    expect(first.length).toBeLessThanOrEqual(negotiated - 1);
    // Starts again at offset 0, so it moves on to the following message instead of finishing the
    // one begun above.
    const whole = await sim.ble.read(FROM_RADIO_UUID);
    expect(fromBinary(FromRadioSchema, whole).payloadVariant.case).toBe("nodeInfo");
  });

  it("keeps the mesh packets a lost link could not hand over, a half-read one too, for after the next link's configuration", async () => {
    const sim = await simulator();
    await sim.ble.connect();
    await sim.ble.write(TO_RADIO_UUID, wantConfig(1));
    await readUntilEmpty(sim);
    sim.sendTextMessage({ text: "first, cut off in the middle of its read" });
    sim.sendTextMessage({ text: "second, still queued" });
    // Not a mesh packet, so it is dropped with the link, unlike the two texts.
    sim.sendFromRadio({ payloadVariant: { case: "configCompleteId", value: 99 } });
    // At the default MTU of 23 this yields 22 bytes; the text alone has 40 characters, so the
    // message counts as not handed over.
    await sim.ble.readAttribute(FROM_RADIO_UUID, 0);
    sim.ble.dropLink();

    await sim.ble.connect();
    await sim.ble.write(TO_RADIO_UUID, wantConfig(2));
    const after = await readUntilEmpty(sim);
    const complete = after.findIndex((message) => message.payloadVariant.case === "configCompleteId");
    expect(after[complete]?.payloadVariant.value).toBe(2);
    // Held-over packets are queued right after `configCompleteId`, the interrupted one first.
    // Anything but a packet becomes `false` here and fails the comparison below.
    const texts = after.slice(complete + 1).map((message) => message.payloadVariant.case === "packet" && message.payloadVariant.value.payloadVariant.value);
    expect(texts.map((data) => data !== false && new TextDecoder().decode((data as { payload: Uint8Array }).payload))).toEqual([
      "first, cut off in the middle of its read",
      "second, still queued",
    ]);
  });
});
