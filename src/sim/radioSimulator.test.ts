/*
 * Drives a running simulator over real TCP sockets and compares what arrives with what the
 * simulator's own properties say. Each test starts a simulator through `simulator()`, connects a
 * `RawClient`, sends framed `ToRadio` messages and waits for the answers it has decoded. Nothing
 * sleeps for a fixed time: a test waits on a received message, on simulator state, or on a clock
 * it moves itself. Started simulators and connected clients collect in two shared lists, which the
 * hook after each test empties, so one fixed address and port can serve test after test.
 */
import { create, fromBinary, isFieldSet, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import net from "node:net";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLogLevel } from "../core/diagnostics/logger";
import { MODULE_CONFIG_MEMBERS } from "../core/config/radioConfigMembers";
import { RADIO_API_PORT } from "../core/link/radioApiPort";
import { TcpFrameReader, WAKE_UP_BYTES, encodeFrame } from "../core/link/tcpFraming";
import { AdminMessageSchema, AdminMessage_ConfigType, type AdminMessage_ModuleConfigType } from "../core/proto/generated/quorvel/admin_pb";
import { ChannelSchema, Channel_Role } from "../core/proto/generated/quorvel/channel_pb";
import { ConfigSchema, Config_LoRaConfigSchema, Config_LoRaConfig_RegionCode, type Config } from "../core/proto/generated/quorvel/config_pb";
import {
  DataSchema,
  FromRadioSchema,
  MeshPacketSchema,
  RouteDiscoverySchema,
  RoutingSchema,
  PositionSchema,
  Routing_Error,
  ToRadioSchema,
  type FromRadio,
  type MeshPacket,
} from "../core/proto/generated/quorvel/mesh_pb";
import { ModuleConfigSchema, type ModuleConfig } from "../core/proto/generated/quorvel/module_config_pb";
import { PortNum } from "../core/proto/generated/quorvel/portnums_pb";
import { TelemetrySchema } from "../core/proto/generated/quorvel/telemetry_pb";
import { isLoopbackHost } from "../tools/loopbackHost";
import { RadioSimulator, startSimulator, type SimulatorOptions } from "./radioSimulator";
import { BROADCAST_NODE_NUM } from "./virtualMesh";

// Addresses of their own, so other suites' simulators on 127.0.0.1 never collide with these.
const HOST = "127.3.0.1";
/**
 * A second simulator can run beside the first only on another address, since all of them listen on
 * the same `RADIO_API_PORT`.
 */
const OTHER_HOST = "127.3.0.2";

/**
 * The fixed seed makes node numbers and hop distances repeatable. Four nodes also fix the length
 * of a handshake, which some tests count: 1 myInfo + 5 nodeInfo + 7 config + 13 moduleConfig + 8
 * channel + 1 configCompleteId = 35 messages.
 */
const quiet: Partial<SimulatorOptions> = { host: HOST, seed: 7, nodeCount: 4 };

// The oversize header is meant to provoke the reader's warning; keep the output to errors.
// Each test file has its own module instances, so this reaches no other suite.
beforeAll(() => setLogLevel("error"));

/**
 * Filled only after a start has succeeded, so the cleanup never stops a simulator that failed to
 * listen.
 */
let running: RadioSimulator[] = [];
/**
 * Holds connected clients only; an attempt that was refused never gets here.
 */
let clients: RawClient[] = [];

/**
 * Options given by a test win over `quiet`, because they are spread last. Going through this
 * helper is what gets a simulator stopped at the end of the test; one made with `startSimulator`
 * directly would keep its port.
 */
async function simulator(options: Partial<SimulatorOptions> = {}): Promise<RadioSimulator> {
  const sim = await startSimulator({ ...quiet, ...options });
  running.push(sim);
  return sim;
}

// The order matters for tests with a fake clock: timers armed under it have to be cancelled while
// its `clearTimeout` is still in place, so the real timers come back only after every simulator
// has stopped.
afterEach(async () => {
  for (const client of clients) client.socket.destroy();
  await Promise.all(running.map((sim) => sim.stop()));
  vi.useRealTimers();
  running = [];
  clients = [];
});

/** The app's side of the link, reduced to sockets and framing. */
class RawClient {
  /**
   * Every decoded message since the connection began, in order of arrival. It is never trimmed, so
   * an index taken earlier stays valid as a starting point for `until`.
   */
  readonly messages: FromRadio[] = [];
  /**
   * Every byte received, including those the frame reader skips, so a test can work out how much
   * was sent outside the frames.
   */
  readonly raw: number[] = [];
  readonly closed: Promise<void>;
  /**
   * The callback looks up `_notify` when a message arrives, not when the reader is built, so it
   * finds the current waiter although that field is initialised below. The message is stored
   * first, so a woken waiter sees it.
   */
  private readonly _reader = new TcpFrameReader(FromRadioSchema, (message) => {
    this.messages.push(message);
    this._notify();
  });
  /**
   * One slot for one waiter: a second wait started on the same client would replace the first
   * one's resolver and leave it pending. While nobody waits, a call does nothing or resolves a
   * promise that is already settled.
   */
  private _notify: () => void = () => undefined;

