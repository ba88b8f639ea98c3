import { createLogger } from "../diagnostics/logger";
import { StateHolder, stateHolder, type Ref } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import { decodeMessage } from "../proto/decodeMessage";
import { enumName } from "../proto/enums";
import { Config_DeviceConfig_RoleSchema, type Config_DeviceConfig_Role } from "../proto/generated/quorvel/config_pb";
import { HardwareModelSchema, UserSchema, type FromRadio, type HardwareModel, type NodeInfo, type User } from "../proto/generated/quorvel/mesh_pb";
import { PortNum } from "../proto/generated/quorvel/portnums_pb";
import { enumNumberOf, readField } from "../proto/messages";
import { nodeNumHexSuffix } from "../util/nodeNumHexSuffix";
import { MeshNode, type MeshNodeRadioFields } from "./meshNode";
import { PersistentOrderedMap, isUint32 } from "./persistentOrderedMap";
import { SplayTreeMapWithDefault } from "./splayTreeMapWithDefault";

/** What `NodeService` publishes: node number → record, in the order the nodes were first recorded since the last build. */
export type NodeMap = ReadonlyMap<number, MeshNode>;

/** Node numbers are unsigned 32-bit values; any other number (a hand-edited route's, say) names no node. */
const isNodeNum = isUint32;

/** A field of a message the radio sent, or nothing when it left it out (a zero is normally not sent). */
function present<M extends object, K extends keyof M & string>(message: M, field: K): M[K] | undefined {
  return Object.hasOwn(message, field) ? message[field] : undefined;
}

/** What a `NodeInfo` of the handshake says of the node beyond its `User` and battery level. */
function radioFieldsOf(nodeInfo: NodeInfo): MeshNodeRadioFields {
  const metrics = readField(nodeInfo, "deviceMetrics");
  return {
    isFavorite: nodeInfo.isFavorite,
    snr: present(nodeInfo, "snr"),
    hopsAway: present(nodeInfo, "hopsAway"),
    voltage: present(metrics, "voltage"),
    channelUtilization: present(metrics, "channelUtilization"),
    airUtilTx: present(metrics, "airUtilTx"),
  };
}

/** What an announcement leaves as it was: the radio-side fields of the known record, if any. */
function keptRadioFields(known: MeshNode | undefined): MeshNodeRadioFields {
  if (known === undefined) return {};
  const { isFavorite, snr, hopsAway, voltage, channelUtilization, airUtilTx } = known;
  return { isFavorite, snr, hopsAway, voltage, channelUtilization, airUtilTx };
}

/**
 * The in-memory node database of the connected radio's mesh, fed by the
 * `NodeInfo` entries of the configuration download and by the
 * `NODEINFO_APP` announcements that arrive later. Nothing is kept on disk:
 * every new reader (a connection made, lost or closed) starts it again from
 * an empty map.
 *
 * Right after a build the map answers a lookup of any node number with a
 * placeholder; every change publishes a new insertion-ordered map instead
 * (a `PersistentOrderedMap`), which answers nothing for an unknown node.
 *
 * A handshake reports thousands of nodes, many in one turn of the event
 * loop: the nodes recorded in one turn are published together, once, after
 * it. `current` has them at once.
 */
export class NodeService extends StateHolder<NodeMap> {
  /** The node map of the current connection. */
  static readonly entry = stateHolder("NodeService", () => new NodeService());

  private readonly log = createLogger("NodeService");
  /** The map with the nodes recorded in this turn, until it is published; a new one per build, so a publication of an old build's does nothing. */
  private unpublished: { nodes: PersistentOrderedMap<MeshNode> } | undefined;

  /** The node map with every node recorded so far, also those of this turn that are not yet published. */
  get current(): NodeMap {
    return this.unpublished?.nodes ?? this.state;
  }

  build(ref: Ref): NodeMap {
    const reader = ref.watch(radioReader);
    this.unpublished = undefined;
    // A payload that does not decode throws out of `_processPacket`; the
    // reader's stream reports it as uncaught and goes on with the next message.
    ref.onCleanup(reader.onPacketReceived.onData((message) => this._processPacket(message)));
    return new SplayTreeMapWithDefault<number, MeshNode>((nodeNum) => this._createDefaultNode(nodeNum), isNodeNum);
  }

  /** Marks the node as having unread direct messages; a node the map yields nothing for is left alone. */
  notifyHasUnreadMessages(nodeNum: number): void {
    this.setUnread(nodeNum, true);
  }

  /** Clears the node's unread mark; a node the map yields nothing for is left alone. */
  unsetHasUnreadMessages(nodeNum: number): void {
    this.setUnread(nodeNum, false);
  }

