import { StateHolder, stateHolder, type Ref } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import type { FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { readField } from "../proto/messages";
import { PersistentOrderedMap } from "./persistentOrderedMap";

/** Node number → when the node was last heard, in milliseconds since the epoch. */
export type LastHeardTimes = ReadonlyMap<number, number>;

/**
 * A radio whose clock was never set reports times near 1970; a node "heard"
 * then would read as heard decades ago, so such a time counts as unknown.
 */
const FIRST_CLOCK_SECONDS = Date.UTC(2000, 0, 1) / 1000;

/**
 * When each node of the connected radio's mesh was last heard: the radio's
 * own `lastHeard` of each `NodeInfo` of the configuration download (the
 * record's write time would say "just now" for every node of a handshake),
 * then the arrival of each packet from the node. Starts empty with every
 * new reader, like the node map.
 *
 * A handshake reports thousands of nodes in one go: the times heard in one
 * turn of the event loop are published together, once, after it.
 */
export class NodeLastHeard extends StateHolder<PersistentOrderedMap<number>> {
  /** The last-heard times of the current connection. */
  static readonly entry = stateHolder("NodeLastHeard", () => new NodeLastHeard());

  /** Times heard since the last publication; a new map per build, so a flush of an old build's finds nothing. */
  private pending = new Map<number, number>();

  build(ref: Ref): PersistentOrderedMap<number> {
    const reader = ref.watch(radioReader);
    this.pending = new Map();
    ref.onCleanup(reader.onPacketReceived.onData((message) => this._processPacket(message)));
    return PersistentOrderedMap.empty<number>();
  }

  /** Takes the time a message tells of: a `NodeInfo`'s own, or now for a packet from a node. */
  _processPacket(message: FromRadio): void {
    if (message.payloadVariant.case === "nodeInfo") {
      const { num, lastHeard } = message.payloadVariant.value;
      if (lastHeard >= FIRST_CLOCK_SECONDS) this.heard(num, lastHeard * 1000);
      return;
    }
    const packet = readField(message, "packet");
    if (packet.from !== 0) this.heard(packet.from, Date.now());
  }

  /** Records a hearing; an older one than the known one (a handshake after live packets) changes nothing. */
  private heard(nodeNum: number, at: number): void {
    const pending = this.pending;
    if ((pending.get(nodeNum) ?? this.state.get(nodeNum) ?? -Infinity) >= at) return;
    if (pending.size === 0) queueMicrotask(() => this.publish(pending));
    pending.set(nodeNum, at);
  }

  private publish(pending: Map<number, number>): void {
    if (pending !== this.pending || !this.isCurrent) return;
    this.pending = new Map();
    let times = this.state;
    for (const [nodeNum, at] of pending) times = times.with(nodeNum, at);
    this.state = times;
  }
}