  /**
   * Expects a socket that is already connected. The listeners go on in the constructor, so
   * everything received through this client passes both the raw record and the reader.
   */
  constructor(readonly socket: net.Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.raw.push(...chunk);
      this._reader.push(chunk);
    });
    // Created up front, so a test may await it long after the close has happened. It resolves
    // whichever side ended the connection.
    this.closed = new Promise((resolve) => socket.once("close", () => resolve()));
  }

  /**
   * Rejects with the socket's error when nobody listens, which the reboot and shutdown test uses
   * to see `ECONNREFUSED`. Success means that the TCP connection stands, not that the simulator
   * has registered it; tests that depend on that wait for `sim.connections`.
   */
  static async connect(host = HOST): Promise<RawClient> {
    const socket = net.connect({ host, port: RADIO_API_PORT });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      // This listener stays on after the connection is made. A later error then calls `reject` on
      // a settled promise, which has no effect, instead of being thrown as an unhandled `error`
      // event.
      socket.once("error", reject);
    });
    // Sent before any frame, so these are the first bytes the simulator records for the
    // connection.
    socket.write(WAKE_UP_BYTES);
    const client = new RawClient(socket);
    clients.push(client);
    return client;
  }

  send(message: MessageInitShape<typeof ToRadioSchema>): void {
    this.socket.write(encodeFrame(toBinary(ToRadioSchema, create(ToRadioSchema, message))));
  }

  sendPacket(packet: PacketFields): void {
    this.send({ payloadVariant: { case: "packet", value: packetInit(packet) } });
  }

  /** Resolves once `condition` holds, checked after every message. */
  async waitUntil(condition: () => boolean): Promise<void> {
    // The condition is tested before the first wait, so one that already holds returns without
    // needing another message. Only an arriving message triggers a new test; a change in the
    // simulator that sends nothing goes unnoticed here and needs `sim.waitUntil`.
    while (!condition()) await new Promise<void>((resolve) => (this._notify = resolve));
  }

  /** Messages from index `from` on until one matches. */
  async until(predicate: (message: FromRadio) => boolean, from = 0): Promise<FromRadio[]> {
    // The search starts again over the stored messages each time, so a reply that came in before
    // the call is found too. The matching message is the last element of the result, which is why
    // callers take `at(-1)`.
    for (;;) {
      const index = this.messages.findIndex((message, i) => i >= from && predicate(message));
      if (index >= 0) return this.messages.slice(from, index + 1);
      await new Promise<void>((resolve) => (this._notify = resolve));
    }
  }

  /** A full handshake for `id`, returned from `myInfo` to `configCompleteId`. */
  async handshake(id: number): Promise<FromRadio[]> {
    // Taken before the request goes out, so the end of an earlier handshake cannot be mistaken for
    // this one. With 35 messages already stored, the search starts at index 35.
    const from = this.messages.length;
    this.send({ payloadVariant: { case: "wantConfigId", value: id } });
    // Any `configCompleteId` ends the wait, whatever its value. The id is left to the tests, one
    // of which expects a wrong one. Packets that arrive in between are part of the result.
    return this.until((message) => message.payloadVariant.case === "configCompleteId", from);
  }
}

/**
 * The fields in which the packets of these tests differ. Without `payload` the packet carries zero
 * bytes, and without `wantAck` it asks for no acknowledgement.
 */
interface PacketFields {
  to: number;
  id: number;
  portnum: PortNum;
  payload?: Uint8Array;
  wantAck?: boolean;
}

/**
 * Sets neither `from` nor `channel`, so both keep their protobuf default of 0. The simulator's
 * replies are nevertheless expected to be addressed to its own node number.
 */
function packetInit(packet: PacketFields): MessageInitShape<typeof MeshPacketSchema> {
  return {
    to: packet.to,
    id: packet.id,
    wantAck: packet.wantAck ?? false,
    payloadVariant: { case: "decoded", value: { portnum: packet.portnum, payload: packet.payload ?? new Uint8Array(0) } },
  };
}

/**
 * Gives `undefined` for the other kinds of message, so it serves both as a test for packets and as
 * a mapping over a mixed list.
 */
function packetOf(message: FromRadio): MeshPacket | undefined {
  return message.payloadVariant.case === "packet" ? message.payloadVariant.value : undefined;
}

/**
 * Builds the predicate that `until` takes. The request id ties a reply to the packet it answers,
 * and the port tells a routing acknowledgement from an application's answer to the same request.
 */
function replyTo(id: number, portnum: PortNum) {
  return (message: FromRadio): boolean => {
    const packet = packetOf(message);
    return packet?.payloadVariant.case === "decoded" && packet.payloadVariant.value.requestId === id && packet.payloadVariant.value.portnum === portnum;
  };
}

/**
 * Throws instead of returning `undefined`, so a packet of another kind stops the test at this
 * point with a clear reason.
 */
function decodedOf(packet: MeshPacket) {
  if (packet.payloadVariant.case !== "decoded") throw new Error("packet is not decoded");
  return packet.payloadVariant.value;
}

describe("handshake", () => {
  it("answers wantConfigId with myInfo, own node first, configs, modules, eight channels and the id", async () => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // This id has its top bit set, so it would come back negative if it were handled as a signed
    // 32-bit number anywhere on the way.
    const answer = await client.handshake(0xfeedbeef);

    // The kinds are compared as one ordered list, so an extra, absent or misplaced message fails
    // here before the index arithmetic below is used.
    expect(answer.map((message) => message.payloadVariant.case)).toEqual([
      "myInfo",
      ...Array<string>(1 + sim.nodes.length).fill("nodeInfo"),
      ...Array<string>(7).fill("config"),
      ...Array<string>(13).fill("moduleConfig"),
      ...Array<string>(8).fill("channel"),
      "configCompleteId",
    ]);
    const value = (i: number) => answer[i]!.payloadVariant.value as { payloadVariant?: { case: string } };
    expect(answer[0]!.payloadVariant.value).toMatchObject({ myNodeNum: sim.myNodeNum });
    // With four nodes the slice runs from index 1 up to but not including 6: the own node, then
    // the others in the order in which `sim.nodes` holds them.
    expect(answer.slice(1, 2 + sim.nodes.length).map((m) => (m.payloadVariant.value as { num: number }).num)).toEqual([
      sim.myNodeNum,
      ...sim.nodes.map((node) => node.num),
    ]);
    // Index of the first config, after myInfo and the node entries: 2 + 4 = 6. The 20 messages
    // from there are the 7 config groups and the 13 modules.
    const configs = 2 + sim.nodes.length;
    expect(Array.from({ length: 20 }, (_, k) => value(configs + k).payloadVariant?.case)).toEqual([
      "device",
      "position",
      "power",
      "network",
      "display",
      "lora",
      "bluetooth",
      "mqtt",
      "serial",
      "externalNotification",
      "storeForward",
      "rangeTest",
      "telemetry",
      "cannedMessage",
      "audio",
      "remoteHardware",
      "neighborInfo",
      "ambientLighting",
      "detectionSensor",
      "paxcounter",
    ]);
    // Counted from the end: the last message is the id, and the eight before it are the channels.
    const channels = answer.slice(-9, -1).map((m) => m.payloadVariant.value as { index: number; role: Channel_Role; settings?: { psk: Uint8Array } });
    expect(channels.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(channels.map((c) => c.role)).toEqual([Channel_Role.PRIMARY, ...Array<Channel_Role>(7).fill(Channel_Role.DISABLED)]);
    expect(channels[0]!.settings?.psk).toHaveLength(16);
    expect(answer.at(-1)!.payloadVariant.value).toBe(0xfeedbeef);

    // The eight bytes kept are the four wake-up bytes and the four-byte header of the first frame,
    // whose own first byte equals a wake-up byte.
    expect(sim.connections[0]).toMatchObject({ wokeUp: true, firstBytes: Uint8Array.of(0x94, 0x94, 0x94, 0x94, 0x94, 0xc3, 0x00, 0x06) });
  });

  // The option uses itself up: the first handshake consumes it and sets it back to false, so the
  // second needs no change of options to end correctly.
  it("ends one handshake with a wrong id when asked, and the next with the right one", async () => {
    const sim = await simulator({ wrongConfigCompleteIdOnce: true });
    const client = await RawClient.connect();
    expect((await client.handshake(41)).at(-1)!.payloadVariant.value).not.toBe(41);
    expect((await client.handshake(42)).at(-1)!.payloadVariant.value).toBe(42);
    expect(sim.options.wrongConfigCompleteIdOnce).toBe(false);
  });

  it("sends texts asked for during the next handshake between the node database and the settings, and not again", async () => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // The first text names no sender and no destination, which shows the defaults: the first node
    // of the mesh sends it, to everyone.
    sim.sendTextMessagesDuringNextHandshake([{ text: "one" }, { from: sim.nodes[1]!.num, to: sim.myNodeNum, text: "two" }]);
    // Keeps each text's index within the handshake, because the place of the texts among the other
    // messages is what is being checked.
    const texts = (answer: FromRadio[]) =>
      answer.flatMap((message, index) => {
        const packet = packetOf(message);
        return packet === undefined ? [] : [{ index, from: packet.from, to: packet.to, text: new TextDecoder().decode(decodedOf(packet).payload) }];
      });

    const first = await client.handshake(1);
    // With four nodes this is 5, so myInfo is at index 0, the node entries at 1 to 5, the two
    // texts at 6 and 7, and the first config at 8.
    const nodeInfos = 1 + sim.nodes.length;
    expect(texts(first)).toEqual([
      { index: 1 + nodeInfos, from: sim.nodes[0]!.num, to: BROADCAST_NODE_NUM, text: "one" },
      { index: 2 + nodeInfos, from: sim.nodes[1]!.num, to: sim.myNodeNum, text: "two" },
    ]);
    expect(first[3 + nodeInfos]!.payloadVariant.case).toBe("config");
    expect(texts(await client.handshake(2))).toEqual([]);
  });
});

