/**
 * What the virtual mesh says of its own accord while a client is connected:
 * chat on the enabled channels and to the radio, environment reports from
 * the nodes with sensors, node announcements and position reports (the
 * walking nodes' more often than the others'), each on a seeded,
 * jittered schedule of its own.
 */
import { createLogger } from "../core/diagnostics/logger";
import { Channel_Role, type Channel } from "../core/proto/generated/quorvel/channel_pb";
import type { MeshPacket } from "../core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../core/proto/generated/quorvel/portnums_pb";
import { nodeInfoPacket, nowSeconds, packetFrom, positionPacket, telemetryPacket } from "./meshPackets";
import { SeededRandom } from "./seededRandom";
import type { SimulatorBehaviour } from "./simulatorOptions";
import { TrafficStream } from "./trafficStream";
import type { VirtualPositions } from "./virtualPositions";
import { BROADCAST_NODE_NUM, environmentReading, type VirtualMesh } from "./virtualMesh";

const log = createLogger("radioSimulator");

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

/** The four schedules of the mesh's own traffic, and the early first message to each new client. */
export class MeshTraffic {
  private readonly _streams: TrafficStream[];
  /** Its own generator, so that the scheduled traffic of a seed stays the same with or without it. */
  private readonly _firstMessageRandom: SeededRandom;
  private _firstMessageTimer: NodeJS.Timeout | undefined;

  /** Without a client (`hasClient`) an event is skipped, and its schedule goes on; `send` hands a packet to the client. */
  constructor(
    seed: number,
    private readonly _mesh: VirtualMesh,
    private readonly _positions: VirtualPositions,
    private readonly _channels: () => readonly Channel[],
    private readonly _behaviour: SimulatorBehaviour,
    private readonly _send: (packet: MeshPacket) => void,
    private readonly _hasClient: () => boolean,
  ) {
    const stream = (purpose: string, intervalMs: () => number, emit: (random: SeededRandom) => void): TrafficStream =>
      new TrafficStream(SeededRandom.forPurpose(seed, purpose), intervalMs, emit);
    this._streams = [
      stream("messages", () => _behaviour.messageIntervalMs, (random) => this._chat(random)),
      stream("telemetry", () => _behaviour.telemetryIntervalMs, (random) => this._reportEnvironment(random)),
      stream("node announcements", () => _behaviour.nodeInfoIntervalMs, (random) => this._announce(random)),
      stream("positions", () => _behaviour.positionIntervalMs, (random) => this._reportPosition(random)),
    ];
    this._firstMessageRandom = SeededRandom.forPurpose(seed, "first message");
  }

  /** Starts the schedules for a client that has just connected; with `firstMessageDelayMs` set, a channel message comes soon after. */
  start(): void {
    for (const stream of this._streams) stream.start();
    const delay = this._behaviour.firstMessageDelayMs;
    if (delay > 0 && this._firstMessageTimer === undefined) {
      this._firstMessageTimer = setTimeout(() => {
        this._firstMessageTimer = undefined;
        this._chat(this._firstMessageRandom, { channelOnly: true });
      }, delay);
    }
  }

  stop(): void {
    for (const stream of this._streams) stream.stop();
    clearTimeout(this._firstMessageTimer);
    this._firstMessageTimer = undefined;
  }

  restart(): void {
    for (const stream of this._streams) stream.restart();
  }

  /** One chat message from a random node: to the radio now and then, unless `channelOnly`. */
  private _chat(random: SeededRandom, { channelOnly = false }: { channelOnly?: boolean } = {}): void {
    if (!this._hasClient() || this._mesh.others.length === 0) return;
    const sender = random.pick(this._mesh.others);
    const direct = !channelOnly && random.chance(0.25);
    const text = random.pick(CHAT_PHRASES);
    const channels = this._channels()
      .filter((channel) => channel.role !== Channel_Role.DISABLED)
      .map((channel) => channel.index);
    const channel = direct || channels.length === 0 ? 0 : random.pick(channels);
    const packet = packetFrom(this._mesh, sender.num, direct ? this._mesh.own.num : BROADCAST_NODE_NUM, channel, random, {
      portnum: PortNum.TEXT_MESSAGE_APP,
      payload: new TextEncoder().encode(text),
    });
    log.info(`${sender.user.longName} ${direct ? "to you" : `on channel ${channel}`}: ${text}`);
    this._send(packet);
  }

  private _reportEnvironment(random: SeededRandom): void {
    const sensors = this._mesh.others.filter((node) => node.environment !== undefined);
    if (!this._hasClient() || sensors.length === 0) return;
    const sender = random.pick(sensors);
    const reading = environmentReading(sender, random);
    const packet = telemetryPacket(this._mesh, sender.num, reading, nowSeconds(), random);
    log.info(`${sender.user.longName} reports ${reading.temperature} °C, ${reading.relativeHumidity} %`);
    this._send(packet);
  }

  private _reportPosition(random: SeededRandom): void {
    const walking = this._positions.walking().filter((num) => num !== this._mesh.own.num);
    const placed = this._positions.placed().filter((num) => num !== this._mesh.own.num);
    if (!this._hasClient() || placed.length === 0) return;
    const from = walking.length > 0 && random.chance(0.6) ? random.pick(walking) : random.pick(placed);
    const position = this._positions.positionOf(from, Date.now())!;
    this._send(positionPacket(this._mesh, from, position, random));
  }

  private _announce(random: SeededRandom): void {
    if (!this._hasClient() || this._mesh.others.length === 0) return;
    const node = random.pick(this._mesh.others);
    const packet = nodeInfoPacket(this._mesh, node, random);
    log.info(`${node.user.longName} announces itself`);
    this._send(packet);
  }
}
