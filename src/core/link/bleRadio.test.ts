/*
 * Tests the reader, writer, connector and scanner of the Bluetooth LE link one by one against
 * hand-written fakes. For the reader, connection() wires fake characteristics to a BleRadioReader,
 * and the test answers each read itself, which lets it place a notification or a failure exactly
 * between two reads. The connector and scanner run in a service graph whose central is a
 * FakeCentral, with scan events and scan end fired by the test. Because the code under test
 * continues in promise callbacks, a test has to let these run, through settle() or answer(),
 * before it checks anything. Uncaught errors are collected afresh for each test.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../diagnostics/logger";
import { setUncaughtErrorHandler } from "../diagnostics/uncaughtErrors";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import { BleCentralError, type BleCentral, type BleCharacteristic, type BleScanEvent, type BleScanResult, type BleDeviceHandle } from "../platform/bleCentral";
import { bleCentral, localPlatform, permissions } from "../platform/seams";
import { FromRadioSchema, type FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { BleCharacteristics } from "./bleCharacteristicsFinder";
import { RADIO_SERVICE_UUID } from "./bleProfile";
import { BleRadioConnector, BleRadioReader, BleRadioWriter, READ_ATTEMPTS, READ_RETRY_PAUSE_MS } from "./bleRadio";
import { BleRadioScanner } from "./bleRadioScanner";
import { BleMeshRadio } from "./meshRadio";
import { MeshRadioException } from "./meshRadioException";
import { BleConnected, ConnectionError } from "./radioConnectorState";

let uncaught: unknown[];
let restoreHandler: (error: unknown) => void;
let restoreSink: LogSink;

beforeEach(() => {
  uncaught = [];
  // The setter returns the handler it replaces, which afterEach puts back; the log sink below
  // works the same way.
  restoreHandler = setUncaughtErrorHandler((error) => uncaught.push(error));
  restoreSink = setLogSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setUncaughtErrorHandler(restoreHandler);
  setLogSink(restoreSink);
});

/** Lets every pending promise continuation run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A characteristic whose reads the test answers one by one. */
class FakeCharacteristic implements BleCharacteristic {
  /**
   * Reads in flight, oldest first. Its length shows both whether the reader is reading and whether
   * it ever has two reads open.
   */
  readonly pendingReads: { resolve(value: Uint8Array): void; reject(error: unknown): void }[] = [];
  readonly written: Uint8Array[] = [];
  /**
   * When set, write throws it as it is. The type is unknown so that a test can also use errors
   * that are not a BleCentralError.
   */
  writeFailure: unknown;
  private readonly listeners = new Set<(value: Uint8Array) => void>();

  constructor(readonly uuid: string) {}

  read(): Promise<Uint8Array> {
    // The promise stays open until answer() settles it; nothing times it out.
    return new Promise((resolve, reject) => this.pendingReads.push({ resolve, reject }));
  }

  async write(value: Uint8Array): Promise<void> {
    // Thrown before the push, so `written` lists accepted values only.
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.written.push(value);
  }

  async enableNotifications(): Promise<void> {}

  onValueChanged(listener: (value: Uint8Array) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    // The byte is arbitrary: the notification is only a signal to read fromRadio.
    for (const listener of this.listeners) listener(Uint8Array.of(1));
  }

  /** Answers the oldest read in flight. */
  async answer(value: Uint8Array | Error): Promise<void> {
    const read = this.pendingReads.shift();
    // A test that expects a read the reader did not start fails here, so each answer() also
    // asserts that a read was pending.
    if (read === undefined) throw new Error("No read is in flight");
    if (value instanceof Error) read.reject(value);
    else read.resolve(value);
    // Once this returns, the reader has handled the value and, if the pass goes on, has already
    // issued its next read.
    await settle();
  }
}

const device: BleDeviceHandle = { remoteId: "C0:DE:00:00:00:01", advertisedName: "Quorvel_0001" };