describe("packets from the client", () => {
  // Has to be a number that no node of the seeded mesh carries; the case that expects
  // `MAX_RETRANSMIT` depends on it.
  const UNKNOWN_NODE = 0x1234;
  // `from` names who is expected to answer, which is not always the destination: the own node
  // replies for broadcasts, for unknown nodes and for texts it refuses. In the last case "hi"
  // takes 2 bytes against a limit of 1.
  it.each([
    { name: "a broadcast text, acknowledged by the own node", to: "broadcast", from: "own", options: {}, error: Routing_Error.NONE },
    { name: "a direct text, acknowledged by its destination", to: "node", from: "node", options: {}, error: Routing_Error.NONE },
    { name: "a text to an unknown node", to: "unknown", from: "own", options: {}, error: Routing_Error.MAX_RETRANSMIT },
    { name: "a text with an injected error", to: "node", from: "node", options: { textAckError: Routing_Error.NO_ROUTE }, error: Routing_Error.NO_ROUTE },
    { name: "a text without queue status", to: "node", from: "node", options: { omitQueueStatus: true }, error: Routing_Error.NONE },
    { name: "a text above the payload limit, refused by the own node", to: "node", from: "own", options: { textPayloadLimitBytes: 1 }, error: Routing_Error.TOO_LARGE },
  ] as const)("$name", async ({ to, from, options, error }) => {
    const sim = await simulator(options);
    const client = await RawClient.connect();
    const node = sim.nodes[1]!;
    const destination = { broadcast: BROADCAST_NODE_NUM, node: node.num, unknown: UNKNOWN_NODE }[to];
    client.sendPacket({ to: destination, id: 0xabcdef01, portnum: PortNum.TEXT_MESSAGE_APP, payload: new TextEncoder().encode("hi"), wantAck: true });

    // `until` returns everything up to the reply, so only its last element is unpacked.
    const [reply] = (await client.until(replyTo(0xabcdef01, PortNum.ROUTING_APP))).slice(-1).map(packetOf);
    expect(reply).toMatchObject({ from: from === "own" ? sim.myNodeNum : node.num, to: sim.myNodeNum });
    // A node's answer shows its distance in the hop fields: one that starts with 3 hops and is 2
    // away arrives with 1 left. The own node's replies are not checked for this, as they come from
    // no distance.
    if (from === "node") expect(reply).toMatchObject({ hopStart: node.hopStart, hopLimit: node.hopStart - node.hopsAway });
    expect(fromBinary(RoutingSchema, decodedOf(reply!).payload).payloadVariant).toEqual({ case: "errorReason", value: error });

    // Read as soon as the reply is in, with no further wait, so the queue status has to arrive
    // ahead of the acknowledgement. Exactly one is expected, or none when it is switched off.
    const statuses = client.messages.filter((m) => m.payloadVariant.case === "queueStatus").map((m) => m.payloadVariant.value);
    expect(statuses).toEqual("omitQueueStatus" in options ? [] : [expect.objectContaining({ meshPacketId: 0xabcdef01 })]);
  });

  it("reports a queue status for every packet and acknowledges only texts that want it", async () => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // The two packets each lack one condition for an acknowledgement: this one is a text that does
    // not ask for it, the next asks for it but is no text.
    client.sendPacket({ to: sim.nodes[0]!.num, id: 11, portnum: PortNum.TEXT_MESSAGE_APP });
    client.sendPacket({ to: sim.nodes[0]!.num, id: 12, portnum: PortNum.POSITION_APP, wantAck: true });
    // Serves as a fence. TCP keeps the order, so both packets reach the simulator before this
    // request does, and its end gives the test a moment to look at what came back.
    await client.handshake(1);
    // Packets are kept alongside the queue statuses, so an acknowledgement that should not exist
    // would appear as an extra entry.
    const seen = client.messages.filter((m) => m.payloadVariant.case === "queueStatus" || packetOf(m) !== undefined);
    expect(seen.map((m) => m.payloadVariant.value)).toEqual([
      expect.objectContaining({ meshPacketId: 11 }),
      expect.objectContaining({ meshPacketId: 12 }),
    ]);
  });

  it("answers a traceroute from the traced node with a route through other nodes of the mesh", async () => {
    const sim = await simulator({ nodeCount: 8 });
    const client = await RawClient.connect();
    // A route needs a node that is not a direct neighbour. The mesh is larger here so that the
    // seed yields one; with none, the next line would fail on `undefined`.
    const target = sim.nodes.find((node) => node.hopsAway > 0)!;
    client.sendPacket({ to: target.num, id: 77, portnum: PortNum.TRACEROUTE_APP });

    const reply = packetOf((await client.until(replyTo(77, PortNum.TRACEROUTE_APP))).at(-1)!)!;
    // The route lists only the relays between the two ends, so a node 2 hops away gives 2 entries.
    const { route } = fromBinary(RouteDiscoverySchema, decodedOf(reply).payload);
    expect(reply.from).toBe(target.num);
    expect(route).toHaveLength(target.hopsAway);
    // `sim.nodes` does not contain the radio itself, so this rules out both the target and the own
    // node as relays.
    const others = sim.nodes.filter((node) => node !== target).map((node) => node.num);
    for (const relay of route) expect(others).toContain(relay);
  });
});

