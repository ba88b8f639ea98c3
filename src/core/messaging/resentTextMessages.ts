import { StateHolder, stateHolder, type Ref } from "../graph";

/**
 * The failed own messages of this run whose text was sent again, by packet
 * id: each is offered for sending again once, and its bubble drops the offer.
 */
export class ResentTextMessages extends StateHolder<ReadonlySet<number>> {
  /** The packet ids of the resent messages; kept alive for the run. */
  static readonly entry = stateHolder("ResentTextMessages", () => new ResentTextMessages());

  build(_ref: Ref): ReadonlySet<number> {
    return new Set();
  }

  /** Marks the message as sent again; false when it was already. */
  add(packetId: number): boolean {
    if (this.state.has(packetId)) return false;
    this.state = new Set([...this.state, packetId]);
    return true;
  }
}