  /** Records the node a `NodeInfo` or a `NODEINFO_APP` packet describes; ignores every other message. */
  _processPacket(message: FromRadio): void {
    let node: MeshNode;
    if (message.payloadVariant.case === "nodeInfo") {
      const nodeInfo = message.payloadVariant.value;
      node = this._createNode(readField(nodeInfo, "deviceMetrics").batteryLevel, nodeInfo.channel, nodeInfo.num, readField(nodeInfo, "user"), radioFieldsOf(nodeInfo));
    } else {
      const packet = readField(message, "packet");
      const data = readField(packet, "decoded");
      if (data.portnum !== PortNum.NODEINFO_APP) return;
      node = this._createNode(undefined, packet.channel, packet.from, decodeMessage(UserSchema, data.payload));
    }
    this.store(node);
    // One line per node, thousands in a handshake: debug level, and its text built only when written.
    this.log.debug(() => `Node ${node.nodeNum} recorded: ${node.toString()}`);
  }

  /**
   * The record for a reported node; a `User` without an id gives the
   * placeholder, without battery level. Without `radio` (an announcement)
   * the node keeps what the radio's node database said of it before.
   */
  _createNode(batteryLevel: number | undefined, channel: number, nodeNum: number, user: User, radio?: MeshNodeRadioFields): MeshNode {
    if (user.id.trim() === "") return this._createDefaultNode(nodeNum, channel);
    const known = batteryLevel === undefined || radio === undefined ? this.current.get(nodeNum) : undefined;
    return new MeshNode({
      nodeNum,
      longName: user.longName,
      // An unlisted model reads as UNSET; its own number, which the radio sent, is the truth (written as its digits).
      hwModel: enumName(HardwareModelSchema, enumNumberOf(user, "hwModel") as HardwareModel),
      shortName: user.shortName,
      channel,
      id: user.id,
      batteryLevel: batteryLevel ?? known?.batteryLevel,
      lastSeen: new Date(),
      hasUnreadMessages: false,
      role: enumName(Config_DeviceConfig_RoleSchema, enumNumberOf(user, "role") as Config_DeviceConfig_Role),
      ...(radio ?? keptRadioFields(known)),
    });
  }

  /**
   * Shows the node as a favourite or not once the radio has taken the
   * change: the radio does not report the node again for it. The next
   * `NodeInfo` of the node says again what the radio holds.
   */
  setFavorite(nodeNum: number, isFavorite: boolean): void {
    const node = this.current.get(nodeNum);
    if (node === undefined) return;
    this.publishNow(this.withRecord(node.copyWith({ isFavorite })));
  }

  /** Drops the node from the map, once the radio has dropped it from its own database. */
  forget(nodeNum: number): void {
    const current = this.current;
    if (!current.has(nodeNum)) return;
    // Rare and asked for by the user: one new map without the node, in the order of the others.
    this.publishNow(PersistentOrderedMap.from([...current].filter(([num]) => num !== nodeNum)));
  }

  /** The placeholder for a node known by its number alone: "???? " and the last four hexadecimal digits. */
  _createDefaultNode(nodeNum: number, channel = 0): MeshNode {
    const suffix = nodeNumHexSuffix(nodeNum);
    return new MeshNode({
      nodeNum,
      longName: `???? ${suffix}`,
      hwModel: undefined,
      shortName: suffix,
      channel,
      id: "",
      batteryLevel: undefined,
      lastSeen: new Date(),
      hasUnreadMessages: false,
    });
  }

  /** A mark is one change, asked for by a screen or one message: published at once, with the records of this turn. */
  private setUnread(nodeNum: number, hasUnreadMessages: boolean): void {
    const node = this.current.get(nodeNum);
    if (node === undefined) return;
    this.publishNow(this.withRecord(node.copyWith({ hasUnreadMessages })));
  }

  /** Publishes a change at once, with the records of this turn. */
  private publishNow(nodes: PersistentOrderedMap<MeshNode>): void {
    this.unpublished = undefined;
    this.state = nodes;
  }

  /**
   * The current map with the record set, as a new insertion-ordered map: a
   * known node keeps its place, a new one goes last. The new map shares all
   * other entries with the current one, so a handshake of thousands of nodes
   * does not copy the map once per node.
   */
  private withRecord(node: MeshNode): PersistentOrderedMap<MeshNode> {
    const current = this.current;
    return (current instanceof PersistentOrderedMap ? current : PersistentOrderedMap.from(current)).with(node.nodeNum, node);
  }

  /** Sets a record the radio reported, published after this turn with the others of the turn. */
  private store(node: MeshNode): void {
    const nodes = this.withRecord(node);
    if (this.unpublished !== undefined) {
      this.unpublished.nodes = nodes;
      return;
    }
    const unpublished = { nodes };
    this.unpublished = unpublished;
    queueMicrotask(() => this.publish(unpublished));
  }

  private publish(unpublished: { nodes: PersistentOrderedMap<MeshNode> }): void {
    if (unpublished !== this.unpublished || !this.isCurrent) return;
    this.unpublished = undefined;
    this.state = unpublished.nodes;
  }
}