describe("admin messages", () => {
  /** A LoRa config from a newer radio: a field number this schema lacks (200, varint 42). */
  const loraWithUnknownField = fromBinary(Config_LoRaConfigSchema, Uint8Array.of(0x38, 0x01, 0xc0, 0x0c, 0x2a));

  it("applies settings to the radio, keeps unknown fields, and reports them in the next handshake", async () => {
    // Guards the rest of the test: had parsing dropped the unknown field, the comparison of bytes
    // further down would succeed without proving that the simulator keeps it.
    expect(loraWithUnknownField.$unknown).toHaveLength(1);
    const sim = await simulator();
    const client = await RawClient.connect();
    const admin = (value: MessageInitShape<typeof AdminMessageSchema>, id: number) =>
      client.sendPacket({ to: sim.myNodeNum, id, portnum: PortNum.ADMIN_APP, payload: toBinary(AdminMessageSchema, create(AdminMessageSchema, value)) });
    admin({ payloadVariant: { case: "setConfig", value: { payloadVariant: { case: "lora", value: loraWithUnknownField } } } }, 1);
    admin({ payloadVariant: { case: "setOwner", value: { id: "!00000001", longName: "Renamed", shortName: "RN" } } }, 2);
    admin({ payloadVariant: { case: "setChannel", value: { index: 2, role: Channel_Role.SECONDARY, settings: { name: "Hikers" } } } }, 3);
    // Sending returns before the simulator has read anything. Closing the socket without this wait
    // could cut off messages still on their way.
    await sim.waitUntil(() => sim.adminMessages.length === 3);
    client.socket.destroy();

    expect(sim.state.loraConfig.region).toBe(Config_LoRaConfig_RegionCode.US);
    // A new connection shows that the settings belong to the radio, not to the client that sent
    // them.
    const next = await (await RawClient.connect()).handshake(5);
    const lora = next.find((m) => m.payloadVariant.case === "config" && m.payloadVariant.value.payloadVariant.case === "lora");
    // Both sides are compared in serialised form, which takes in the unknown field as well as the
    // known ones.
    expect(toBinary(FromRadioSchema, lora!)).toEqual(toBinary(FromRadioSchema, create(FromRadioSchema, {
      payloadVariant: { case: "config", value: { payloadVariant: { case: "lora", value: loraWithUnknownField } } },
    })));
    // `find` stops at the first node entry, which is the own node, as the handshake sends it
    // first.
    expect(next.find((m) => m.payloadVariant.case === "nodeInfo")!.payloadVariant.value).toMatchObject({ user: { longName: "Renamed" } });
    expect(next.filter((m) => m.payloadVariant.case === "channel")[2]!.payloadVariant.value).toMatchObject({ role: Channel_Role.SECONDARY, settings: { name: "Hikers" } });
  });

  /** Each group with one field changed from the factory settings and a field number this schema lacks (200, varint 42). */
  const unknownField200 = Uint8Array.of(0xc0, 0x0c, 0x2a);
  // Each row ties the config's oneof case to the enum value that asks for it, so one test body can
  // store a group and then request the same group.
  const groups = [
    { member: "device", type: AdminMessage_ConfigType.DEVICE_CONFIG, bytes: Uint8Array.of(0x08, 0x02) },
    { member: "position", type: AdminMessage_ConfigType.POSITION_CONFIG, bytes: Uint8Array.of(0x08, 0xac, 0x02) },
    { member: "power", type: AdminMessage_ConfigType.POWER_CONFIG, bytes: Uint8Array.of(0x08, 0x01) },
    { member: "network", type: AdminMessage_ConfigType.NETWORK_CONFIG, bytes: Uint8Array.of(0x1a, 0x02, 0x6e, 0x65) },
    { member: "display", type: AdminMessage_ConfigType.DISPLAY_CONFIG, bytes: Uint8Array.of(0x08, 0x1e) },
  ] as const;

  it.each(groups)("stores the $member group it is sent and reports it whole in get-config answers and the next handshake", async ({ member, type, bytes }) => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // Looks up the message type of the group from the schema of the enclosing `Config`, so the raw
    // bytes are parsed as the right type for each row.
    const schema = ConfigSchema.field[member]!.message!;
    // The cast is needed because the compiler sees `member` and the parsed message as separate
    // unions and cannot tell that they belong together.
    const sent = create(ConfigSchema, { payloadVariant: { case: member, value: fromBinary(schema, new Uint8Array([...bytes, ...unknownField200])) as never } });
    const admin = (value: MessageInitShape<typeof AdminMessageSchema>, id: number) =>
      client.sendPacket({ to: sim.myNodeNum, id, portnum: PortNum.ADMIN_APP, payload: toBinary(AdminMessageSchema, create(AdminMessageSchema, value)) });
    admin({ payloadVariant: { case: "setConfig", value: sent } }, 1);
    // May follow at once without a wait: both packets travel on one connection, so the group is
    // stored before it is asked for.
    admin({ payloadVariant: { case: "getConfigRequest", value: type } }, 2);

    const reply = packetOf((await client.until(replyTo(2, PortNum.ADMIN_APP))).at(-1)!)!;
    // The client speaks as the radio itself, so an admin answer has the own node number at both
    // ends.
    expect(reply).toMatchObject({ from: sim.myNodeNum, to: sim.myNodeNum });
    const answer = fromBinary(AdminMessageSchema, decodedOf(reply).payload).payloadVariant;
    expect(answer.case).toBe("getConfigResponse");
    expect(toBinary(ConfigSchema, answer.value as Config)).toEqual(toBinary(ConfigSchema, sent));
    const reported = (await client.handshake(3)).find((m) => m.payloadVariant.case === "config" && m.payloadVariant.value.payloadVariant.case === member);
    expect(toBinary(ConfigSchema, reported!.payloadVariant.value as Config)).toEqual(toBinary(ConfigSchema, sent));
  });

  it("keeps favourites and drops removed nodes in its node database, as the next handshake reports", async () => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // A copy, since one node is about to be removed. The expected list is built from the order
    // before that.
    const before = [...sim.nodes];
    const [first, second, third] = before;
    const admin = (value: MessageInitShape<typeof AdminMessageSchema>, id: number) =>
      client.sendPacket({ to: sim.myNodeNum, id, portnum: PortNum.ADMIN_APP, payload: toBinary(AdminMessageSchema, create(AdminMessageSchema, value)) });
    admin({ payloadVariant: { case: "setFavoriteNode", value: first!.num } }, 1);
    admin({ payloadVariant: { case: "setFavoriteNode", value: second!.num } }, 2);
    admin({ payloadVariant: { case: "removeFavoriteNode", value: second!.num } }, 3);
    admin({ payloadVariant: { case: "removeByNodenum", value: third!.num } }, 4);
    // Nodes the database does not hold change nothing.
    admin({ payloadVariant: { case: "setFavoriteNode", value: 0x0badf00d } }, 5);
    admin({ payloadVariant: { case: "removeByNodenum", value: 0x0badf00d } }, 6);
    await sim.waitUntil(() => sim.adminMessages.length === 6);

    const nodeInfos = (await client.handshake(7)).flatMap((m) => (m.payloadVariant.case === "nodeInfo" ? [m.payloadVariant.value] : []));
    // Of four nodes the third is gone, and the rest keep their order: own, first, second, fourth.
    // The nodes that were never in the database have added no entry.
    expect(nodeInfos.map((info) => info.num)).toEqual([sim.myNodeNum, ...[first, second, ...before.slice(3)].map((node) => node!.num)]);
    // The second node was marked and unmarked again, so only the first is left.
    expect(nodeInfos.filter((info) => info.isFavorite).map((info) => info.num)).toEqual([first!.num]);
    expect(sim.nodes.map((node) => node.num)).not.toContain(third!.num);
  });

  // The position of a module in the list is used as its enum value, so the list has to stay in the
  // enum's order. A module inserted out of place would make the rows after it request the wrong
  // one.
  const moduleGroups = MODULE_CONFIG_MEMBERS.map((module, type) => ({ member: module.case, type: type as AdminMessage_ModuleConfigType }));

  it.each(moduleGroups)("stores the $member module it is sent and reports it whole in get-module-config answers and the next handshake", async ({ member, type }) => {
    const sim = await simulator();
    const client = await RawClient.connect();
    const schema = ModuleConfigSchema.field[member]!.message!;
    // Field 1 (a switch or, for telemetry, an interval) set to 1, and the unknown field.
    const sent = create(ModuleConfigSchema, { payloadVariant: { case: member, value: fromBinary(schema, Uint8Array.of(0x08, 0x01, ...unknownField200)) as never } });
    const admin = (value: MessageInitShape<typeof AdminMessageSchema>, id: number) =>
      client.sendPacket({ to: sim.myNodeNum, id, portnum: PortNum.ADMIN_APP, payload: toBinary(AdminMessageSchema, create(AdminMessageSchema, value)) });
    admin({ payloadVariant: { case: "setModuleConfig", value: sent } }, 1);
    // The module enum is separate from the one for config groups, and so are the request and the
    // response case; the same number means a different group in each.
    admin({ payloadVariant: { case: "getModuleConfigRequest", value: type } }, 2);

    const reply = packetOf((await client.until(replyTo(2, PortNum.ADMIN_APP))).at(-1)!)!;
    expect(reply).toMatchObject({ from: sim.myNodeNum, to: sim.myNodeNum });
    const answer = fromBinary(AdminMessageSchema, decodedOf(reply).payload).payloadVariant;
    expect(answer.case).toBe("getModuleConfigResponse");
    expect(toBinary(ModuleConfigSchema, answer.value as ModuleConfig)).toEqual(toBinary(ModuleConfigSchema, sent));
    const reported = (await client.handshake(3)).find((m) => m.payloadVariant.case === "moduleConfig" && m.payloadVariant.value.payloadVariant.case === member);
    expect(toBinary(ModuleConfigSchema, reported!.payloadVariant.value as ModuleConfig)).toEqual(toBinary(ModuleConfigSchema, sent));
  });

  it("passes admin messages for other nodes on without applying them", async () => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // A delay of 0 would make a reboot due without any waiting, so applying the message by mistake
    // would show in the phase checked below.
    const payload = toBinary(AdminMessageSchema, create(AdminMessageSchema, { payloadVariant: { case: "rebootSeconds", value: 0 } }));
    client.sendPacket({ to: sim.nodes[0]!.num, id: 9, portnum: PortNum.ADMIN_APP, payload });
    // The packet was sent first on the same connection, so it has been read by the time this
    // handshake completes. Only then does an empty `adminMessages` mean something.
    await client.handshake(1);
    expect(sim.adminMessages).toEqual([]);
    expect(sim.phase).toBe("listening");
  });

  it.each(["rebootSeconds", "shutdownSeconds"] as const)("%s 5 closes the connection after 5 s and stops listening", async (order) => {
    // Only the timeout functions are faked. Sockets keep running in real time, so messages still
    // travel while the delays pass only when the test moves the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sim = await simulator();
    const client = await RawClient.connect();
    const payload = toBinary(AdminMessageSchema, create(AdminMessageSchema, { payloadVariant: { case: order, value: 5 } }));
    client.sendPacket({ to: sim.myNodeNum, id: 3, portnum: PortNum.ADMIN_APP, payload });
    // The 5 s start when the simulator handles the order. Moving the clock before that would use
    // up time the delay has not begun to count.
    await sim.waitUntil(() => sim.adminMessages.length === 1);

    // Checks both sides of the limit: still connected at 4999 ms, and closed once one more
    // millisecond makes it 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.socket.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await client.closed;
    // A refused connection shows that the listening socket is gone too, not just the client's.
    await expect(RawClient.connect()).rejects.toMatchObject({ code: "ECONNREFUSED" });

    if (order === "rebootSeconds") {
      expect(sim.phase).toBe("rebooting");
      await vi.advanceTimersByTimeAsync(3000);
      // Moving the clock only ends the downtime. Listening again is real socket work, so the phase
      // has to be waited for.
      await sim.waitUntil(() => sim.phase === "listening");
    } else {
      // A whole minute passes to show that a shutdown, unlike a reboot, does not end by itself.
      // The test then has to call `start`.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sim.phase).toBe("off");
      await sim.start();
    }
    const answer = await (await RawClient.connect()).handshake(8);
    // Only a reboot counts. Starting again after a shutdown leaves the count at 0.
    expect(answer[0]!.payloadVariant.value).toMatchObject({ rebootCount: order === "rebootSeconds" ? 1 : 0 });
  });
});