/**
 * Builds a reader on a connected state without a graph. The cleanups that an entry would run on
 * disposal are collected, for the test to call itself.
 */
function connection() {
  const toRadio = new FakeCharacteristic("to");
  const fromRadio = new FakeCharacteristic("from");
  const fromNum = new FakeCharacteristic("num");
  const connected = new BleConnected(new BleMeshRadio(device), new BleCharacteristics(toRadio, fromRadio, fromNum));
  const cleanups: (() => void)[] = [];
  const reader = new BleRadioReader(connected, (cleanup) => cleanups.push(cleanup));
  const heard: FromRadio[] = [];
  reader.onPacketReceived.onData((message) => heard.push(message));
  return { connected, toRadio, fromRadio, fromNum, reader, heard, cleanups };
}

/**
 * Encodes a message that carries just a number, by which ids() recognises it and its position in
 * the order.
 */
const message = (configCompleteId: number) =>
  toBinary(FromRadioSchema, create(FromRadioSchema, { payloadVariant: { case: "configCompleteId", value: configCompleteId } }));
const ids = (heard: FromRadio[]) => heard.map((m) => m.payloadVariant.value);
/**
 * The value that ends a pass: the radio has nothing queued.
 */
const EMPTY = new Uint8Array(0);

describe("BleRadioReader", () => {
  it("reads until empty on a notification, one read at a time, and a notification during the pass starts no second one", async () => {
    const { fromRadio, fromNum, heard } = connection();
    fromNum.notify();
    await settle();
    // Arrives with the first read open. It must be remembered, not answered with a second parallel
    // read.
    fromNum.notify();
    expect(fromRadio.pendingReads).toHaveLength(1);
    await fromRadio.answer(message(1));
    fromNum.notify();
    expect(fromRadio.pendingReads).toHaveLength(1);
    await fromRadio.answer(message(2));
    await fromRadio.answer(EMPTY);
    expect(ids(heard)).toEqual([1, 2]);
    // The notifications it covered ask for one more look, which finds the queue empty.
    await fromRadio.answer(EMPTY);
    // Three notifications led to four reads: 1, 2, empty and empty. The two that came during the
    // pass were merged into one further look.
    expect(fromRadio.pendingReads).toHaveLength(0);
  });

  it("reads a message queued while the pass's last read was in flight", async () => {
    const { fromRadio, fromNum, heard } = connection();
    fromNum.notify();
    await settle();
    await fromRadio.answer(message(1));
    // The radio answers this read with empty, then queues another message and notifies.
    fromNum.notify();
    // This empty value would end the reading, but the notification just before it asks for another
    // pass, which finds message 2.
    await fromRadio.answer(EMPTY);
    await fromRadio.answer(message(2));
    await fromRadio.answer(EMPTY);
    expect(ids(heard)).toEqual([1, 2]);
    expect(fromRadio.pendingReads).toHaveLength(0);
  });

  it("reads again after a failed read, and ends the pass only after READ_ATTEMPTS failures in a row", async () => {
    // setImmediate must stay real, since settle() and therefore answer() depend on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { fromRadio, fromNum, heard } = connection();
    fromNum.notify();
    await settle();
    await fromRadio.answer(message(1));
    await fromRadio.answer(new BleCentralError("GATT error 133"));
    // No read is open during the pause; the retry starts only after READ_RETRY_PAUSE_MS.
    expect(fromRadio.pendingReads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(READ_RETRY_PAUSE_MS);
    // A successful read resets the failure count. Otherwise the earlier failure would count too,
    // the pass would end one failure sooner, and the last answer() of the loop would throw.
    await fromRadio.answer(message(2));
    for (let failure = 0; failure < READ_ATTEMPTS; failure++) {
      await fromRadio.answer(new BleCentralError("Read timed out"));
      await vi.advanceTimersByTimeAsync(READ_RETRY_PAUSE_MS);
    }
    // The clock has moved past another pause and still no read was started, so the pass is over
    // and not merely waiting.
    expect(fromRadio.pendingReads).toHaveLength(0);
    expect(ids(heard)).toEqual([1, 2]);
    // Failed reads, even enough to end the pass, are not reported as uncaught errors.
    expect(uncaught).toEqual([]);

    fromNum.notify();
    await settle();
    await fromRadio.answer(message(3));
    await fromRadio.answer(EMPTY);
    expect(ids(heard)).toEqual([1, 2, 3]);
  });

  it("remembers a notification that arrived during a pass whose read then failed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { fromRadio, fromNum, heard } = connection();
    fromNum.notify();
    await settle();
    // The difference from the test before: this one comes during the pass, so a new pass must
    // follow the failures.
    fromNum.notify();
    for (let failure = 0; failure < READ_ATTEMPTS; failure++) {
      await fromRadio.answer(new BleCentralError("GATT error 133"));
      await vi.advanceTimersByTimeAsync(READ_RETRY_PAUSE_MS);
    }
    // No notify() precedes this answer. The read it settles was started by the remembered
    // notification.
    await fromRadio.answer(message(4));
    await fromRadio.answer(EMPTY);
    expect(ids(heard)).toEqual([4]);
    expect(fromRadio.pendingReads).toHaveLength(0);
  });

  it("reports a value that does not decode, and starts a new pass at the next notification", async () => {
    const { fromRadio, fromNum, heard } = connection();
    fromNum.notify();
    await settle();
    // 0xff announces a further varint byte that is missing, so decoding fails. Unlike a failed
    // read, this is reported and ends the pass without a retry.
    await fromRadio.answer(Uint8Array.of(0xff));
    expect(uncaught).toHaveLength(1);
    expect(fromRadio.pendingReads).toHaveLength(0);

    fromNum.notify();
    await settle();
    await fromRadio.answer(message(3));
    await fromRadio.answer(EMPTY);
    expect(ids(heard)).toEqual([3]);
  });

  it("stops reading and hears no notification once its entry cleaned it up", async () => {
    const { fromRadio, fromNum, heard, cleanups } = connection();
    fromNum.notify();
    await settle();
    // Run with a read still open. That read cannot be withdrawn, so the value it delivers
    // afterwards has to be dropped.
    for (const cleanup of cleanups) cleanup();
    await fromRadio.answer(message(1));
    fromNum.notify();
    await settle();
    expect(heard).toEqual([]);
    expect(fromRadio.pendingReads).toHaveLength(0);
  });
});

