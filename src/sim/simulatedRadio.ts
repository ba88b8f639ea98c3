/**
 * The simulated radio that both faces of the simulator share: the radio's
 * settings and virtual mesh, what it received, and how it answers. It
 * answers the configuration handshake, reports its queue for every packet,
 * acknowledges text messages and traceroutes on behalf of the virtual mesh,
 * applies admin messages to its own settings, and lets the mesh chat, report
 * telemetry, announce itself and report positions on a seeded schedule. It sends to whichever
 * client asked, or for traffic of its own to the client of the moment; how a
 * message travels to that client is the face's business.
 */
import { clearField, create, fromBinary, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { createLogger } from "../core/diagnostics/logger";
import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import { AdminMessageSchema, type AdminMessage } from "../core/proto/generated/quorvel/admin_pb";
import {
  FromRadioSchema,
  MeshPacketSchema,
  RouteDiscoverySchema,
  RoutingSchema,
  Routing_Error,
  UserSchema,
  type FromRadio,
  type MeshPacket,
  type ToRadio,
  type User,
} from "../core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../core/proto/generated/quorvel/portnums_pb";
import type { EnvironmentMetricsSchema } from "../core/proto/generated/quorvel/telemetry_pb";
import { messageText } from "../core/proto/messageText";
import { findNode, nodeInfoPacket, nowSeconds, packetFrom, positionPacket, telemetryPacket } from "./meshPackets";
import { MeshTraffic } from "./meshTraffic";
import { SeededRandom } from "./seededRandom";
import { applyNodeDatabaseMessage } from "./simulatedNodeDatabase";
import { CHANNEL_SLOT_COUNT, applyAdminMessage, changesSetting, configMembers, createRadioState, moduleConfigMembers, type SimulatedRadioState } from "./simulatedRadioState";
import { pickBehaviour, type SimulatorBehaviour, type SimulatorOptions } from "./simulatorOptions";
import type { SimulatorTimers } from "./simulatorTimers";
import {
  BROADCAST_NODE_NUM,
  createVirtualMesh,
  environmentReading,
  nodeIdOf,
  routeTo,
  type VirtualMesh,
  type VirtualNode,
} from "./virtualMesh";
import { VirtualPositions } from "./virtualPositions";

/** One client of the radio, on either face: whether it is still there, and how a message reaches it. */
export interface RadioClient {
  readonly open: boolean;
  deliver(message: FromRadio): void;
}

/** What the radio needs from the simulator around it. */
export interface SimulatedRadioHooks {
  /** The client that gets the radio's own traffic now; none while nobody is connected. */
  currentClient(): RadioClient | undefined;
  /** After every change a test may wait for. */
  changed(): void;
  /** An admin message ordered a restart or a shutdown in `seconds`. */
  powerOrder(kind: "reboot" | "shutdown", seconds: number): void;
  readonly timers: SimulatorTimers;
}

/** A text message that the virtual mesh is to send now. */
export interface SimulatedTextMessage {
  /** Sender; the first virtual node when absent. */
  from?: number;
  /** Destination; the broadcast address (a channel message) when absent. */
  to?: number;
  /** Channel index; 0 when absent. */
  channel?: number;
  /** The text, or for a reaction its emoji. */
  text: string;
  /** The packet id of the message this one answers: a reply, or with `emoji` the message reacted to. */
  replyId?: number;
  /** Non-zero (apps send 1) for a reaction. */
  emoji?: number;
  /** The signal the radio heard it with, in place of the sender's own; a field set to undefined is left out of the packet. */
  signal?: SimulatedSignal;
}

/** The signal fields of a packet the radio hands over. */
export interface SimulatedSignal {
  rxSnr?: number | undefined;
  rxRssi?: number | undefined;
  hopStart?: number | undefined;
  hopLimit?: number | undefined;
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

const log = createLogger("radioSimulator");

const QUEUE_LENGTH = 16;
const MIN_APP_VERSION = 30200;

/** The simulated radio's state and answers. */
export class SimulatedRadio {
  readonly seed: number;
  readonly behaviour: SimulatorBehaviour;
  readonly mesh: VirtualMesh;
  /** Where the mesh's nodes are; the handshake and the position reports give it. */
  readonly positions: VirtualPositions;
  readonly state: SimulatedRadioState;
  readonly received: ToRadio[] = [];
  readonly adminMessages: AdminMessage[] = [];

  private readonly _injectedRandom: SeededRandom;
  private readonly _traffic: MeshTraffic;
  /** Text messages the mesh sends in the middle of the next handshake. */
  private _textsDuringNextHandshake: SimulatedTextMessage[] = [];
  /** The settings sent since `beginEditSettings`, kept until the commit; undefined while no edit is open. */
  private _openEdit: AdminMessage[] | undefined;

  constructor(
    all: SimulatorOptions,
    private readonly _hooks: SimulatedRadioHooks,
  ) {
    this.seed = all.seed;
    this.behaviour = pickBehaviour(all);
    this.mesh = createVirtualMesh(all.seed, all.nodeCount);
    this.positions = new VirtualPositions(all.seed, this.mesh);
    this.state = createRadioState(all.seed, this.mesh.own.user);
    for (const [key, value] of Object.entries(all.state)) {
      // The slot list is a copy: admin messages replace its slots, and the caller's list (often shared by several tests) must stay as given.
      if (value !== undefined) Object.assign(this.state, { [key]: Array.isArray(value) ? [...(value as unknown[])] : value });
    }
    checkChannelSlots(this.state.channels);
    this._injectedRandom = SeededRandom.forPurpose(all.seed, "injected packets");
    this._traffic = new MeshTraffic(
      all.seed,
      this.mesh,
      this.positions,
      () => this.state.channels,
      this.behaviour,
      (packet) => {
        const client = this._hooks.currentClient();
        if (client !== undefined) this._send(client, { payloadVariant: { case: "packet", value: packet } });
      },
      () => this._hooks.currentClient() !== undefined,
    );
  }

  get myNodeNum(): number {
    return this.mesh.own.num;
  }

  /** The settings an open edit holds back until its commit, in arrival order; undefined while no edit is open. */
  get openEdit(): readonly AdminMessage[] | undefined {
    return this._openEdit;
  }

  /** Forgets an open edit, as a radio does whose client left or that restarted before the commit. */
  abandonEdit(): void {
    if (this._openEdit === undefined) return;
    log.info(`Edit abandoned with ${this._openEdit.length} settings not applied`);
    this._openEdit = undefined;
  }

  /** Changes behaviour from now on; a changed traffic interval restarts that schedule while a client is there. */
  setBehaviour(changes: Partial<SimulatorBehaviour>): void {
    Object.assign(this.behaviour, pickBehaviour({ ...this.behaviour, ...changes }));
    if (this._hooks.currentClient() !== undefined) {
      this._traffic.restart();
    }
  }

  /** The mesh talks while a client is connected. */
  startTraffic(): void {
    this._traffic.start();
  }

  stopTraffic(): void {
    this._traffic.stop();
  }

  /** Handles one message a client sent. */
  onToRadio(client: RadioClient, message: ToRadio): void {
    this.received.push(message);
    const variant = message.payloadVariant;
    switch (variant.case) {
      case "wantConfigId":
        this._sendConfiguration(client, variant.value);
        break;
      case "packet":
        this._onPacket(client, variant.value);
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
    this._hooks.changed();
  }

  /** Sends a text message from a virtual node to `client`, and returns its packet. */
  sendTextMessage(client: RadioClient, message: SimulatedTextMessage): MeshPacket {
    const from = message.from ?? this._firstNode().num;
    const packet = packetFrom(this.mesh, from, message.to ?? BROADCAST_NODE_NUM, message.channel ?? 0, this._injectedRandom, {
      portnum: PortNum.TEXT_MESSAGE_APP,
      payload: new TextEncoder().encode(message.text),
      ...(message.replyId === undefined ? {} : { replyId: message.replyId }),
      ...(message.emoji === undefined ? {} : { emoji: message.emoji }),
    });
    if (message.signal !== undefined) withSignal(packet, message.signal);
    this._send(client, { payloadVariant: { case: "packet", value: packet } });
    return packet;
  }

  /**
   * Sends these text messages in the middle of the next configuration
   * handshake, after the node database and before the settings, as a radio
   * does that hears the mesh while its client downloads.
   */
  sendTextMessagesDuringNextHandshake(messages: readonly SimulatedTextMessage[]): void {
    this._textsDuringNextHandshake.push(...messages);
  }

  /** Sends an environment report (`TELEMETRY_APP`) from a virtual node, and returns its packet. */
  sendTelemetry(client: RadioClient, report: SimulatedTelemetry): MeshPacket {
    const from = report.from ?? this._firstNode().num;
    const packet = telemetryPacket(this.mesh, 
      from,
      report.environmentMetrics ?? environmentReading(findNode(this.mesh, from), this._injectedRandom),
      report.time ?? nowSeconds(),
      this._injectedRandom,
    );
    this._send(client, { payloadVariant: { case: "packet", value: packet } });
    return packet;
  }

  /** Sends a `POSITION_APP` report of where a virtual node is now, and returns its packet; see `RadioSimulator.reportPosition`. */
  reportPosition(client: RadioClient, from: number = this._firstNode().num): MeshPacket {
    const position = this.positions.positionOf(from, Date.now());
    if (position === undefined) throw new RangeError(`Node ${nodeIdOf(from)} has no position`);
    const packet = positionPacket(this.mesh, from, position, this._injectedRandom);
    this._send(client, { payloadVariant: { case: "packet", value: packet } });
    return packet;
  }

  /** Sends a `NODEINFO_APP` announcement, and returns its packet; see `RadioSimulator.announceNode`. */
  announceNode(client: RadioClient, announcement: SimulatedAnnouncement): MeshPacket {
    const num = announcement.num ?? this._firstNode().num;
    const user = announcement.user === undefined ? undefined : create(UserSchema, announcement.user);
    let node = findNode(this.mesh, num);
    if (node === undefined) {
      if (user === undefined) throw new RangeError(`Node ${nodeIdOf(num)} is not in the mesh; announcing it needs a user`);
      node = { num, user, batteryLevel: 100, hopsAway: 0, hopStart: 3, snr: 0, lastHeardSecondsAgo: 0, environment: undefined };
      this.mesh.others.push(node);
    } else if (user !== undefined) {
      node.user = user;
    }
    const packet = nodeInfoPacket(this.mesh, node, this._injectedRandom);
    this._send(client, { payloadVariant: { case: "packet", value: packet } });
    return packet;
  }

  /** Sends any `FromRadio` exactly as given. */
  send(client: RadioClient, message: MessageInitShape<typeof FromRadioSchema>): void {
    this._send(client, message);
  }

  private _sendConfiguration(client: RadioClient, configId: number): void {
    log.info(`Sending configuration for id ${configId}`);
    const state = this.state;
    const now = nowSeconds();
    const own = this.mesh.own;
    const send = (message: MessageInitShape<typeof FromRadioSchema>): void => this._send(client, message);
    const myInfo = { myNodeNum: own.num, rebootCount: state.rebootCount, minAppVersion: MIN_APP_VERSION };
    send({ payloadVariant: { case: "myInfo", value: myInfo } });
    send({
      payloadVariant: {
        case: "nodeInfo",
        value: {
          num: own.num,
          user: state.owner,
          position: state.fixedPosition ?? this.positions.positionOf(own.num, Date.now()),
          lastHeard: now,
          deviceMetrics: deviceMetricsOf(own),
          channel: 0,
        },
      },
    });
    for (const node of this.mesh.others) {
      send({
        payloadVariant: {
          case: "nodeInfo",
          value: {
            num: node.num,
            user: node.user,
            position: this.positions.positionOf(node.num, Date.now()),
            snr: node.snr,
            lastHeard: now - node.lastHeardSecondsAgo,
            deviceMetrics: deviceMetricsOf(node),
            channel: 0,
            hopsAway: node.hopsAway,
            isFavorite: node.isFavorite ?? false,
          },
        },
      });
    }
    for (const text of this._textsDuringNextHandshake.splice(0)) this.sendTextMessage(client, text);
    for (const config of configMembers(state)) send({ payloadVariant: { case: "config", value: { payloadVariant: config } } });
    for (const moduleConfig of moduleConfigMembers(state)) send({ payloadVariant: { case: "moduleConfig", value: { payloadVariant: moduleConfig } } });
    for (const channel of state.channels) send({ payloadVariant: { case: "channel", value: channel } });
    let completeId = configId;
    if (this.behaviour.wrongConfigCompleteIdOnce) {
      this.behaviour.wrongConfigCompleteIdOnce = false;
      completeId = (configId + 1) >>> 0;
      log.info(`Ending the handshake with the wrong id ${completeId}, as asked`);
    }
    send({ payloadVariant: { case: "configCompleteId", value: completeId } });
  }

  private _onPacket(client: RadioClient, packet: MeshPacket): void {
    if (!this.behaviour.omitQueueStatus) {
      this._later(client, this.behaviour.queueStatusDelayMs, () =>
        this._send(client, {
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
        if (data.payload.length > this.behaviour.textPayloadLimitBytes) {
          // Too long for one frame: the radio refuses it itself, whether an acknowledgement was asked for or not.
          log.info(`Text of ${data.payload.length} bytes refused as too large (at most ${this.behaviour.textPayloadLimitBytes})`);
          this._later(client, this.behaviour.replyDelayMs, () => this._routingReply(client, packet, this.myNodeNum, Routing_Error.TOO_LARGE));
        } else if (packet.wantAck) {
          this._later(client, this.behaviour.replyDelayMs, () => this._acknowledgeText(client, packet));
        }
        break;
      case PortNum.TRACEROUTE_APP:
        this._later(client, this.behaviour.replyDelayMs, () => this._answerTraceroute(client, packet));
        break;
      case PortNum.ADMIN_APP:
        if (packet.to === this.myNodeNum) this._administer(client, packet, data.payload);
        else log.info(`Admin message for ${nodeIdOf(packet.to)} passed on to the mesh unread`);
        break;
      default:
        break;
    }
  }

  /** The routing reply to a text: from the destination, or from the own node for a broadcast or a node the mesh lacks. */
  private _acknowledgeText(client: RadioClient, packet: MeshPacket): void {
    const toMesh = packet.to !== BROADCAST_NODE_NUM && packet.to !== this.myNodeNum;
    const destination = toMesh ? findNode(this.mesh, packet.to) : undefined;
    // A packet to a node nobody hears is retransmitted until the radio gives up.
    const unheard = toMesh && destination === undefined;
    const errorReason = this.behaviour.textAckError ?? (unheard ? Routing_Error.MAX_RETRANSMIT : Routing_Error.NONE);
    this._routingReply(client, packet, destination?.num ?? this.myNodeNum, errorReason);
  }

  /** A routing reply to the packet from node `from`, with the error reason (`NONE`: delivered). */
  private _routingReply(client: RadioClient, packet: MeshPacket, from: number, errorReason: Routing_Error): void {
    const reply = packetFrom(this.mesh, from, this.myNodeNum, packet.channel, this._injectedRandom, {
      portnum: PortNum.ROUTING_APP,
      payload: toBinary(RoutingSchema, create(RoutingSchema, { payloadVariant: { case: "errorReason", value: errorReason } })),
      requestId: packet.id,
    });
    this._send(client, { payloadVariant: { case: "packet", value: reply } });
  }

  /** A traceroute to a node of the mesh is answered by that node; one to an unknown node goes unanswered, as in a real mesh. */
  private _answerTraceroute(client: RadioClient, packet: MeshPacket): void {
    const target = packet.to === this.myNodeNum ? this.mesh.own : findNode(this.mesh, packet.to);
    if (target === undefined) {
      log.info(`Traceroute to ${nodeIdOf(packet.to)} finds no node`);
      return;
    }
    const route = target === this.mesh.own ? [] : routeTo(this.mesh, this.seed, target);
    const reply = packetFrom(this.mesh, target.num, this.myNodeNum, packet.channel, this._injectedRandom, {
      portnum: PortNum.TRACEROUTE_APP,
      payload: toBinary(RouteDiscoverySchema, create(RouteDiscoverySchema, { route })),
      requestId: packet.id,
    });
    this._send(client, { payloadVariant: { case: "packet", value: reply } });
  }

  private _administer(client: RadioClient, packet: MeshPacket, payload: Uint8Array): void {
    let admin: AdminMessage;
    try {
      admin = fromBinary(AdminMessageSchema, payload);
    } catch (error) {
      const message = `ADMIN_APP payload of ${payload.length} bytes does not decode as an AdminMessage`;
      reportUncaughtError(new Error(message, { cause: error }));
      return;
    }
    this.adminMessages.push(admin);
    if (this._openEdit !== undefined && changesSetting(admin)) {
      this._openEdit.push(admin);
      log.info(`Admin: ${admin.payloadVariant.case ?? "setting"} kept for the open edit`);
      return;
    }
    const outcome = applyNodeDatabaseMessage(this.mesh, admin) ?? applyAdminMessage(this.state, admin);
    switch (outcome.kind) {
      case "applied":
        log.info(`Admin: ${outcome.setting} set: ${messageText(admin)}`);
        break;
      case "answer":
        if (admin.payloadVariant.case === "getDeviceMetadataRequest" && this.behaviour.deviceMetadataUnanswered) {
          log.info("Admin: leaving getDeviceMetadataRequest unanswered, as asked");
          break;
        }
        log.info(`Admin: answering ${admin.payloadVariant.case ?? "a request"}`);
        this._answerAdmin(client, packet, outcome.answer);
        break;
      case "ignored":
        log.info(`Admin: ignored, ${outcome.reason}`);
        break;
      case "reboot":
      case "shutdown":
        log.info(`Admin: ${outcome.kind} in ${outcome.seconds} s`);
        this._hooks.powerOrder(outcome.kind, outcome.seconds);
        break;
      case "beginEdit":
        // A second begin goes on with the edit that is open.
        this._openEdit ??= [];
        log.info("Admin: edit begun");
        break;
      case "commitEdit":
        this._commitEdit();
        break;
      default:
        throw new Error(`unhandled admin outcome ${(outcome satisfies never) as string}`);
    }
  }

  /**
   * Applies every setting of the open edit, then restarts once to take them
   * up, after the commit's queue status has gone out. A commit without an
   * open edit, or of an empty one, changes nothing.
   */
  private _commitEdit(): void {
    const edit = this._openEdit;
    this._openEdit = undefined;
    if (edit === undefined || edit.length === 0) {
      log.info(`Admin: commit ignored, ${edit === undefined ? "no edit is open" : "the edit is empty"}`);
      return;
    }
    for (const admin of edit) {
      const outcome = applyAdminMessage(this.state, admin);
      log.info(`Admin: committed ${outcome.kind === "applied" ? outcome.setting : `nothing (${outcome.kind})`}`);
    }
    const restartAfterMs = this.behaviour.queueStatusDelayMs + this.behaviour.commitRestartDelayMs;
    log.info(`Admin: edit of ${edit.length} settings committed; restarting in ${restartAfterMs} ms`);
    this._hooks.powerOrder("reboot", restartAfterMs / 1000);
  }

  /** The answer to an admin request goes back to the client from the own node, naming the request's packet. */
  private _answerAdmin(client: RadioClient, request: MeshPacket, answer: AdminMessage): void {
    const reply = packetFrom(this.mesh, this.myNodeNum, this.myNodeNum, request.channel, this._injectedRandom, {
      portnum: PortNum.ADMIN_APP,
      payload: toBinary(AdminMessageSchema, answer),
      requestId: request.id,
    });
    this._send(client, { payloadVariant: { case: "packet", value: reply } });
  }

  /** A later order replaces a pending one, as a radio's own restart timer would. */
  private _send(client: RadioClient, message: MessageInitShape<typeof FromRadioSchema>): void {
    if (!client.open) return;
    client.deliver(create(FromRadioSchema, message));
  }

  /** Runs `action` for `client` after `delayMs`, or at once for 0, so undelayed answers need no timer turn. */
  private _later(client: RadioClient, delayMs: number, action: () => void): void {
    if (delayMs <= 0) {
      action();
      return;
    }
    this._hooks.timers.set(delayMs, () => {
      if (client.open) action();
    });
  }

  private _firstNode(): VirtualNode {
    const node = this.mesh.others[0];
    if (node === undefined) throw new Error("The virtual mesh has no nodes besides the radio");
    return node;
  }
}

/** Sets (or, given as undefined, clears) the packet's signal fields. */
function withSignal(packet: MeshPacket, signal: SimulatedSignal): void {
  for (const field of ["rxSnr", "rxRssi", "hopStart", "hopLimit"] as const) {
    if (!Object.hasOwn(signal, field)) continue;
    const value = signal[field];
    if (value === undefined) clearField(packet, MeshPacketSchema.field[field]);
    else packet[field] = value;
  }
}

function checkChannelSlots(channels: readonly { index: number }[]): void {
  if (channels.length !== CHANNEL_SLOT_COUNT || channels.some((channel, slot) => channel.index !== slot)) {
    throw new RangeError(`state.channels must hold ${CHANNEL_SLOT_COUNT} channels, slot i with index i`);
  }
}

/**
 * A node's battery and airtime figures. The airtime follows from the node
 * number rather than the seed's generators, so that adding it changed no
 * seed's other draws: channel use 2 to 40 %, own transmissions 0.1 to 8 %.
 */
function deviceMetricsOf(node: VirtualNode): { batteryLevel: number; voltage: number; channelUtilization: number; airUtilTx: number } {
  return {
    batteryLevel: node.batteryLevel,
    voltage: Math.round((3.3 + (node.batteryLevel / 100) * 0.9) * 100) / 100,
    channelUtilization: 2 + ((node.num >>> 3) % 381) / 10,
    airUtilTx: 0.1 + ((node.num >>> 11) % 80) / 10,
  };
}