describe("the settings a simulator starts from", () => {
  it("are its own: a channel it is sent leaves the caller's list, and the next simulator started from it, as they were", async () => {
    // Kept by the test so that the very objects handed to the simulator can be examined after the
    // simulator has changed its own.
    const channels = Array.from({ length: 8 }, (_, index) => create(ChannelSchema, { index, role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.DISABLED }));
    const first = await simulator({ state: { channels } });
    const client = await RawClient.connect();
    const setChannel = create(AdminMessageSchema, { payloadVariant: { case: "setChannel", value: { index: 1, role: Channel_Role.SECONDARY, settings: { name: "Hiking" } } } });
    client.sendPacket({ to: first.myNodeNum, id: 1, portnum: PortNum.ADMIN_APP, payload: toBinary(AdminMessageSchema, setChannel) });
    // Makes sure the change has been applied before the caller's list is examined; otherwise the
    // list would look untouched merely because nothing had happened yet.
    await first.waitUntil(() => first.state.channels[1]!.role === Channel_Role.SECONDARY);
    expect(channels[1]!.role).toBe(Channel_Role.DISABLED);
    // The first simulator is still running on the usual address, so this one needs the other.
    const second = await simulator({ host: OTHER_HOST, state: { channels } });
    expect(second.state.channels[1]!.role).toBe(Channel_Role.DISABLED);
  });
});