describe("BleRadioWriter", () => {
  // Only the description of a BleCentralError reaches the message; the "boom" of another error
  // type is replaced by the general text.
  it.each([
    ["a central failure with a description", new BleCentralError("Write not permitted"), "Write not permitted"],
    ["a central failure without a description", new BleCentralError(undefined), "Unknown error"],
    ["any other failure", new TypeError("boom"), "Unknown error"],
  ])("turns %s into MeshRadioException", async (_case, failure, text) => {
    const { connected, toRadio } = connection();
    toRadio.writeFailure = failure;
    const written = new BleRadioWriter(connected).write(Uint8Array.of(8, 1));
    await expect(written).rejects.toThrow(MeshRadioException);
    // The anchors demand the whole text, so a message with anything added to it fails.
    await expect(written).rejects.toThrow(new RegExp(`^${text}$`));
  });

  it("writes 512 bytes whole and refuses 513 without writing", async () => {
    const { connected, toRadio } = connection();
    const writer = new BleRadioWriter(connected);
    await writer.write(new Uint8Array(512));
    await expect(writer.write(new Uint8Array(513))).rejects.toThrow(MeshRadioException);
    // One entry of 512 shows both that the value was not split and that the 513-byte one never
    // reached the characteristic.
    expect(toRadio.written.map((value) => value.length)).toEqual([512]);
  });
});

