/*
 * Drives the Bluetooth LE link from connecting to messaging against a simulated radio, through the
 * real service graph. Tests start a harness with bleHarness, act through the connector, writer or
 * scanner, and then check the state published in the graph, the log lines and what the simulator
 * received. The simulator's options select the faults: a refused bond, a rejected write, a
 * connection that does not complete. The harness and the breadcrumb list are module variables, so
 * one test runs at a time, and afterEach restores the real timers, the harness and the log level.
 * Where a test fakes timers, it does so after the harness has started.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness, type RadioHarnessOptions } from "../../testing/radioHarness";
import { LogCrashReportingClient } from "../../platform/node/nodeCrashReporting";
import { RadioConfigService } from "../config/radioConfigService";
import { radioConfigUploaderService } from "../config/radioConfigUploaderService";
import { setLogLevel } from "../diagnostics/logger";
import { ChannelChat } from "../messaging/chatType";
import { sendTextMessage } from "../messaging/sendTextMessage";
import { textMessageStreamService } from "../messaging/textMessageStreamService";
import { TextMessageStatus } from "../messaging/textMessageStatus";
import { NodeService } from "../nodes/nodeService";
import { Traceroute } from "../nodes/traceroute";
import { Config_LoRaConfigSchema } from "../proto/generated/quorvel/config_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { watchEagerEntries } from "../eagerInitialization";
import { localDatabase } from "../storage/localDatabase";
import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { BleRadioReader, BleRadioWriter } from "./bleRadio";
import { BleRadioScanner } from "./bleRadioScanner";
import { MeshRadioException } from "./meshRadioException";
import { RadioConnectorService } from "./radioConnectorService";
import { radioReader, radioWriter } from "./radioReaderWriterEntries";
import { BleConnected, Connected, Connecting, ConnectionError, Disconnected, type RadioConnectorState } from "./radioConnectorState";

/**
 * Set by bleHarness so that afterEach can dispose of it; the tests themselves use the returned
 * value.
 */
let harness: RadioHarness;
let breadcrumbs: string[];

const { logLines, uncaught } = captureDiagnostics();

beforeEach(() => {
  breadcrumbs = [];
});

afterEach(async () => {
  // Real timers come back before the disposal, so that anything it awaits through setTimeout can
  // still finish.
  vi.useRealTimers();
  await harness?.dispose();
  setLogLevel("info");
});

/**
 * Keeps breadcrumbs in the module's list instead of passing them to the base class. The list is
 * looked up on each call, so the fresh array from beforeEach is the one filled.
 */
class RecordingCrashReporting extends LogCrashReportingClient {
  override async leaveBreadcrumb(text: string): Promise<void> {
    breadcrumbs.push(text);
  }
}

/**
 * Merges the platform after the other options: a test that passes only bleCentral still gets the
 * recording crash reporter, while a crashReporting of its own would replace it.
 */
async function bleHarness(options: Omit<RadioHarnessOptions, "transport"> = {}): Promise<RadioHarness> {
  harness = await startRadioHarness({
    transport: "ble",
    ...options,
    platform: { crashReporting: new RecordingCrashReporting(), ...options.platform },
  });
  return harness;
}

/**
 * Collects states from the moment of the call, so call it before the step under test. The returned
 * array is live and keeps growing.
 */
function recordStates(h: RadioHarness): RadioConnectorState[] {
  const states: RadioConnectorState[] = [];
  h.graph.subscribe(RadioConnectorService.entry, (_previous, next) => states.push(next));
  return states;
}

/** What start-up keeps alive, the configuration downloader among it, without connecting. */
async function startEagerEntries(h: RadioHarness): Promise<void> {
  // The database is awaited first, so that it is open by the time the eager entries are watched.
  await h.graph.future(localDatabase);
  watchEagerEntries(h.graph);
}

/**
 * The holder carries the methods connect and disconnect; the entry itself, read below, gives the
 * current state value.
 */
const connector = (h: RadioHarness) => h.graph.read(RadioConnectorService.entry.holder);
const state = (h: RadioHarness) => h.graph.read(RadioConnectorService.entry);

/** Connects to the BLE radio without waiting for the outcome, and returns the state it ends in. */
async function attempt(h: RadioHarness): Promise<RadioConnectorState> {
  await connector(h).connect(h.bleRadio);
  // connect can resolve while the state is still Connecting, so its promise does not tell the
  // outcome. The first state of another kind does.
  return h.waitFor(RadioConnectorService.entry, (value) => !(value instanceof Connecting), 5000);
}