describe("edits of several settings", () => {
  const admin = (client: RawClient, sim: RadioSimulator, value: MessageInitShape<typeof AdminMessageSchema>, id: number) =>
    client.sendPacket({ to: sim.myNodeNum, id, portnum: PortNum.ADMIN_APP, payload: toBinary(AdminMessageSchema, create(AdminMessageSchema, value)) });
  // Has to differ from the region the simulator starts with, `EU_868`, or the checks could not
  // tell a held setting from an applied one.
  const lora = { payloadVariant: { case: "setConfig", value: { payloadVariant: { case: "lora", value: { region: Config_LoRaConfig_RegionCode.US } } } } } as const;
  const owner = { payloadVariant: { case: "setOwner", value: { id: "!00000001", longName: "Edited", shortName: "ED" } } } as const;
  const channel = { payloadVariant: { case: "setChannel", value: { index: 3, role: Channel_Role.SECONDARY, settings: { name: "Hikers" } } } } as const;

  it("keeps settings between begin and commit, applies them all at the commit after its queue status, and restarts once", async () => {
    // Real timers run in this test, so a short downtime keeps the restart from taking long.
    const sim = await simulator({ rebootDowntimeMs: 50 });
    const client = await RawClient.connect();
    admin(client, sim, { payloadVariant: { case: "beginEditSettings", value: true } }, 1);
    admin(client, sim, lora, 2);
    admin(client, sim, owner, 3);
    admin(client, sim, channel, 4);
    await sim.waitUntil(() => sim.adminMessages.length === 4);
    // The begin message counts among the four admin messages but is not held: only the three
    // settings wait for the commit, in the order they were sent.
    expect(sim.openEdit?.map((held) => held.payloadVariant.case)).toEqual(["setConfig", "setOwner", "setChannel"]);
    expect(sim.state.loraConfig.region).toBe(Config_LoRaConfig_RegionCode.EU_868);
    expect(sim.state.owner.longName).not.toBe("Edited");
    expect(sim.state.channels[3]!.role).toBe(Channel_Role.DISABLED);

    admin(client, sim, { payloadVariant: { case: "commitEditSettings", value: true } }, 5);
    // The queue status for the commit marks the moment to look: by then all three settings are in
    // force and the edit is closed, while the restart is still to come.
    await client.until((message) => message.payloadVariant.case === "queueStatus" && message.payloadVariant.value.meshPacketId === 5);
    expect(sim.state.loraConfig.region).toBe(Config_LoRaConfig_RegionCode.US);
    expect(sim.state.owner.longName).toBe("Edited");
    expect(sim.state.channels[3]!.settings!.name).toBe("Hikers");
    expect(sim.openEdit).toBeUndefined();
    await client.closed;
    await sim.waitUntil(() => sim.phase === "listening");
    // Three settings were changed, yet the radio restarted once.
    expect(sim.state.rebootCount).toBe(1);
    const answer = await (await RawClient.connect()).handshake(6);
    expect(answer[0]!.payloadVariant.value).toMatchObject({ rebootCount: 1 });
    expect(answer.filter((m) => m.payloadVariant.case === "channel")[3]!.payloadVariant.value).toMatchObject({ settings: { name: "Hikers" } });
  });

  it.each([
    ["the link ends before the commit", "drop"],
    ["a commit comes without a begin", "commitAlone"],
  ] as const)("applies nothing and stays up when %s", async (_case, how) => {
    // With a fake clock the ten seconds below pass at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sim = await simulator({ rebootDowntimeMs: 50 });
    const client = await RawClient.connect();
    if (how === "drop") {
      admin(client, sim, { payloadVariant: { case: "beginEditSettings", value: true } }, 1);
      admin(client, sim, lora, 2);
      // Length 1 means that the edit is open and holds the LoRa setting, so there is something to
      // lose when the link ends.
      await sim.waitUntil(() => sim.openEdit?.length === 1);
      client.socket.destroy();
      // The simulator learns of the closed socket a little later. The next client's commit must
      // not find the old edit still open.
      await sim.waitUntil(() => sim.openEdit === undefined);
      const next = await RawClient.connect();
      admin(next, sim, { payloadVariant: { case: "commitEditSettings", value: true } }, 3);
      // A commit with nothing to commit still gets its queue status, which tells the test that it
      // has been handled.
      await next.until((message) => message.payloadVariant.case === "queueStatus" && message.payloadVariant.value.meshPacketId === 3);
    } else {
      admin(client, sim, { payloadVariant: { case: "commitEditSettings", value: true } }, 1);
      await client.until((message) => message.payloadVariant.case === "queueStatus" && message.payloadVariant.value.meshPacketId === 1);
    }
    // Gives a restart that had wrongly been scheduled time to come due, so the checks below would
    // see it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sim.state.loraConfig.region).toBe(Config_LoRaConfig_RegionCode.EU_868);
    expect(sim.state.rebootCount).toBe(0);
    expect(sim.phase).toBe("listening");
  });
});

