import { StateHolder, stateHolder, type Ref } from "../graph";
import { radioReader } from "../link/radioConnectorService";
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
 */
export class NodeLastHeard extends StateHolder<PersistentOrderedMap<number>> {
  /** The last-heard times of the current connection. */
  static readonly entry = stateHolder("NodeLastHeard", () => new NodeLastHeard());

  build(ref: Ref): PersistentOrderedMap<number> {
    const reader = ref.watch(radioReader);
    ref.onCleanup(reader.onPacketReceived.onData((message) => this._processPacket(message)));
    return PersistentOrderedMap.empty<number>();
  }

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
    const current = this.state;
    if ((current.get(nodeNum) ?? -Infinity) >= at) return;
    this.state = current.with(nodeNum, at);
  }
}
