/*
 * Checks how the configuration downloader turns radio messages into held settings, and when it
 * repeats a request or drops the link. The tests build the service through its constructor, feed
 * messages straight into its packet handler and read the outcome from a graph made for that
 * downloader. The first three groups never start a handshake: they check which node entry counts
 * as the radio's own and that settings keep their unknown fields. The last two start one under
 * fake timers, so the stall wait passes without real delay.
 */
import { create, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../diagnostics/logger";
import { createServiceGraph } from "../graph";
import { AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { TcpMeshRadio } from "../link/meshRadio";
import type { RadioConnectorService } from "../link/radioConnectorService";
import { TcpConnected, type RadioConnectorState } from "../link/radioConnectorState";
import type { SocketConnection } from "../platform/socket";
import type { RadioReader, RadioWriter } from "../link/radioReaderWriter";
import { ConfigSchema } from "../proto/generated/quorvel/config_pb";
import { FromRadioSchema, ToRadioSchema, type FromRadio, type ToRadio } from "../proto/generated/quorvel/mesh_pb";
import { BroadcastStream } from "../util/broadcastStream";
import { CONFIG_STALL_MS, CONFIG_STALLED_TWICE, ConfigRequestHistory, RadioConfigDownloaderService } from "./radioConfigDownloaderService";
import { MODULE_CONFIG_MEMBERS } from "./radioConfigMembers";
import { RadioConfigService } from "./radioConfigService";

/**
 * Must not be 0, which the downloader takes as "own number not known yet", nor 7, which a case
 * below uses for another node.
 */
const OWN = 0x1234abcd;

/**
 * Serves as both reader and writer. It is no `BleRadioReader`, so a request here does not trigger
 * the read that Bluetooth LE needs.
 */
class RecordingRadio implements RadioReader, RadioWriter {
  readonly onPacketReceived = new BroadcastStream<FromRadio>();
  readonly written: ToRadio[] = [];
  async write(bytes: Uint8Array): Promise<void> {
    // Decoded at once, so that tests can pick out requests by payload case instead of comparing
    // bytes.
    this.written.push(fromBinary(ToRadioSchema, bytes));
  }
}

function downloader() {
  const graph = createServiceGraph();
  const radio = new RecordingRadio();
  const configService = () => graph.read(RadioConfigService.entry.holder);
  // One entry for each disconnect, `undefined` when it came without a message, so an empty list
  // means the link was never given up.
  const disconnects: (string | undefined)[] = [];
  const service = new RadioConfigDownloaderService(
    new AckWaitingRadioWriter(radio, radio, () => 0),
    radio,
    configService,
    () => ({ disconnect: async (options: { errorMsg?: string } = {}) => void disconnects.push(options.errorMsg) }) as unknown as RadioConnectorService,
    new ConfigRequestHistory(),
  );
  // `create` fills absent fields with their defaults, so a node entry given without `num` reaches
  // the handler with 0.
  const receive = (init: MessageInitShape<typeof FromRadioSchema>) => service._processPacket(create(FromRadioSchema, init));
  // The ids come from `Math.random`, so a test that has to answer a request reads its id back from
  // here.
  const requests = () => radio.written.filter((message) => message.payloadVariant.case === "wantConfigId").map((message) => message.payloadVariant.value as number);
  return { service, receive, requests, disconnects, configuration: () => graph.read(RadioConfigService.entry) };
}

/** A connected state, for starting a download. */
const connectedState = (): RadioConnectorState => new TcpConnected(new TcpMeshRadio("127.0.0.1"), {} as SocketConnection, new BroadcastStream<Uint8Array>());

beforeEach(() => {
  setLogSink(() => {});
});

afterEach(() => {
  // Restored here rather than inside the tests, so a failed expectation can't leave fake timers to
  // the next one.
  vi.useRealTimers();
});

describe("RadioConfigDownloaderService", () => {
  const myInfo = { payloadVariant: { case: "myInfo", value: { myNodeNum: OWN } } } as const;
  const nodeInfo = (value: { num?: number; user?: { longName: string } }) => ({ payloadVariant: { case: "nodeInfo", value } }) as const;

  // The first two cases guard against 0 matching 0: before `myInfo` the stored own number is still
  // 0, the same as the entry's `num`. The third shows that an early own entry is dropped, not kept
  // until the number is known.
  it.each([
    { name: "an entry without num before myInfo", messages: [nodeInfo({ user: { longName: "Other" } }), myInfo], own: undefined },
    { name: "an entry with num 0 before myInfo", messages: [nodeInfo({ num: 0, user: { longName: "Other" } }), myInfo], own: undefined },
    { name: "the own entry before myInfo", messages: [nodeInfo({ num: OWN, user: { longName: "Own" } }), myInfo], own: undefined },
    { name: "an entry without num after myInfo", messages: [myInfo, nodeInfo({ user: { longName: "Other" } })], own: undefined },
    { name: "another node's entry after myInfo", messages: [myInfo, nodeInfo({ num: 7, user: { longName: "Other" } })], own: undefined },
    { name: "the own entry after myInfo", messages: [myInfo, nodeInfo({ num: OWN, user: { longName: "Own" } })], own: "Own" },
  ])("takes the own node entry from the known own number only: $name", ({ messages, own }) => {
    const { receive, configuration } = downloader();
    for (const message of messages) receive(message);
    expect(configuration().myNodeNum).toBe(OWN);
    expect(configuration().hasOwnNodeInfo).toBe(own !== undefined);
    expect(configuration().myNodeInfo.user?.longName).toBe(own);
  });

  it.each([
    { member: "device", field: "deviceConfig", bytes: [0x08, 0x02] },
    { member: "position", field: "positionConfig", bytes: [0x08, 0xac, 0x02] },
    { member: "power", field: "powerConfig", bytes: [0x08, 0x01] },
    { member: "network", field: "networkConfig", bytes: [0x1a, 0x02, 0x6e, 0x65] },
    { member: "display", field: "displayConfig", bytes: [0x08, 0x1e] },
    { member: "lora", field: "loraConfig", bytes: [0x38, 0x03] },
    { member: "bluetooth", field: "bluetoothConfig", bytes: [0x08, 0x01] },
  ] as const)("keeps the $member settings the radio reports as they came, unknown fields included", ({ member, field, bytes }) => {
    const { receive, configuration } = downloader();
    // A field number this schema lacks (200, varint 42) after the known one.
    const reported = fromBinary(ConfigSchema.field[member]!.message!, Uint8Array.of(...bytes, 0xc0, 0x0c, 0x2a));
    receive({ payloadVariant: { case: "config", value: { payloadVariant: { case: member, value: reported as never } } } });
    // Compared as bytes because the known fields alone would look right even if the unknown one
    // had been lost.
    expect(toBinary(ConfigSchema.field[member]!.message!, configuration()[field])).toEqual(Uint8Array.of(...bytes, 0xc0, 0x0c, 0x2a));
  });

  it.each(MODULE_CONFIG_MEMBERS)("keeps the $case module settings the radio reports as they came, unknown fields included", ({ case: member, schema, field }) => {
    const { receive, configuration } = downloader();
    // Field 1 at varint 1, then a field number this schema lacks (200, varint 42).
    const bytes = Uint8Array.of(0x08, 0x01, 0xc0, 0x0c, 0x2a);
    receive({ payloadVariant: { case: "moduleConfig", value: { payloadVariant: { case: member, value: fromBinary(schema, bytes) as never } } } });
    expect(toBinary(schema, configuration()[field])).toEqual(bytes);
    // Catches a group stored under the wrong member: after one message every other module group
    // must still encode to zero bytes.
    const others = MODULE_CONFIG_MEMBERS.filter((other) => other.case !== member).map((other) => toBinary(other.schema, configuration()[other.field]));
    expect(others.every((encoded) => encoded.length === 0)).toBe(true);
  });

  it("asks again after a download goes quiet for the stall time, drops the link after a second stall, and lets a message restart the wait", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { service, receive, requests, disconnects } = downloader();
    service.start(connectedState());
    // Lets the pending write settle; the stall wait begins only after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toHaveLength(1);

    // With a stall time of 10,000 ms, `myInfo` arrives at 9,999 and restarts the wait. Nothing has
    // been asked again at 19,998, and the second request goes out at 19,999.
    await vi.advanceTimersByTimeAsync(CONFIG_STALL_MS - 1);
    receive(myInfo);
    await vi.advanceTimersByTimeAsync(CONFIG_STALL_MS - 1);
    expect(requests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toHaveLength(2);
    expect(disconnects).toEqual([]);

    // The repeated request started a new wait but kept the stall count at 1, so another full quiet
    // period makes it 2 and ends in a disconnect.
    await vi.advanceTimersByTimeAsync(CONFIG_STALL_MS);
    expect(disconnects).toEqual([CONFIG_STALLED_TWICE]);
  });

  it("watches no more once the download completed, nor once the downloader is gone", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const completed = downloader();
    completed.service.start(connectedState());
    await vi.advanceTimersByTimeAsync(0);
    // Has to carry the id that was really sent: an unknown one would clear the configuration and
    // request it again.
    completed.receive({ payloadVariant: { case: "configCompleteId", value: completed.requests()[0]! } });
    const disposed = downloader();
    disposed.service.start(connectedState());
    await vi.advanceTimersByTimeAsync(0);
    // Disposed after the request went out, so this stops a wait already running.
    disposed.service.dispose();

    // 50,000 ms, well past the 20,000 in which two stalls would have led to a second request and a
    // disconnect.
    await vi.advanceTimersByTimeAsync(5 * CONFIG_STALL_MS);
    expect(completed.configuration().configDownloaded).toBe(true);
    expect([completed.requests(), disposed.requests()].map((sent) => sent.length)).toEqual([1, 1]);
    expect([...completed.disconnects, ...disposed.disconnects]).toEqual([]);
  });
});