describe("connections", () => {
  it("lets a second client take over from the first", async () => {
    const sim = await simulator();
    const first = await RawClient.connect();
    // Fixes the order of the two entries in `connections`, on which the last check depends.
    await sim.waitUntil(() => sim.connections.length === 1);
    const second = await RawClient.connect();
    await first.closed;
    expect((await second.handshake(3)).at(-1)!.payloadVariant.value).toBe(3);
    // Closed connections stay in the list, so the first is still there and marked as no longer
    // open.
    expect(sim.connections.map((c) => c.open)).toEqual([false, true]);
  });

  it("ends the connection of a client that leaves after what it was sent, and hands the traffic meanwhile to the next client after its configuration", async () => {
    const sim = await simulator();
    const texts = (messages: readonly FromRadio[]) =>
      messages.flatMap((message) => {
        const packet = packetOf(message);
        return packet === undefined ? [] : [new TextDecoder().decode(decodedOf(packet).payload)];
      });
    const leaving = await RawClient.connect();
    await leaving.handshake(1);
    sim.sendTextMessage({ text: "before leaving" });
    leaving.send({ payloadVariant: { case: "disconnect", value: true } });
    // The next text must fall after the client has left. Without this wait it could still go out
    // on the old connection.
    await sim.waitFor((message) => message.payloadVariant.case === "disconnect");
    sim.sendTextMessage({ text: "while nobody is there" });
    await leaving.closed;
    // The text sent before leaving still arrived, although the connection ended right after it.
    expect(texts(leaving.messages)).toEqual(["before leaving"]);

    const next = await RawClient.connect();
    // The count includes the connection that has ended, so 2 means that the new client is
    // registered.
    await sim.waitUntil(() => sim.connections.length === 2);
    sim.sendTextMessage({ text: "before its configuration" });
    const handshake = await next.handshake(2);
    // The result ends at `configCompleteId`, so an empty list shows that neither kept text came in
    // the middle of the configuration.
    expect(texts(handshake)).toEqual([]);
    await next.waitUntil(() => texts(next.messages).length === 2);
    // Kept texts come out in the order they were sent, whether no client was there or the client
    // had not yet asked for its configuration.
    expect(texts(next.messages)).toEqual(["while nobody is there", "before its configuration"]);
    sim.sendTextMessage({ text: "once it is there" });
    await next.waitUntil(() => texts(next.messages).length === 3);
    // A later configuration brings nothing kept again.
    await next.handshake(3);
    expect(texts(next.messages)).toEqual(["while nobody is there", "before its configuration", "once it is there"]);
  });

  it.each([
    { name: "clean frames", options: {}, fits: (extra: number) => extra === 0 },
    // At least one byte of garbage before each of the 35 frames.
    { name: "garbage between frames", options: { garbageBetweenFrames: true }, fits: (extra: number) => extra >= 35 },
    { name: "an oversize header once", options: { oversizeHeaderBeforeNextFrame: true }, fits: (extra: number) => extra === 4 },
  ])("sends $name and the frames still decode", async ({ options, fits }) => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // Set on a running simulator with the client already connected, so this also shows that
    // changed options take effect without a restart.
    sim.setOptions(options);
    const answer = await client.handshake(4);
    expect(answer).toHaveLength(35);
    // Adds up what the decoded messages need on the wire, a 4-byte header and the payload each.
    // Whatever `raw` holds beyond that was sent outside the frames: 0 bytes when clean, at least
    // 35 with garbage, 4 for a single header.
    const framed = client.messages.reduce((sum, message) => sum + 4 + toBinary(FromRadioSchema, message).length, 0);
    expect(fits(client.raw.length - framed)).toBe(true);
    // The oversize header stands alone with no payload, and a real frame begins right behind it.
    // The reader has to give up only those four bytes, or it would lose the first message.
    if ("oversizeHeaderBeforeNextFrame" in options) expect(client.raw.slice(0, 6)).toEqual([0x94, 0xc3, 0x02, 0x01, 0x94, 0xc3]);
  });

  it.each([
    ["127.0.0.2", true],
    ["::1", true],
    ["localhost", true],
    ["192.168.1.10", false],
    ["0.0.0.0", false],
    ["radio.local", false],
  ])("treats %s as loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    // The constructor itself refuses the address, so nothing is started and no cleanup is needed.
    if (!loopback) expect(() => new RadioSimulator({ host })).toThrow(/not a loopback address/);
  });
});

