/*
 * Runs the connection code over TCP against a simulated radio and checks it from both ends: the
 * states and configuration the graph holds, and the messages the simulator received. Each test
 * puts its own harness into one shared variable, and the teardown after the test disposes it. The
 * tests of long waits connect on real timers first and only then fake `setTimeout` and
 * `clearTimeout`, so that pauses are stepped by hand while the sockets keep working. Log lines
 * serve as evidence where the published state alone would not show what happened.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDiagnostics } from "../../testing/capturedDiagnostics";
import { startRadioHarness, type RadioHarness } from "../../testing/radioHarness";
import { RadioConfigService } from "../config/radioConfigService";
import { radioConfigUploaderService } from "../config/radioConfigUploaderService";
import { AdminMessageSchema } from "../proto/generated/quorvel/admin_pb";
import { Config_LoRaConfigSchema, Config_LoRaConfig_RegionCode } from "../proto/generated/quorvel/config_pb";
import { ToRadioSchema } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { messagesEqual } from "../proto/messages";
import { AckTimeoutError } from "./ackWaitingRadioWriter";
import { ackWaitingRadioWriter } from "../config/ackWaitingRadioWriterEntry";
import { TcpMeshRadio } from "./meshRadio";
import { MeshRadioException } from "./meshRadioException";
import { RADIO_API_PORT } from "./radioApiPort";
import { RadioConnectorService } from "./radioConnectorService";
import { radioReader, radioWriter } from "./radioReaderWriterEntries";
import { Connecting, ConnectionError, Disconnected, TcpConnected, type RadioConnectorState } from "./radioConnectorState";
import { NullWriter } from "./radioReaderWriter";
import { reconnectorService } from "./reconnectorService";
import { encodeFrame } from "./tcpFraming";

let harness: RadioHarness;

/**
 * A captured line reads as the logger's name, a colon and the message, so the expected texts below
 * change with the name given to `createLogger` as well as with the message.
 */
const { logLines, uncaught } = captureDiagnostics();

afterEach(async () => {
  // Real timers come back before the teardown; a timeout that the teardown waited for would never
  // fire on a fake clock that nobody advances.
  vi.useRealTimers();
  await harness?.dispose();
});

/**
 * A random loopback address where nothing listens on the radio port: the
 * port was just bound and released there, so no other program (such as a
 * simulator of `npm start`) holds it.
 */