describe("a Bluetooth LE connection to the simulated radio", () => {
  it("connects, bonds, and downloads the whole configuration by reading until empty", async () => {
    const h = await bleHarness({ sim: { nodeCount: 40 } });
    const states = recordStates(h);
    await h.connect();

    expect(breadcrumbs).toContain("BLE connect");
    // Skips any leading Disconnected: the first real change has to be Connecting, not a jump
    // straight to BleConnected.
    expect(states.find((value) => !(value instanceof Disconnected))).toBeInstanceOf(Connecting);
    const connected = states.at(-1);
    expect(connected).toBeInstanceOf(BleConnected);
    expect(String(connected)).toBe(`BleConnected{${h.bleRadio.displayName} ${h.bleRadio.remoteId}}`);
    expect(h.graph.read(radioReader)).toBeInstanceOf(BleRadioReader);
    expect(h.graph.read(radioWriter)).toBeInstanceOf(BleRadioWriter);

    const configuration = h.graph.read(RadioConfigService.entry);
    expect(configuration.myNodeNum).toBe(h.sim.myNodeNum);
    expect(configuration.hasOwnNodeInfo).toBe(true);
    expect(configuration.loraConfig.region).toBe(h.sim.state.loraConfig.region);
    // One more than the 40 nodes the simulator was asked for.
    expect(h.graph.read(NodeService.entry).size).toBe(41);
    // Nothing is left in the radio's queue, which shows that the reader went on until an empty
    // value and did not stop at the last configuration message.
    expect(h.sim.ble.queued).toBe(0);
    expect(h.sim.connections).toHaveLength(0);
    expect(uncaught).toEqual([]);
  });

  it("sends a chat message to delivered, receives one, traces a route and uploads a setting", async () => {
    const h = await bleHarness({ sim: { queueStatusDelayMs: 10, replyDelayMs: 30 } });
    await h.connect();
    const chat = new ChannelChat(0);
    const conversation = h.graph.read(textMessageStreamService(chat));
    let messages: readonly { text: string; state: TextMessageStatus }[] = [];
    // Each event brings the whole list, so the variable is replaced and not appended to.
    conversation.stream.onData((list) => (messages = list));

    await h.graph.future(sendTextMessage({ chat, text: "over the air" }));
    // Keeps only mesh packets, dropping other messages such as the configuration request, so that
    // the last element is the chat message.
    const sent = h.sim.received.flatMap((message) => (message.payloadVariant.case === "packet" ? [message.payloadVariant.value] : []));
    expect(sent.at(-1)?.payloadVariant.value).toMatchObject({ portnum: PortNum.TEXT_MESSAGE_APP });
    const packetId = sent.at(-1)!.id;
    const database = await h.graph.future(localDatabase);
    await h.waitFor(RadioConfigService.entry, () => true);
    // Polled, because the simulator delays its answers by 10 and 30 ms and the stored state
    // follows them.
    await vi.waitFor(async () => {
      expect(await database.query("SELECT state FROM text_messages WHERE packetId = ?", [packetId])).toEqual([{ state: TextMessageStatus.OK }]);
    });

    h.sim.sendTextMessage({ text: "heard you" });
    await vi.waitFor(() => expect(messages.map((message) => message.text)).toContain("heard you"));

    // A node at least one hop away gives a route with something in it: for hopsAway 2 the response
    // must list two nodes.
    const target = h.sim.nodes.find((node) => node.hopsAway >= 1) ?? h.sim.nodes[0]!;
    const route = Traceroute.entry(target.num);
    h.graph.subscribe(route, () => {});
    const response = await h.waitFor(route, (value) => value.route !== undefined);
    expect(response.route).toHaveLength(target.hopsAway);

    const lora = create(Config_LoRaConfigSchema, h.graph.read(RadioConfigService.entry).loraConfig);
    lora.hopLimit = 6;
    await h.graph.read(radioConfigUploaderService).uploadLoraConfig(lora);
    const admin = h.sim.adminMessages.at(-1)!;
    // If the last admin message is of another case, the expression is false and the match fails,
    // so this checks the case as well as the value.
    expect(admin.payloadVariant.case === "setConfig" && admin.payloadVariant.value.payloadVariant.value).toMatchObject({ hopLimit: 6 });
    expect(h.sim.state.loraConfig.hopLimit).toBe(6);
    expect(uncaught).toEqual([]);
  });

  it("publishes Disconnected when the link is lost and reconnects by itself", async () => {
    // The reader's per-message lines, which tell when its pass has ended, are debug lines.
    setLogLevel("debug");
    const h = await bleHarness();
    await h.connect();
    // Taken before the drop: the log line is compared with its text, and the new connection with
    // its link.
    const lost = state(h);
    // Let the pass that fetched the last answer take its final, empty value; a read cut off by the loss would be reported.
    await vi.waitFor(() => expect(logLines.at(-1)).toMatch(/^BleRadioReader: Received 0 bytes/));
    h.sim.ble.dropLink();
    // Read without an await, so the state must change within the dropLink call itself.
    expect(state(h)).toBeInstanceOf(Disconnected);
    expect(logLines).toContain(`ReconnectorService: Reconnecting to ${String(lost)}`);
    // Comparing links makes sure this is a new connection and not the lost state seen again.
    const back = await h.waitFor(RadioConnectorService.entry, (value) => value instanceof BleConnected && value.link !== (lost as Connected).link);
    expect((back as BleConnected).radioId).toBe(h.bleRadio.remoteId);
    await h.waitFor(RadioConfigService.entry, (configuration) => configuration.configDownloaded);
    expect(uncaught).toEqual([]);
  });

  it("follows the radio switched off by a reboot, without a call of its own, and gets the radio back", async () => {
    const h = await bleHarness({ sim: { rebootDowntimeMs: 300 } });
    await h.connect();
    const states = recordStates(h);
    await h.graph.read(radioConfigUploaderService).sendReboot();
    // This wait must come first. The old BleConnected would satisfy the next one at once, before
    // the radio has gone down.
    await h.waitFor(RadioConnectorService.entry, (value) => value instanceof Disconnected, 10_000);
    await h.waitFor(RadioConnectorService.entry, (value) => value instanceof BleConnected, 10_000);
    await h.waitFor(RadioConfigService.entry, (configuration) => configuration.configDownloaded, 10_000);
    expect(h.sim.state.rebootCount).toBe(1);
    // The recording spans the reboot and the reconnection, so an attempt made during the 300 ms
    // downtime may not surface as ConnectionError either.
    expect(states.filter((value) => value instanceof ConnectionError)).toEqual([]);
  }, 20_000);

  // With notifications off, only a read started by something other than fromNum can fetch the node
  // number checked here.
  it("fetches the answers to the configuration request even when fromNum never notifies", async () => {
    const h = await bleHarness({ sim: { bleNoNotifications: true } });
    await h.connect();
    expect(h.graph.read(RadioConfigService.entry).myNodeNum).toBe(h.sim.myNodeNum);
  });

  it("refuses a message longer than the radio takes before writing anything", async () => {
    const h = await bleHarness();
    await h.connect();
    const received = h.sim.received.length;
    // The payload alone is 600 bytes, above the 512 that BleRadioWriter accepts in its own tests.
    const refused = h.graph.read(ackWaitingRadioWriter).sendMeshPacket(PortNum.TEXT_MESSAGE_APP, 0xffffffff, { payload: new Uint8Array(600) });
    await expect(refused).rejects.toThrow(/^The message is too long for the radio/);
    expect(h.sim.received).toHaveLength(received);
  });
});