/** A central with one radio-less device; each test sets what it needs. */
class FakeCentral implements BleCentral {
  available = true;
  canBond = true;
  turnOnFailure: unknown;
  bondFailure: unknown;
  system: BleDeviceHandle[] = [];
  linkListeners: ((state: "connected" | "disconnected") => void)[] = [];
  private scanListeners = new Set<(event: BleScanEvent) => void>();
  /**
   * Does nothing until startScan replaces it with the resolver of the current scan.
   */
  private stopScan: () => void = () => {};

  async turnOn(): Promise<void> {
    if (this.turnOnFailure !== undefined) throw this.turnOnFailure;
  }
  async systemDevices(): Promise<readonly BleDeviceHandle[]> {
    return this.system;
  }
  onScanEvent(listener: (event: BleScanEvent) => void): () => void {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }
  scanning = false;
  /**
   * Already resolved, so scanStopped() does not block when no scan was started.
   */
  private stopped: Promise<void> = Promise.resolve();
  async startScan(): Promise<void> {
    this.scanning = true;
    // The executor runs at once, so endScan() can end the scan as soon as startScan has been
    // called. There is no time limit: a scan lasts until the test ends it.
    this.stopped = new Promise((resolve) => (this.stopScan = resolve));
  }
  scanStopped(): Promise<void> {
    return this.stopped;
  }
  async locationOff(): Promise<boolean> {
    return false;
  }
  emit(event: BleScanEvent): void {
    // Listeners run synchronously, so a test can check the scanner's state right after emit().
    for (const listener of this.scanListeners) listener(event);
  }
  endScan(): void {
    this.scanning = false;
    this.stopScan();
  }
  async connect(): Promise<void> {}
  async createBond(): Promise<void> {
    // Bonding succeeds unless a test sets a failure.
    if (this.bondFailure !== undefined) throw this.bondFailure;
  }
  async discoverServices() {
    const characteristic = (uuid: string) => new FakeCharacteristic(uuid);
    return [
      {
        uuid: RADIO_SERVICE_UUID,
        characteristics: [
          characteristic("f75c76d2-129e-4dad-a1dd-7866124401e7"),
          characteristic("2c55e69e-4993-11ed-b878-0242ac120002"),
          characteristic("ed9da18c-a800-4f66-a670-aa7547e34453"),
        ],
      },
    ];
  }
  onLinkState(_device: BleDeviceHandle, listener: (state: "connected" | "disconnected") => void): () => void {
    this.linkListeners.push(listener);
    // Tells a new listener the present state at once, so the connector must not take this first
    // event for a change.
    listener("connected");
    return () => (this.linkListeners = this.linkListeners.filter((other) => other !== listener));
  }
  async disconnect(): Promise<void> {}
}

/**
 * Each call gives a graph of its own over the given central. The location permission is denied
 * throughout, which must not stop connecting or scanning, because BlePermissionsRequester ignores
 * the answer.
 */
function graphWith(central: FakeCentral): ServiceGraph {
  return createServiceGraph({
    overrides: [
      overrideComputed(bleCentral, () => central),
      overrideComputed(localPlatform, () => ({ operatingSystem: "web" as const })),
      overrideComputed(permissions, () => ({ locationWhenInUseRequest: async () => "denied" as const })),
    ],
  });
}

describe("BleRadioConnector", () => {
  it("asks for a bond only where the central bonds", async () => {
    const central = new FakeCentral();
    central.bondFailure = new BleCentralError("Pairing rejected by the device");
    const graph = graphWith(central);
    const connector = graph.read(BleRadioConnector.entry.holder);
    await connector.connect(new BleMeshRadio(device));
    expect(graph.read(BleRadioConnector.entry)).toBeInstanceOf(ConnectionError);

    const withoutBonding = new FakeCentral();
    // The bond failure stays set, so a call to createBond would throw; reaching BleConnected shows
    // that it was not called.
    withoutBonding.canBond = false;
    withoutBonding.bondFailure = central.bondFailure;
    const other = graphWith(withoutBonding);
    await other.read(BleRadioConnector.entry.holder).connect(new BleMeshRadio(device));
    expect(other.read(BleRadioConnector.entry)).toBeInstanceOf(BleConnected);
    // The link-state stream repeats "connected" first; only a later "disconnected" ends the connection.
    expect(withoutBonding.linkListeners).toHaveLength(1);
  });
});