describe("virtual mesh", () => {
  it("follows the seed: the same nodes and the same scheduled traffic", async () => {
    // Intervals of a few milliseconds let each schedule fire three times in well under a second of
    // real time.
    const traffic = { seed: 21, nodeCount: 6, messageIntervalMs: 15, telemetryIntervalMs: 25, nodeInfoIntervalMs: 40 };
    const ports = [PortNum.TEXT_MESSAGE_APP, PortNum.TELEMETRY_APP, PortNum.NODEINFO_APP];
    // Both simulators run at the same moment with the same seed, so shared random state between
    // them would make their traffic differ.
    const runs = await Promise.all(
      [HOST, OTHER_HOST].map(async (host) => {
        const sim = await simulator({ ...traffic, host });
        const client = await RawClient.connect(host);
        // Each schedule is compared on its own: two schedules may fire in either order when they come due together.
        const byPort = (portnum: PortNum) =>
          client.messages.map(packetOf).filter((packet) => packet !== undefined && decodedOf(packet).portnum === portnum) as MeshPacket[];
        // The wait ends only when the slowest of the three schedules has delivered three packets.
        // The faster ones have more by then, hence the cut to the first three.
        await client.waitUntil(() => ports.every((portnum) => byPort(portnum).length >= 3));
        const firstThree = ports.map((portnum) =>
          byPort(portnum)
            .slice(0, 3)
            // A report's own time stamp follows the clock, not the seed.
            .map((packet) => ({ from: packet.from, to: packet.to, payload: portnum === PortNum.TELEMETRY_APP ? [] : [...decodedOf(packet).payload] })),
        );
        const nodes = sim.nodes.map((n) => [n.num, n.user.longName, n.user.shortName, n.user.hwModel, n.batteryLevel, n.hopsAway]);
        // Packet ids and receive times are left out of the comparison; the receive time follows
        // the clock.
        return { myNodeNum: sim.myNodeNum, nodes, firstThree };
      }),
    );
    expect(runs[0]).toEqual(runs[1]);
    // Another seed gives another own node number. The simulator is never started, so it needs no
    // address of its own.
    expect(new RadioSimulator({ ...quiet, seed: 22 }).myNodeNum).not.toBe(runs[0]!.myNodeNum);
  });

  it("with a first-message delay, says something on a channel soon after a client connects, long before its schedule would", async () => {
    // The ordinary chat schedule is set to ten minutes, so a text that comes within the test can
    // only be the early one.
    const sim = await simulator({ messageIntervalMs: 600_000, firstMessageDelayMs: 30 });
    const client = await RawClient.connect();
    await client.waitUntil(() => client.messages.some((message) => packetOf(message) !== undefined));
    const packet = client.messages.map(packetOf).find((each) => each !== undefined)!;
    expect(decodedOf(packet).portnum).toBe(PortNum.TEXT_MESSAGE_APP);
    // The early message is limited to channels, so it is a broadcast on every run, while scheduled
    // chat goes directly to the radio now and then.
    expect(packet.to).toBe(BROADCAST_NODE_NUM);
    expect(sim.nodes.map((node) => node.num)).toContain(packet.from);
  });

  it("sends injected traffic with the sender's hop fields", async () => {
    const sim = await simulator();
    const client = await RawClient.connect();
    // The texts are sent by calling the simulator, not by a request from the client, so the client
    // has to be registered before there is anyone to receive them.
    await sim.waitUntil(() => sim.connections.length === 1);
    const node = sim.nodes[2]!;
    const text = sim.sendTextMessage({ from: node.num, to: sim.myNodeNum, channel: 1, text: "ping" });
    sim.sendTelemetry({ from: node.num, environmentMetrics: { temperature: 21.5 } });
    // The number is not in the mesh yet; announcing it adds the node, as the last check confirms.
    sim.announceNode({ num: 0x1234, user: { id: "!00001234", longName: "Newcomer", shortName: "NEW" } });
    await client.waitUntil(() => client.messages.length >= 3);
    const [first, second, third] = client.messages.map(packetOf);

    // `sendTextMessage` returns the packet it sent, so its id can be matched with the one that
    // arrived.
    expect(first).toMatchObject({ id: text.id, from: node.num, to: sim.myNodeNum, channel: 1, hopStart: node.hopStart });
    expect(new TextDecoder().decode(decodedOf(first!).payload)).toBe("ping");
    expect(second).toMatchObject({ from: node.num, to: BROADCAST_NODE_NUM });
    expect(decodedOf(second!).portnum).toBe(PortNum.TELEMETRY_APP);
    expect(fromBinary(TelemetrySchema, decodedOf(second!).payload)).toMatchObject({
      time: expect.any(Number),
      payloadVariant: { case: "environmentMetrics", value: { temperature: 21.5 } },
    });
    expect(third).toMatchObject({ from: 0x1234 });
    expect(sim.nodes.map((n) => n.num)).toContain(0x1234);
  });

  it("sends replies and reactions, and the signal a test gives in place of the sender's", async () => {
    const sim = await simulator();
    const client = await RawClient.connect();
    await sim.waitUntil(() => sim.connections.length === 1);
    const node = sim.nodes[1]!;
    const original = sim.sendTextMessage({ from: node.num, text: "Anyone up?" });
    sim.sendTextMessage({ from: node.num, text: "Me", replyId: original.id });
    // A reaction is a reply whose text is the emoji itself and whose `emoji` field is set to mark
    // it as one.
    sim.sendTextMessage({ from: node.num, text: "👍", replyId: original.id, emoji: 1 });
    sim.sendTextMessage({ from: node.num, text: "faint", signal: { rxSnr: -12.5, rxRssi: -125, hopStart: 0, hopLimit: undefined } });
    await client.waitUntil(() => client.messages.length >= 4);
    const [plain, reply, reaction, faint] = client.messages.map(packetOf);

    expect(decodedOf(plain!)).toMatchObject({ replyId: 0, emoji: 0 });
    expect(isFieldSet(decodedOf(plain!), DataSchema.field.replyId)).toBe(false);
    expect(decodedOf(reply!)).toMatchObject({ replyId: original.id, emoji: 0 });
    expect(decodedOf(reaction!)).toMatchObject({ replyId: original.id, emoji: 1 });
    expect(new TextDecoder().decode(decodedOf(reaction!).payload)).toBe("👍");
    // The mesh's own signal for the node, seeded; the given one replaces it, and a field given as undefined is absent.
    expect(plain).toMatchObject({ rxSnr: node.snr, hopStart: node.hopStart, hopLimit: node.hopStart - node.hopsAway });
    // The 0 given for `hopStart` is taken as a value and replaces the node's own, instead of being
    // treated as not given.
    expect(faint).toMatchObject({ rxSnr: -12.5, rxRssi: -125, hopStart: 0 });
    expect(isFieldSet(faint!, MeshPacketSchema.field.hopLimit)).toBe(false);
  });

  it("gives most nodes a position in the handshake and reports positions on its schedule, the walking nodes' changing", async () => {
    // `Date` is faked as well because a walking node's position is computed from the current time.
    // If only the timers moved, every report would show the same place.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const sim = await simulator({ nodeCount: 12, positionIntervalMs: 10_000 });
    const client = await RawClient.connect();
    const handshake = await client.handshake(5);
    const nodeInfos = handshake.flatMap((message) => (message.payloadVariant.case === "nodeInfo" ? [message.payloadVariant.value] : []));
    const placed = nodeInfos.filter((info) => info.position !== undefined);
    // The handshake lists 13 nodes, the radio and 12 others, so between 7 and 12 of them must have
    // a position: more than half, but not all.
    expect(placed.length).toBeGreaterThan(nodeInfos.length / 2);
    expect(placed.length).toBeLessThan(nodeInfos.length);
    // Comparing exactly is possible because the faked clock stands still between the handshake and
    // this call, so even a walking node is at the same place.
    for (const info of placed) expect(info.position).toEqual(sim.positionOf(info.num));
    // Near each other: within 10 km of the radio.
    const own = placed.find((info) => info.num === sim.myNodeNum)!.position!;
    for (const info of placed) expect(Math.abs(info.position!.latitudeI - own.latitudeI)).toBeLessThan(1_000_000);

    // Ten minutes at one report per ten seconds make about 60. The check below asks for more than
    // 30, which leaves room for the jitter of the schedule.
    await vi.advanceTimersByTimeAsync(600_000);
    const reports = client.messages
      .map(packetOf)
      .filter((packet) => packet !== undefined && decodedOf(packet).portnum === PortNum.POSITION_APP)
      .map((packet) => ({ from: packet!.from, position: fromBinary(PositionSchema, decodedOf(packet!).payload) }));
    expect(reports.length).toBeGreaterThan(30);
    const first = new Map(placed.map((info) => [info.num, info.position!]));
    // Compares each report with the node's place in the handshake, not with its previous report.
    const moved = reports.filter(({ from, position }) => position.latitudeI !== first.get(from)!.latitudeI);
    expect(moved.length).toBeGreaterThan(0);
    // Nodes that stand still report too, so some of the reports must show the starting latitude.
    expect(moved.length).toBeLessThan(reports.length);
    for (const { from, position } of reports) {
      // A node without a position in the handshake must not report one later, so every sender has
      // an entry in the map.
      expect(first.has(from)).toBe(true);
      // The schedule leaves the radio itself out, although it has a position in the handshake.
      expect(from).not.toBe(sim.myNodeNum);
      // Walking slowly: a circle of at most 600 m across the ten minutes.
      expect(Math.abs(position.latitudeI - first.get(from)!.latitudeI)).toBeLessThan(120_000);
    }
  });
});