describe("Bluetooth LE discovery", () => {
  it("finds the simulated radio once in a 15-second scan, and connects to the radio it found", async () => {
    const h = await bleHarness();
    // Faked only after the harness is up, so start-up runs in real time. Other timer functions
    // stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const scanner = h.graph.read(BleRadioScanner.entry.holder);
    let done = false;
    // Not awaited: the scan ends only when the fake clock moves, so an await here would hang.
    void scanner.scan().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(h.graph.read(BleRadioScanner.entry)).toMatchObject({ scanning: true });
    expect(h.graph.read(BleRadioScanner.entry).meshRadios.map((radio) => radio.remoteId)).toEqual([h.bleRadio.remoteId]);
    // 14,999 + 1 = 15,000 ms, which pins the end of the scan to the exact millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(h.graph.read(BleRadioScanner.entry).scanning).toBe(false);
    // Connecting and waitFor below need a clock that runs by itself.
    vi.useRealTimers();

    const found = h.graph.read(BleRadioScanner.entry).meshRadios[0]!;
    await connector(h).connect(found);
    await h.waitFor(RadioConnectorService.entry, (value) => value instanceof BleConnected);
    expect(logLines).toContain(`BleRadioScanner: scanned BLE ${h.bleRadio.displayName}`);
    expect(h.graph.read(BleRadioScanner.entry).foundNothingWithLocationOff).toBe(false);
  });

  it("says so when a scan found nothing with the phone's Location off, until the next scan starts", async () => {
    const h = await bleHarness({ platform: { bleCentral: { locationOff: true, scanResultIntervalMs: 10 } } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const scanner = h.graph.read(BleRadioScanner.entry.holder);
    const scan = scanner.scan();
    await vi.advanceTimersByTimeAsync(15_000);
    await scan;
    expect(h.graph.read(BleRadioScanner.entry)).toMatchObject({ scanning: false, meshRadios: [], foundNothingWithLocationOff: true });
    void scanner.scan();
    // Checked straight after the call, so the flag has to be cleared before scan first yields.
    expect(h.graph.read(BleRadioScanner.entry)).toMatchObject({ scanning: true, foundNothingWithLocationOff: false });
    // Lets the second scan run out its 15 seconds before the test ends.
    await vi.advanceTimersByTimeAsync(15_000);
  });
});

describe("Bluetooth LE connection failures", () => {
  // Each row gives the title, the simulator's fault and the text expected. A missing
  // characteristic gets only the general text, unlike the other two.
  it.each([
    ["a device without the radio service", { bleNoRadioService: true }, "Not a Quorvel device"],
    ["a radio service without fromNum", { bleMissingCharacteristic: "fromNum" as const }, "Unknown error"],
    ["a radio that refuses to bond", { bleRefuseBond: true }, "Pairing rejected by the device"],
  ])("ends %s in ConnectionError with the right text", async (_case, sim, message) => {
    const h = await bleHarness({ sim });
    const outcome = await attempt(h);
    expect(outcome).toBeInstanceOf(ConnectionError);
    expect((outcome as ConnectionError).message).toBe(message);
    expect(uncaught).toEqual([]);
  });

  it.each([
    ["without a description", undefined, "Unknown error"],
    ["with a description", "Write not permitted", "Write not permitted"],
  ])("drops the connection when the radio rejects the configuration request %s", async (_case, description, message) => {
    const h = await bleHarness({ sim: { bleWriteRejection: { description } } });
    // The eager configuration downloader is what writes the request; without it there would be no
    // write for the radio to reject.
    await startEagerEntries(h);
    const states = recordStates(h);
    await connector(h).connect(h.bleRadio);
    // Disconnected is also the state before connecting, so the wait additionally demands that a
    // BleConnected was recorded in between.
    await h.waitFor(RadioConnectorService.entry, (value) => value instanceof Disconnected && states.some((earlier) => earlier instanceof BleConnected));
    expect(logLines).toContain(`BleRadioConnector: Disconnecting: ${message}`);
    expect(h.sim.ble.connected).toBe(false);
  });

  it("fails a write the radio rejects without a description with MeshRadioException \"Unknown error\"", async () => {
    const h = await bleHarness();
    await h.connect();
    // Switched on after connecting, so the configuration request goes through and only the write
    // below is rejected.
    h.sim.setOptions({ bleWriteRejection: { description: undefined } });
    const failed = h.graph.read(radioWriter).write(Uint8Array.of(0x08, 0x01));
    await expect(failed).rejects.toThrow(MeshRadioException);
    await expect(failed).rejects.toThrow(/^Unknown error$/);
  });

  it("times a connection out after 35 seconds, and leaves it alone when disconnect or connect comes while Connecting", async () => {
    const h = await bleHarness({ sim: { bleConnectNeverCompletes: true } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await connector(h).connect(h.bleRadio);
    const connecting = state(h);
    expect(connecting).toBeInstanceOf(Connecting);
    await connector(h).connect(h.bleRadio);
    // Compares identity: even an equal new Connecting state would fail, so the second connect must
    // publish nothing. The same holds for disconnect below.
    expect(state(h)).toBe(connecting);
    await connector(h).disconnect();
    expect(state(h)).toBe(connecting);
    await vi.advanceTimersByTimeAsync(34_999);
    expect(state(h)).toBe(connecting);
    // 34,999 + 1 = 35,000 ms: the state holds until the last millisecond and then changes.
    await vi.advanceTimersByTimeAsync(1);
    expect(state(h)).toBeInstanceOf(ConnectionError);
    expect((state(h) as ConnectionError).message).toBe("Connection timed out");
  });
});