describe("BleRadioScanner", () => {
  const handle = (remoteId: string, advertisedName: string): BleDeviceHandle => ({ remoteId, advertisedName });
  const result = (remoteId: string, advertisedName: string, serviceUuids = [RADIO_SERVICE_UUID]): BleScanResult => ({
    device: handle(remoteId, advertisedName),
    serviceUuids,
  });
  const names = (graph: ServiceGraph) => graph.read(BleRadioScanner.entry).meshRadios.map((radio) => radio.displayName);

  it("lists named system devices first, then each named radio of the scan once, until the scan stops", async () => {
    const central = new FakeCentral();
    // The padded name is kept as it is, spaces included, while a name of spaces alone counts as no
    // name and is left out.
    central.system = [handle("S", " Paired "), handle("U", "  ")];
    const graph = graphWith(central);
    const scan = graph.read(BleRadioScanner.entry.holder).scan();
    await settle();
    expect(graph.read(BleRadioScanner.entry).scanning).toBe(true);
    expect(names(graph)).toEqual([" Paired "]);

    // Only Alpha qualifies: N has no name and O does not offer the radio service.
    central.emit({ kind: "results", results: [result("A", "Alpha"), result("N", ""), result("O", "Other", ["0000180f-0000-1000-8000-00805f9b34fb"])] });
    // Alpha is repeated from the earlier batch and Bravo within this one; each may be listed once.
    central.emit({ kind: "results", results: [result("A", "Alpha"), result("N", ""), result("B", "Bravo"), result("B", "Bravo")] });
    // Already listed as a system device, so the scan must not add it again.
    central.emit({ kind: "results", results: [result("S", " Paired ")] });
    expect(names(graph)).toEqual([" Paired ", "Alpha", "Bravo"]);
    central.endScan();
    await scan;
    expect(graph.read(BleRadioScanner.entry).scanning).toBe(false);
    expect(uncaught).toEqual([]);
  });

  it("reports a failed scan as \"Scanning failed\" and keeps what it found", async () => {
    const central = new FakeCentral();
    const graph = graphWith(central);
    const scan = graph.read(BleRadioScanner.entry.holder).scan();
    await settle();
    central.emit({ kind: "results", results: [result("A", "Alpha")] });
    central.emit({ kind: "error", error: new BleCentralError("Scan failed: code 2") });
    // The state changes with the error itself, before the central says that its scan has stopped.
    expect(graph.read(BleRadioScanner.entry).scanning).toBe(false);
    // The central's own text, "Scan failed: code 2", is not passed on.
    expect(uncaught).toEqual([new MeshRadioException("Scanning failed")]);
    expect(names(graph)).toEqual(["Alpha"]);
    // Resolves scanStopped(), so that a scan() waiting for it can finish.
    central.endScan();
    await scan;
  });

  it("does not scan while Bluetooth is off, and keeps the earlier list", async () => {
    const central = new FakeCentral();
    const graph = graphWith(central);
    const first = graph.read(BleRadioScanner.entry.holder).scan();
    await settle();
    central.emit({ kind: "results", results: [result("A", "Alpha")] });
    central.endScan();
    await first;

    central.turnOnFailure = new BleCentralError("Bluetooth was not switched on");
    // Finishes without endScan(): with the adapter off, request() returns false and no scan is
    // started.
    await graph.read(BleRadioScanner.entry.holder).scan();
    expect(central.scanning).toBe(false);
    expect(graph.read(BleRadioScanner.entry)).toMatchObject({ scanning: false });
    // Alpha comes from the first scan; a refused scan must not clear the list.
    expect(names(graph)).toEqual(["Alpha"]);
  });
});
