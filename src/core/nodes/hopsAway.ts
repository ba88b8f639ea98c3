import { StateHolder, stateHolderFamily, type Ref } from "../graph";
import { radioReader } from "../link/radioReaderWriterEntries";
import type { FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { readField } from "../proto/messages";

/**
 * How many hops a node's last packet travelled, from the hop fields the
 * radio reports with it; absent until a packet carrying both arrives.
 */
export class HopsAway extends StateHolder<number | undefined> {
  /** One instance per node number, kept once made. */
  static readonly entry = stateHolderFamily("HopsAway", (nodeNum: number) => new HopsAway(nodeNum));

  constructor(private readonly nodeNum: number) {
    super();
  }

  build(ref: Ref): number | undefined {
    const reader = ref.watch(radioReader);
    ref.onCleanup(reader.onPacketReceived.onData((message) => this._processPacket(message)));
    return undefined;
  }

  private _processPacket(message: FromRadio): void {
    const packet = readField(message, "packet");
    // A zero hop field is normally not sent, so only present fields count.
    if (packet.from !== this.nodeNum || !Object.hasOwn(packet, "hopLimit") || !Object.hasOwn(packet, "hopStart")) return;
    this.state = Math.abs(packet.hopStart - packet.hopLimit);
  }
}
