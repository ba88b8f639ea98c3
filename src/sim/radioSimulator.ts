/**
 * A simulated radio on TCP port 4403 of a loopback address: it answers the
 * configuration handshake, reports its queue for every packet, acknowledges
 * text messages and traceroutes on behalf of a virtual mesh, applies admin
 * messages to its own settings (restarting when told to), and lets that
 * mesh chat, report telemetry and announce itself on a seeded schedule.
 *
 * It runs in the same event loop as its caller, so integration tests can
 * drive an in-process app against it and inspect both sides directly. Like
 * a real radio it serves one client at a time: a client that connects while
 * another is connected takes over, and the older connection is closed. A
 * phone that lost its network leaves a connection the radio cannot tell is
 * dead; refusing the newcomer would lock the phone out when it comes back.
 */
import { create, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import net from "node:net";
import { createLogger } from "../core/diagnostics/logger";
import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import { encodeFrame } from "../core/link/tcpFraming";
import { AdminMessageSchema, type AdminMessage } from "../core/proto/generated/quorvel/admin_pb";
import { Channel_Role } from "../core/proto/generated/quorvel/channel_pb";
import type { ConfigSchema } from "../core/proto/generated/quorvel/config_pb";
import {
  DataSchema,
  FromRadioSchema,
  MeshPacketSchema,
  RouteDiscoverySchema,
  RoutingSchema,
  Routing_Error,
  UserSchema,
  type MeshPacket,
  type ToRadio,
  type User,
} from "../core/proto/generated/quorvel/mesh_pb";
import type { ModuleConfigSchema } from "../core/proto/generated/quorvel/module_config_pb";
import { PortNum } from "../core/proto/generated/quorvel/portnums_pb";
import { TelemetrySchema, type EnvironmentMetricsSchema } from "../core/proto/generated/quorvel/telemetry_pb";
import { messageText } from "../core/proto/messageText";
import { ClientConnection, type SimulatorConnection } from "./clientConnection";
import { SeededRandom } from "./seededRandom";
import { CHANNEL_SLOT_COUNT, applyAdminMessage, createRadioState, type SimulatedRadioState } from "./simulatedRadioState";
import {
  DEFAULT_SIMULATOR_OPTIONS,
  isLoopbackHost,
  pickBehaviour,
  type SimulatorBehaviour,
  type SimulatorOptions,
} from "./simulatorOptions";
import { TrafficStream } from "./trafficStream";
import {
  BROADCAST_NODE_NUM,
  createVirtualMesh,
  environmentReading,
  nodeIdOf,
  routeTo,
  type VirtualMesh,
  type VirtualNode,
} from "./virtualMesh";

export {
  DEFAULT_SIMULATOR_OPTIONS,
  INTERACTIVE_SIMULATOR_BEHAVIOUR,
  RADIO_API_PORT,
  isLoopbackHost,
  type SimulatorBehaviour,
  type SimulatorOptions,
} from "./simulatorOptions";
export type { SimulatorConnection } from "./clientConnection";

/** `listening` accepts connections; `rebooting` will again after the downtime; `off` until `start`. */
export type SimulatorPhase = "listening" | "rebooting" | "off";

/** A text message that the virtual mesh is to send now. */
export interface SimulatedTextMessage {
  /** Sender; the first virtual node when absent. */
  from?: number;
  /** Destination; the broadcast address (a channel message) when absent. */
  to?: number;
  /** Channel index; 0 when absent. */
  channel?: number;
  text: string;
}

/** An environment report that the virtual mesh is to send now. */
export interface SimulatedTelemetry {
  /** Sender; the first virtual node when absent. */
  from?: number;
  /** Exactly these readings; a reading of the sender's sensor when absent. */
  environmentMetrics?: MessageInitShape<typeof EnvironmentMetricsSchema>;
  /** The report's own time stamp in seconds since the epoch; now when absent. */
  time?: number;
}

/** A `NODEINFO_APP` announcement that the virtual mesh is to send now. */
export interface SimulatedAnnouncement {
  /** The announcing node; the first virtual node when absent. A number the mesh lacks joins it and needs `user`. */
  num?: number;
  /** Its new identity, kept for later handshakes; its current one when absent. */
  user?: User | MessageInitShape<typeof UserSchema>;
}

/** Options of a wait. */
export interface WaitOptions {
  /** 5000 ms when absent. */
  timeoutMs?: number;
  /** Named in the time-out error. */
  description?: string;
}

const log = createLogger("radioSimulator");

const DEFAULT_WAIT_MS = 5000;
/** A frame header announcing 513 bytes, one more than a reader accepts. */
const OVERSIZE_HEADER = Uint8Array.of(0x94, 0xc3, 0x02, 0x01);
const QUEUE_LENGTH = 16;
const MIN_APP_VERSION = 30200;

const CHAT_PHRASES = [
  "Anyone on frequency?",
  "Good morning from the ridge",
  "Signal check, how do you read me?",
  "Heading down to the valley now",
  "Battery swapped, back online",
  "Weather turning, clouds from the west",
  "Relay is up again after the reboot",
  "Copy that, thanks!",
  "Who is running the new antenna?",
  "Meet at the hut at noon?",
  "Trail is muddy past the bridge",
  "Sensor readings look odd today",
  "73 and good night",
  "Testing range from the car park",
  "Lost GPS fix for a while",
  "Can someone relay to the base?",
];

/**
 * Starts a simulator and resolves once it listens. Options not given take
 * `DEFAULT_SIMULATOR_OPTIONS`.
 */
export async function startSimulator(options: Partial<SimulatorOptions> = {}): Promise<RadioSimulator> {
  const simulator = new RadioSimulator(options);
  await simulator.start();
  return simulator;
}

/** The simulated radio. Made by `startSimulator`; see the module comment. */
export class RadioSimulator {
  private readonly _host: string;
  private readonly _port: number;
  private readonly _seed: number;
  private readonly _behaviour: SimulatorBehaviour;
  private readonly _mesh: VirtualMesh;
  private readonly _state: SimulatedRadioState;

  private readonly _received: ToRadio[] = [];
  private readonly _adminMessages: AdminMessage[] = [];
  private readonly _connections: ClientConnection[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  private readonly _injectedRandom: SeededRandom;
  private readonly _garbageRandom: SeededRandom;
  private readonly _traffic: TrafficStream[];

  private _phase: SimulatorPhase = "off";
  private _server: net.Server | undefined;
  private _starting: Promise<void> | undefined;
  private _closing: Promise<void> | undefined;
  private _address: { host: string; port: number } | undefined;
  private _powerTimer: NodeJS.Timeout | undefined;
  private _downtimeTimer: NodeJS.Timeout | undefined;

  /** Prefer `startSimulator`; a simulator made here listens only after `start`. */
  constructor(options: Partial<SimulatorOptions> = {}) {
    const all = { ...DEFAULT_SIMULATOR_OPTIONS, ...options };
    if (!all.allowNonLoopback && !isLoopbackHost(all.host)) {
      throw new Error(`Refusing to listen on ${all.host}: not a loopback address (allowNonLoopback listens there on purpose)`);
    }
    this._host = all.host;
    this._port = all.port;
    this._seed = all.seed;
    this._behaviour = pickBehaviour(all);
    this._mesh = createVirtualMesh(all.seed, all.nodeCount);
    this._state = createRadioState(all.seed, this._mesh.own.user);
    for (const [key, value] of Object.entries(all.state)) {
      if (value !== undefined) Object.assign(this._state, { [key]: value });
    }
    checkChannelSlots(this._state.channels);
    this._injectedRandom = SeededRandom.forPurpose(all.seed, "injected packets");
    this._garbageRandom = SeededRandom.forPurpose(all.seed, "garbage");
    const stream = (purpose: string, intervalMs: () => number, emit: (random: SeededRandom) => void): TrafficStream =>
      new TrafficStream(SeededRandom.forPurpose(all.seed, purpose), intervalMs, emit);
    this._traffic = [
      stream("messages", () => this._behaviour.messageIntervalMs, (random) => this._chat(random)),
      stream("telemetry", () => this._behaviour.telemetryIntervalMs, (random) => this._reportEnvironment(random)),
      stream("node announcements", () => this._behaviour.nodeInfoIntervalMs, (random) => this._announce(random)),
    ];
  }

  /** Where it listens (or listened last). */
  get address(): { host: string; port: number } {
    if (this._address === undefined) throw new Error("The radio simulator has not listened yet");
    return this._address;
  }

  get phase(): SimulatorPhase {
    return this._phase;
  }

  /** The simulated radio's own node number, drawn from the seed. */
  get myNodeNum(): number {
    return this._mesh.own.num;
  }

  /** The other nodes of the virtual mesh, in the order the handshake reports them. */
  get nodes(): readonly VirtualNode[] {
    return this._mesh.others;
  }

  /** The radio's current settings, as admin messages left them. Read it; change it through admin messages or `state` at start. */
  get state(): Readonly<SimulatedRadioState> {
    return this._state;
  }

  /** Every `ToRadio` received, from every connection, in arrival order. */
  get received(): readonly ToRadio[] {
    return this._received;
  }

  /** Every admin message addressed to the own node, decoded, in arrival order (applied or ignored). */
  get adminMessages(): readonly AdminMessage[] {
    return this._adminMessages;
  }

  /** Every connection accepted so far, the current one last. */
  get connections(): readonly SimulatorConnection[] {
    return this._connections;
  }

  /** The current behaviour, one-shot failure flags included. */
  get options(): Readonly<SimulatorBehaviour> {
    return this._behaviour;
  }

  /** Changes behaviour from now on; a changed traffic interval restarts that schedule. */
  setOptions(changes: Partial<SimulatorBehaviour>): void {
    Object.assign(this._behaviour, pickBehaviour({ ...this._behaviour, ...changes }));
    if (this._openConnection() !== undefined) {
      for (const stream of this._traffic) stream.restart();
    }
  }

  /**
   * Listens (again): after `stop` or a shutdown, or during a reboot's
   * downtime to end it early. Resolves once listening; fails with the
   * socket error when the address cannot be bound.
   */
  start(): Promise<void> {
    this._clearTimer(this._downtimeTimer);
    this._downtimeTimer = undefined;
    if (this._server !== undefined) return Promise.resolve();
    this._starting ??= this._listen().finally(() => {
      this._starting = undefined;
    });
    return this._starting;
  }

  /** Closes every connection, stops listening and cancels every timer; `start` brings it back. */
  async stop(): Promise<void> {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._powerTimer = undefined;
    this._downtimeTimer = undefined;
    await this._goDown("off");
  }

  /** Closes the client connections now, as a radio losing its network would; it keeps listening. */
  dropConnections(): void {
    for (const connection of this._connections) connection.close();
  }

  /** Sends a text message from a virtual node to the connected client, and returns its packet. */
  sendTextMessage(message: SimulatedTextMessage): MeshPacket {
    const connection = this._requireConnection();
    const from = message.from ?? this._firstNode().num;
    const packet = this._packetFrom(from, message.to ?? BROADCAST_NODE_NUM, message.channel ?? 0, this._injectedRandom, {
      portnum: PortNum.TEXT_MESSAGE_APP,
      payload: new TextEncoder().encode(message.text),
    });
    this._send(connection, { payloadVariant: { case: "packet", value: packet } });
    return packet;
  }

  /** Sends an environment report (`TELEMETRY_APP`) from a virtual node, and returns its packet. */
  sendTelemetry(report: SimulatedTelemetry = {}): MeshPacket {
    const connection = this._requireConnection();
    const from = report.from ?? this._firstNode().num;
    const packet = this._telemetryPacket(
      from,
      report.environmentMetrics ?? environmentReading(this._findNode(from), this._injectedRandom),
      report.time ?? nowSeconds(),
      this._injectedRandom,
    );
    this._send(connection, { payloadVariant: { case: "packet", value: packet } });
    return packet;
  }

  /**
   * Sends a `NODEINFO_APP` announcement, and returns its packet. A new
   * `user` replaces the node's identity; an unknown `num` with a `user`
   * joins the mesh as a direct neighbour, so later handshakes report it too.
   */
  announceNode(announcement: SimulatedAnnouncement = {}): MeshPacket {
    const connection = this._requireConnection();
    const num = announcement.num ?? this._firstNode().num;
    const user = announcement.user === undefined ? undefined : create(UserSchema, announcement.user);
    let node = this._findNode(num);
    if (node === undefined) {
      if (user === undefined) throw new RangeError(`Node ${nodeIdOf(num)} is not in the mesh; announcing it needs a user`);
      node = { num, user, batteryLevel: 100, hopsAway: 0, hopStart: 3, snr: 0, lastHeardSecondsAgo: 0, environment: undefined };
      this._mesh.others.push(node);
    } else if (user !== undefined) {
      node.user = user;
    }
    const packet = this._nodeInfoPacket(node, this._injectedRandom);
    this._send(connection, { payloadVariant: { case: "packet", value: packet } });
    return packet;
  }

  /** Sends a mesh packet exactly as given, and returns it. */
  sendPacket(packet: MessageInitShape<typeof MeshPacketSchema>): MeshPacket {
    const connection = this._requireConnection();
    const message = create(MeshPacketSchema, packet);
    this._send(connection, { payloadVariant: { case: "packet", value: message } });
    return message;
  }

  /** Sends any `FromRadio` exactly as given. */
  sendFromRadio(message: MessageInitShape<typeof FromRadioSchema>): void {
    this._send(this._requireConnection(), message);
  }

  /**
   * Calls `listener` after every change a test may wait for: a message
   * received, a connection opened or closed, a phase change. Returns the
   * unsubscribe function.
   */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Resolves with the first truthy value of `condition`, checked now and
   * after every change; fails after the time-out, or with the condition's
   * own error.
   */
  waitUntil<T>(condition: () => T | undefined | null | false, options: WaitOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_WAIT_MS;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const settle = (outcome: () => void): void => {
        done = true;
        clearTimeout(timer);
        unsubscribe();
        outcome();
      };
      const check = (): void => {
        if (done) return;
        try {
          const value = condition();
          if (value !== undefined && value !== null && value !== false) settle(() => resolve(value));
        } catch (error) {
          settle(() => reject(error));
        }
      };
      const unsubscribe = this.onChange(check);
      const timer = setTimeout(() => {
        settle(() =>
          reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${options.description ?? "a simulator condition"}`)),
        );
      }, timeoutMs);
      check();
    });
  }

  /**
   * Resolves with the first received `ToRadio` at or after `fromIndex` of
   * `received` (0: already received ones count) that matches `predicate`.
   */
  waitFor(predicate: (message: ToRadio) => boolean, options: WaitOptions & { fromIndex?: number } = {}): Promise<ToRadio> {
    const fromIndex = options.fromIndex ?? 0;
    return this.waitUntil(() => this._received.slice(fromIndex).find(predicate), {
      timeoutMs: options.timeoutMs,
      description: options.description ?? "a matching ToRadio",
    });
  }

  private async _listen(): Promise<void> {
    // A server still closing holds the port until it is done.
    await this._closing;
    const server = net.createServer((socket) => this._accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this._port, this._host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    server.on("error", reportUncaughtError);
    const bound = server.address() as net.AddressInfo;
    this._server = server;
    this._address = { host: bound.address, port: bound.port };
    log.debug(`Listening on ${bound.address}:${bound.port} as ${nodeIdOf(this.myNodeNum)}`);
    this._setPhase("listening");
  }

  private async _goDown(phase: Exclude<SimulatorPhase, "listening">): Promise<void> {
    if (this._starting !== undefined) {
      // Its failure, if any, went to whoever called `start`.
      await this._starting.then(
        () => undefined,
        () => undefined,
      );
    }
    for (const stream of this._traffic) stream.stop();
    this.dropConnections();
    const server = this._server;
    this._server = undefined;
    // Set before the phase is published, so a `start` from a listener waits for the port.
    const closing = server === undefined ? undefined : new Promise<void>((resolve) => server.close(() => resolve()));
    this._closing = closing;
    this._setPhase(phase);
    await closing;
    if (this._closing === closing) this._closing = undefined;
  }

  private _setPhase(phase: SimulatorPhase): void {
    if (this._phase === phase) return;
    this._phase = phase;
    this._changed();
  }

  private _accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    for (const older of this._connections) {
      if (older.open) {
        log.info(`A new client takes over from ${older.remoteAddress}:${older.remotePort}`);
        older.close();
      }
    }
    const connection = new ClientConnection(socket, (message) => this._onToRadio(connection, message), () => this._changed());
    this._connections.push(connection);
    log.info(`Client connected from ${connection.remoteAddress}:${connection.remotePort}`);
    socket.on("close", () => {
      log.info(`Client ${connection.remoteAddress}:${connection.remotePort} disconnected`);
      if (this._openConnection() === undefined) for (const stream of this._traffic) stream.stop();
      this._changed();
    });
    for (const stream of this._traffic) stream.start();
    this._changed();
  }

  private _onToRadio(connection: ClientConnection, message: ToRadio): void {
    this._received.push(message);
    const variant = message.payloadVariant;
    switch (variant.case) {
      case "wantConfigId":
        this._sendConfiguration(connection, variant.value);
        break;
      case "packet":
        this._onPacket(connection, variant.value);
        break;
      case "disconnect":
      case "xmodemPacket":
      case "mqttClientProxyMessage":
      case "heartbeat":
      case undefined:
        break;
      default:
        throw new Error(`unhandled ToRadio member ${(variant satisfies never) as string}`);
    }
    this._changed();
  }

  private _sendConfiguration(connection: ClientConnection, configId: number): void {
    log.info(`Sending configuration for id ${configId}`);
    const state = this._state;
    const now = nowSeconds();
    const own = this._mesh.own;
    const send = (message: MessageInitShape<typeof FromRadioSchema>): void => this._send(connection, message);
    const myInfo = { myNodeNum: own.num, rebootCount: state.rebootCount, minAppVersion: MIN_APP_VERSION };
    send({ payloadVariant: { case: "myInfo", value: myInfo } });
    send({
      payloadVariant: {
        case: "nodeInfo",
        value: { num: own.num, user: state.owner, lastHeard: now, deviceMetrics: deviceMetricsOf(own), channel: 0 },
      },
    });
    for (const node of this._mesh.others) {
      send({
        payloadVariant: {
          case: "nodeInfo",
          value: {
            num: node.num,
            user: node.user,
            snr: node.snr,
            lastHeard: now - node.lastHeardSecondsAgo,
            deviceMetrics: deviceMetricsOf(node),
            channel: 0,
            hopsAway: node.hopsAway,
          },
        },
      });
    }
    const configs: MessageInitShape<typeof ConfigSchema>["payloadVariant"][] = [
      { case: "device", value: state.deviceConfig },
      { case: "lora", value: state.loraConfig },
      { case: "bluetooth", value: state.bluetoothConfig },
    ];
    for (const config of configs) send({ payloadVariant: { case: "config", value: { payloadVariant: config } } });
    const moduleConfigs: MessageInitShape<typeof ModuleConfigSchema>["payloadVariant"][] = [
      { case: "telemetry", value: state.telemetryConfig },
      { case: "serial", value: state.serialConfig },
    ];
    for (const moduleConfig of moduleConfigs) send({ payloadVariant: { case: "moduleConfig", value: { payloadVariant: moduleConfig } } });
    for (const channel of state.channels) send({ payloadVariant: { case: "channel", value: channel } });
    let completeId = configId;
    if (this._behaviour.wrongConfigCompleteIdOnce) {
      this._behaviour.wrongConfigCompleteIdOnce = false;
      completeId = (configId + 1) >>> 0;
      log.info(`Ending the handshake with the wrong id ${completeId}, as asked`);
    }
    send({ payloadVariant: { case: "configCompleteId", value: completeId } });
  }

  private _onPacket(connection: ClientConnection, packet: MeshPacket): void {
    if (!this._behaviour.omitQueueStatus) {
      this._later(connection, this._behaviour.queueStatusDelayMs, () =>
        this._send(connection, {
          payloadVariant: {
            case: "queueStatus",
            value: { res: 0, free: QUEUE_LENGTH - 1, maxlen: QUEUE_LENGTH, meshPacketId: packet.id },
          },
        }),
      );
    }
    if (packet.payloadVariant.case !== "decoded") return;
    const data = packet.payloadVariant.value;
    switch (data.portnum) {
      case PortNum.TEXT_MESSAGE_APP:
        if (packet.wantAck) {
          this._later(connection, this._behaviour.replyDelayMs, () => this._acknowledgeText(connection, packet));
        }
        break;
      case PortNum.TRACEROUTE_APP:
        this._later(connection, this._behaviour.replyDelayMs, () => this._answerTraceroute(connection, packet));
        break;
      case PortNum.ADMIN_APP:
        if (packet.to === this.myNodeNum) this._administer(data.payload);
        else log.info(`Admin message for ${nodeIdOf(packet.to)} passed on to the mesh unread`);
        break;
      default:
        break;
    }
  }

  /** The routing reply to a text: from the destination, or from the own node for a broadcast or a node the mesh lacks. */
  private _acknowledgeText(connection: ClientConnection, packet: MeshPacket): void {
    const toMesh = packet.to !== BROADCAST_NODE_NUM && packet.to !== this.myNodeNum;
    const destination = toMesh ? this._findNode(packet.to) : undefined;
    // A packet to a node nobody hears is retransmitted until the radio gives up.
    const unheard = toMesh && destination === undefined;
    const errorReason = this._behaviour.textAckError ?? (unheard ? Routing_Error.MAX_RETRANSMIT : Routing_Error.NONE);
    const reply = this._packetFrom(destination?.num ?? this.myNodeNum, this.myNodeNum, packet.channel, this._injectedRandom, {
      portnum: PortNum.ROUTING_APP,
      payload: toBinary(RoutingSchema, create(RoutingSchema, { payloadVariant: { case: "errorReason", value: errorReason } })),
      requestId: packet.id,
    });
    this._send(connection, { payloadVariant: { case: "packet", value: reply } });
  }

  /** A traceroute to a node of the mesh is answered by that node; one to an unknown node goes unanswered, as in a real mesh. */
  private _answerTraceroute(connection: ClientConnection, packet: MeshPacket): void {
    const target = packet.to === this.myNodeNum ? this._mesh.own : this._findNode(packet.to);
    if (target === undefined) {
      log.info(`Traceroute to ${nodeIdOf(packet.to)} finds no node`);
      return;
    }
    const route = target === this._mesh.own ? [] : routeTo(this._mesh, this._seed, target);
    const reply = this._packetFrom(target.num, this.myNodeNum, packet.channel, this._injectedRandom, {
      portnum: PortNum.TRACEROUTE_APP,
      payload: toBinary(RouteDiscoverySchema, create(RouteDiscoverySchema, { route })),
      requestId: packet.id,
    });
    this._send(connection, { payloadVariant: { case: "packet", value: reply } });
  }

  private _administer(payload: Uint8Array): void {
    let admin: AdminMessage;
    try {
      admin = fromBinary(AdminMessageSchema, payload);
    } catch (error) {
      const message = `ADMIN_APP payload of ${payload.length} bytes does not decode as an AdminMessage`;
      reportUncaughtError(new Error(message, { cause: error }));
      return;
    }
    this._adminMessages.push(admin);
    const outcome = applyAdminMessage(this._state, admin);
    switch (outcome.kind) {
      case "applied":
        log.info(`Admin: ${outcome.setting} set: ${messageText(admin)}`);
        break;
      case "ignored":
        log.info(`Admin: ignored, ${outcome.reason}`);
        break;
      case "reboot":
      case "shutdown":
        log.info(`Admin: ${outcome.kind} in ${outcome.seconds} s`);
        this._schedulePower(outcome.kind, outcome.seconds);
        break;
      default:
        throw new Error(`unhandled admin outcome ${(outcome satisfies never) as string}`);
    }
  }

  /** A later order replaces a pending one, as a radio's own restart timer would. */
  private _schedulePower(kind: "reboot" | "shutdown", seconds: number): void {
    this._clearTimer(this._powerTimer);
    this._powerTimer = this._setTimer(seconds * 1000, () => {
      this._powerTimer = undefined;
      this._powerDown(kind).catch(reportUncaughtError);
    });
  }

  private async _powerDown(kind: "reboot" | "shutdown"): Promise<void> {
    if (kind === "shutdown") {
      log.info("Shutting down until started again");
      await this._goDown("off");
      return;
    }
    log.info(`Rebooting; back in ${this._behaviour.rebootDowntimeMs} ms`);
    this._state.rebootCount++;
    await this._goDown("rebooting");
    // `stop` or `start` while the server was closing settled the phase already.
    if (this._phase !== "rebooting") return;
    this._downtimeTimer = this._setTimer(this._behaviour.rebootDowntimeMs, () => {
      this._downtimeTimer = undefined;
      this.start().catch((error: unknown) => {
        this._setPhase("off");
        reportUncaughtError(error);
      });
    });
  }

  private _chat(random: SeededRandom): void {
    const connection = this._openConnection();
    if (connection === undefined || this._mesh.others.length === 0) return;
    const sender = random.pick(this._mesh.others);
    const direct = random.chance(0.25);
    const text = random.pick(CHAT_PHRASES);
    const channels = this._state.channels
      .filter((channel) => channel.role !== Channel_Role.DISABLED)
      .map((channel) => channel.index);
    const channel = direct || channels.length === 0 ? 0 : random.pick(channels);
    const packet = this._packetFrom(sender.num, direct ? this.myNodeNum : BROADCAST_NODE_NUM, channel, random, {
      portnum: PortNum.TEXT_MESSAGE_APP,
      payload: new TextEncoder().encode(text),
    });
    log.info(`${sender.user.longName} ${direct ? "to you" : `on channel ${channel}`}: ${text}`);
    this._send(connection, { payloadVariant: { case: "packet", value: packet } });
  }

  private _reportEnvironment(random: SeededRandom): void {
    const connection = this._openConnection();
    const sensors = this._mesh.others.filter((node) => node.environment !== undefined);
    if (connection === undefined || sensors.length === 0) return;
    const sender = random.pick(sensors);
    const reading = environmentReading(sender, random);
    const packet = this._telemetryPacket(sender.num, reading, nowSeconds(), random);
    log.info(`${sender.user.longName} reports ${reading.temperature} °C, ${reading.relativeHumidity} %`);
    this._send(connection, { payloadVariant: { case: "packet", value: packet } });
  }

  private _announce(random: SeededRandom): void {
    const connection = this._openConnection();
    if (connection === undefined || this._mesh.others.length === 0) return;
    const node = random.pick(this._mesh.others);
    const packet = this._nodeInfoPacket(node, random);
    log.info(`${node.user.longName} announces itself`);
    this._send(connection, { payloadVariant: { case: "packet", value: packet } });
  }

  private _telemetryPacket(
    from: number,
    environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>,
    time: number,
    random: SeededRandom,
  ): MeshPacket {
    const telemetry = create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } });
    const payload = toBinary(TelemetrySchema, telemetry);
    return this._packetFrom(from, BROADCAST_NODE_NUM, 0, random, { portnum: PortNum.TELEMETRY_APP, payload });
  }

  private _nodeInfoPacket(node: VirtualNode, random: SeededRandom): MeshPacket {
    const payload = toBinary(UserSchema, node.user);
    return this._packetFrom(node.num, BROADCAST_NODE_NUM, 0, random, { portnum: PortNum.NODEINFO_APP, payload });
  }

  /**
   * A packet as the radio hands it on: a node of the mesh sends with its hop
   * limit, used up by its distance, and is heard with its signal quality;
   * the own node and numbers the mesh lacks carry no hop fields.
   */
  private _packetFrom(
    from: number,
    to: number,
    channel: number,
    random: SeededRandom,
    data: MessageInitShape<typeof DataSchema>,
  ): MeshPacket {
    const packet = create(MeshPacketSchema, {
      from,
      to,
      channel,
      payloadVariant: { case: "decoded", value: create(DataSchema, data) },
      id: random.int(1, 0xffffffff),
      rxTime: nowSeconds(),
    });
    const node = this._findNode(from);
    if (node !== undefined) {
      packet.hopStart = node.hopStart;
      packet.hopLimit = node.hopStart - node.hopsAway;
      packet.rxSnr = node.snr;
      packet.rxRssi = Math.round(-100 + node.snr * 3);
    }
    return packet;
  }

  private _send(connection: ClientConnection, message: MessageInitShape<typeof FromRadioSchema>): void {
    if (!connection.open) return;
    const parts: Uint8Array[] = [];
    if (this._behaviour.garbageBetweenFrames) parts.push(this._garbage());
    if (this._behaviour.oversizeHeaderBeforeNextFrame) {
      this._behaviour.oversizeHeaderBeforeNextFrame = false;
      parts.push(OVERSIZE_HEADER);
    }
    parts.push(encodeFrame(toBinary(FromRadioSchema, create(FromRadioSchema, message))));
    connection.socket.write(Buffer.concat(parts));
  }

  /** Never 0x94, so garbage cannot start a frame of its own and throw the reader off the real one. */
  private _garbage(): Uint8Array {
    const garbage = this._garbageRandom.bytes(this._garbageRandom.int(1, 16));
    return garbage.map((b) => (b === 0x94 ? 0 : b));
  }

  /** Runs `action` for `connection` after `delayMs`, or at once for 0, so undelayed answers need no timer turn. */
  private _later(connection: ClientConnection, delayMs: number, action: () => void): void {
    if (delayMs <= 0) {
      action();
      return;
    }
    this._setTimer(delayMs, () => {
      if (connection.open) action();
    });
  }

  private _setTimer(delayMs: number, action: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      try {
        action();
      } catch (error) {
        reportUncaughtError(error);
      }
    }, delayMs);
    this._timers.add(timer);
    return timer;
  }

  private _clearTimer(timer: NodeJS.Timeout | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(timer);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  private _openConnection(): ClientConnection | undefined {
    return this._connections.find((connection) => connection.open);
  }

  private _requireConnection(): ClientConnection {
    const connection = this._openConnection();
    if (connection === undefined) throw new Error("No client is connected to the radio simulator");
    return connection;
  }

  private _findNode(num: number): VirtualNode | undefined {
    return this._mesh.others.find((node) => node.num === num);
  }

  private _firstNode(): VirtualNode {
    const node = this._mesh.others[0];
    if (node === undefined) throw new Error("The virtual mesh has no nodes besides the radio");
    return node;
  }
}

function checkChannelSlots(channels: readonly { index: number }[]): void {
  if (channels.length !== CHANNEL_SLOT_COUNT || channels.some((channel, slot) => channel.index !== slot)) {
    throw new RangeError(`state.channels must hold ${CHANNEL_SLOT_COUNT} channels, slot i with index i`);
  }
}

function deviceMetricsOf(node: VirtualNode): { batteryLevel: number; voltage: number } {
  return { batteryLevel: node.batteryLevel, voltage: Math.round((3.3 + (node.batteryLevel / 100) * 0.9) * 100) / 100 };
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