async function loopbackHostWithoutRadio(): Promise<string> {
  for (;;) {
    // Both ends are included: `byte(1, 254)` is 1 plus a whole number from 0 to 253. The second
    // octet is never 0, so the result cannot be 127.0.0.1.
    const byte = (low: number, high: number) => low + Math.floor(Math.random() * (high - low + 1));
    const host = `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
    const probe = net.createServer();
    const bound = await new Promise<boolean>((resolve) => {
      // The listener is in place before `listen`, because an "error" event without one would be
      // thrown. An address that cannot be bound gives false, and the loop draws another.
      probe.once("error", () => resolve(false));
      probe.listen(RADIO_API_PORT, host, () => resolve(true));
    });
    if (!bound) continue;
    // The address may be returned only once the probe is closed; until then the probe itself would
    // accept the connection that the caller expects to be refused.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return host;
  }
}

/** Records every published connection state of the graph. */
function recordStates(h: RadioHarness): RadioConnectorState[] {
  const states: RadioConnectorState[] = [];
  // Only states from the subscription on are recorded, so a test has to call this before it
  // connects.
  h.graph.subscribe(RadioConnectorService.entry, (_previous, next) => states.push(next));
  return states;
}

function connector(h: RadioHarness) {
  // Reading `entry.holder` gives the object with `connect` and `disconnect`, while reading `entry`
  // gives the state it publishes.
  return h.graph.read(RadioConnectorService.entry.holder);
}

describe("a TCP connection to the simulated radio", () => {
  it("wakes the radio, publishes Connecting then TcpConnected, and downloads the configuration", async () => {
    harness = await startRadioHarness();
    const states = recordStates(harness);
    await harness.connect();

    expect(states[0]).toBeInstanceOf(Disconnected);
    // Looks for the first state that is not Disconnected instead of a fixed index, so the number
    // of Disconnected entries before it does not matter.
    expect(states.find((state) => !(state instanceof Disconnected))).toBeInstanceOf(Connecting);
    expect(states.at(-1)).toBeInstanceOf(TcpConnected);
    expect(String(states.at(-1))).toBe(`TcpConnected{${harness.sim.address.host}}`);
    // Four wake-up bytes, then the start of the first frame. The count matters to a reader like
    // `TcpFrameReader`: it takes 0x94 as a first start byte and drops the next 0x94 as a wrong
    // second one, so four bytes cancel out in pairs and the frame's own 0x94 is met in the
    // starting position.
    expect([...harness.sim.connections[0]!.firstBytes.slice(0, 6)]).toEqual([0x94, 0x94, 0x94, 0x94, 0x94, 0xc3]);

    const configuration = harness.graph.read(RadioConfigService.entry);
    expect(configuration.myNodeNum).toBe(harness.sim.myNodeNum);
    expect(messagesEqual(configuration.loraConfig, harness.sim.state.loraConfig)).toBe(true);
    expect(messagesEqual(configuration.bluetoothConfig, harness.sim.state.bluetoothConfig)).toBe(true);
    expect(messagesEqual(configuration.telemetryConfig, harness.sim.state.telemetryConfig)).toBe(true);
    expect(configuration.hasOwnNodeInfo).toBe(true);
    expect(configuration.myNodeInfo.user?.longName).toBe(harness.sim.state.owner.longName);
    expect(uncaught).toEqual([]);
  });

  it("reports a refused connection with the socket's message, and connects later all the same", async () => {
    harness = await startRadioHarness();
    const states = recordStates(harness);
    const nowhere = new TcpMeshRadio(await loopbackHostWithoutRadio());
    // `connect` has to complete here although the attempt fails: the failure is published as a
    // state. The reconnect loop relies on this too, since a rejection would end the loop instead
    // of leading to its next pause.
    await connector(harness).connect(nowhere);
    const failed = await harness.waitFor(RadioConnectorService.entry, (state) => state instanceof ConnectionError);
    expect((failed as ConnectionError).message).toMatch(/ECONNREFUSED/);
    expect(states.some((state) => state instanceof Connecting)).toBe(true);
    await harness.connect();
    expect(uncaught).toEqual([]);
  });

  it("keeps the old reader after a disconnection while the writer turns null at once", async () => {
    harness = await startRadioHarness();
    await harness.connect();
    const reader = harness.graph.read(radioReader);
    await connector(harness).disconnect();
    expect(harness.graph.read(RadioConnectorService.entry)).toBeInstanceOf(Disconnected);
    expect(harness.graph.read(radioWriter)).toBeInstanceOf(NullWriter);
    // Compared by identity: the reader stays the very same object until the next connection
    // replaces it.
    expect(harness.graph.read(radioReader)).toBe(reader);
    await harness.connect();
    expect(harness.graph.read(radioReader)).not.toBe(reader);
  });

  it("restarts the handshake when the radio completes it with another id", async () => {
    harness = await startRadioHarness({ sim: { wrongConfigCompleteIdOnce: true } });
    await harness.connect();
    const requests = harness.sim.received.filter((message) => message.payloadVariant.case === "wantConfigId");
    // Exactly two: the first request, answered with the wrong id, and one restart. The ids must
    // differ, so that a completion meant for the first request cannot pass for the second.
    expect(requests).toHaveLength(2);
    expect(requests[0]!.payloadVariant.value).not.toBe(requests[1]!.payloadVariant.value);
  });

  it("survives garbage between frames and an oversize header", async () => {
    harness = await startRadioHarness({ sim: { garbageBetweenFrames: true, oversizeHeaderBeforeNextFrame: true } });
    await harness.connect();
    // 513 is the smallest length the reader refuses, one above the limit of 512; its length bytes
    // are 0x02 0x01, as 2 * 256 + 1 = 513. The download can still finish because the reader goes
    // back to hunting for start bytes.
    expect(logLines).toContain("tcpFraming: improper packetLen 513");
    expect(uncaught).toEqual([]);
  });
});

describe("reconnection", () => {
  /** Lets real I/O run while timers are fake, until the condition holds. */
  async function until(condition: () => boolean): Promise<void> {
    // `setImmediate` is not among the faked functions, so each turn lets the event loop handle
    // socket events without moving the fake clock. The bound of 2000 turns makes a condition that
    // never holds fail at the check below.
    for (let turn = 0; turn < 2000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(condition()).toBe(true);
  }

  it("reconnects every 15 seconds after the radio drops the connection, and not after a drop the user asked for", async () => {
    harness = await startRadioHarness();
    await harness.connect();
    // Faked only after the connection is up, so the handshake ran on real time. `Date` stays real,
    // so the times the reconnector publishes do not follow the steps made here.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const state = () => harness.graph.read(RadioConnectorService.entry);
    const reconnecting = `ReconnectorService: Reconnecting to TcpConnected{${harness.sim.address.host}}`;

    // The radio is away for one attempt, then answers the next.
    await harness.sim.stop();
    await until(() => state() instanceof Disconnected);
    expect(logLines).toContain(reconnecting);
    // The attempt started at fake time 0, right at the drop; this step lets it run to its failure.
    await vi.advanceTimersByTimeAsync(500);
    await until(() => state() instanceof ConnectionError);
    await harness.sim.start();
    // The loop's pause starts when the failed attempt returns, at 500 ms, and so ends at 15,500.
    // This step reaches 15,499, past the cooldown that ran out at 15,000, and there must still be
    // one attempt only; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(logLines.filter((line) => line === reconnecting)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logLines.filter((line) => line === reconnecting)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    await until(() => harness.graph.read(RadioConfigService.entry).configDownloaded);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(logLines).toContain(`ReconnectorService: Ended reconnect loop for TcpConnected{${harness.sim.address.host}}`);

    const connections = harness.sim.connections.length;
    // Has to come while the connection is up and before the drop: the reconnector reads the flag
    // when the drop arrives, and every new connection sets it back to true.
    harness.graph.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
    await connector(harness).disconnect();
    // Two whole pauses, so that a loop started by mistake would have had time to add a connection
    // to the count.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(logLines).toContain(`ReconnectorService: Not autoreconnecting to TcpConnected{${harness.sim.address.host}}`);
    expect(harness.sim.connections).toHaveLength(connections);
  });
});

describe("acknowledged sending and configuration upload", () => {
  it("sends a LoRa config with every field it came with, unknown ones included", async () => {
    const received = create(Config_LoRaConfigSchema, { region: Config_LoRaConfig_RegionCode.EU_868, hopLimit: 3, overrideFrequency: 869.525, ignoreIncoming: [7, 9] });
    // Field 4000, varint 1: a field this app's schema does not know.
    const withUnknown = fromBinary(Config_LoRaConfigSchema, new Uint8Array([...toBinary(Config_LoRaConfigSchema, received), 0x80, 0xfa, 0x01, 0x01]));
    harness = await startRadioHarness({ sim: { state: { loraConfig: withUnknown } } });
    await harness.connect();

    const downloaded = harness.graph.read(RadioConfigService.entry).loraConfig;
    expect(downloaded.$unknown).toHaveLength(1);
    const edited = create(Config_LoRaConfigSchema, downloaded);
    edited.hopLimit = 5;
    await harness.graph.read(radioConfigUploaderService).uploadLoraConfig(edited);

    const admin = harness.sim.adminMessages.at(-1)!;
    expect(admin.payloadVariant.case).toBe("setConfig");
    // Both nested cases are checked before the value is taken; with any other message `lora` is
    // undefined and the expectations below fail.
    const lora = admin.payloadVariant.case === "setConfig" && admin.payloadVariant.value.payloadVariant.case === "lora" ? admin.payloadVariant.value.payloadVariant.value : undefined;
    expect(lora?.hopLimit).toBe(5);
    expect(lora?.ignoreIncoming).toEqual([7, 9]);
    // Three digits allow a difference below 0.0005, which leaves room for rounding in the encoded
    // number.
    expect(lora?.overrideFrequency).toBeCloseTo(869.525, 3);
    expect(lora?.$unknown?.map((field) => field.no)).toEqual([4000]);
    const packet = harness.sim.received.at(-1)!.payloadVariant;
    expect(packet.case === "packet" && packet.value.to).toBe(harness.sim.myNodeNum);
  });

  it("restarts the radio with a reboot and gets the connection back", async () => {
    harness = await startRadioHarness({ sim: { rebootDowntimeMs: 300 } });
    await harness.connect();
    await harness.graph.read(radioConfigUploaderService).sendReboot();
    const reboot = fromBinary(AdminMessageSchema, (harness.sim.received.at(-1)!.payloadVariant.value as { payloadVariant: { value: { payload: Uint8Array } } }).payloadVariant.value.payload);
    // 0x88 0x06 is the tag 776 = 97 * 8 + 0, so field 97 as a varint, and 0x05 is its value.
    // Comparing the whole encoding also shows that no other field is set.
    expect(toBinary(AdminMessageSchema, reboot)).toEqual(Uint8Array.of(0x88, 0x06, 0x05));
    // The drop is awaited first, because the configuration of the old connection could satisfy the
    // next wait at once. Each limit of 10 seconds is shorter than the reconnector's 15-second
    // pause, so its first attempt has to succeed.
    await harness.waitFor(RadioConnectorService.entry, (state) => state instanceof Disconnected, 10_000);
    await harness.waitFor(RadioConfigService.entry, (configuration) => configuration.configDownloaded, 10_000);
    expect(harness.sim.state.rebootCount).toBe(1);
  }, 20_000);

  it("refuses a message too long for the radio, so that a frame hidden in it never reaches the radio", async () => {
    harness = await startRadioHarness();
    await harness.connect();
    // A reboot order for the radio, framed, inside the text of a message that
    // is too long: a radio would drop the oversized header and run the order.
    const reboot = create(ToRadioSchema, {
      payloadVariant: {
        case: "packet",
        value: { to: harness.sim.myNodeNum, payloadVariant: { case: "decoded", value: { portnum: PortNum.ADMIN_APP, payload: Uint8Array.of(0x88, 0x06, 0x05) } } },
      },
    });
    const hidden = encodeFrame(toBinary(ToRadioSchema, reboot));
    const text = new Uint8Array(600).fill(0x61);
    // The filler 0x61 is no start byte, so a reader that dropped the outer header would skip the
    // first 100 bytes of text and then find this frame whole.
    text.set(hidden, 100);
    const writer = harness.graph.read(ackWaitingRadioWriter);
    const received = harness.sim.received.length;

    const refused = writer.sendMeshPacket(PortNum.TEXT_MESSAGE_APP, 0xffffffff, { payload: text });
    await expect(refused).rejects.toThrow(MeshRadioException);
    // Awaiting the same promise again is fine, since a settled promise keeps its rejection. The
    // size is matched loosely because the encoding adds some bytes to the 600 of the text.
    await expect(refused).rejects.toThrow(/^The message is too long for the radio \(6\d\d bytes, at most 512\)$/);
    // A short message must still get through after the refusal. It travels behind anything sent
    // earlier on the same stream, so a leaked frame would show up in the count below.
    await writer.sendMeshPacket(PortNum.TEXT_MESSAGE_APP, 0xffffffff, { payload: Uint8Array.of(0x61) });
    expect(harness.sim.received.slice(received)).toHaveLength(1);
    // Only the app's own request for the radio's metadata, after the download, reached the radio's admin.
    expect(harness.sim.adminMessages.map((admin) => admin.payloadVariant.case)).toEqual(["getDeviceMetadataRequest"]);
  });

  it("fails a send 30 seconds after the write without a queue status", async () => {
    harness = await startRadioHarness({ sim: { omitQueueStatus: true } });
    await harness.connect();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let outcome: unknown = "pending";
    const sent = harness.graph.read(ackWaitingRadioWriter).sendMeshPacket(PortNum.TEXT_MESSAGE_APP, 0xffffffff, { wantAck: true });
    // Both outcomes are handled at once, so the later rejection is recorded here and does not
    // surface as an unhandled one.
    sent.then(
      () => (outcome = "completed"),
      (error: unknown) => (outcome = error),
    );
    // The 30 seconds run from the write, so the clock moves only after the packet has arrived. The
    // steps then check both sides of the limit: still pending at 29,999 ms, failed at 30,000.
    await harness.sim.waitFor((message) => message.payloadVariant.case === "packet");
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(AckTimeoutError);
  });
});
