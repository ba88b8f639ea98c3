import { StateHolder, stateHolder, type Ref } from "../graph";

/**
 * The own messages of this run that were never handed to a radio because
 * none was connected when they were sent, by packet id. Their bubbles say
 * so and offer to send them again; a resend takes a message off the set, so
 * it is offered once. The store holds them as failed (`RADIO_ERROR` with
 * `NO_INTERFACE`), so after a restart they show as failed sends.
 */
export class UnsentTextMessages extends StateHolder<ReadonlySet<number>> {
  /** The packet ids of the unsent messages; kept alive for the run. */
  static readonly entry = stateHolder("UnsentTextMessages", () => new UnsentTextMessages());

  build(_ref: Ref): ReadonlySet<number> {
    return new Set();
  }

  /** Marks the message with this packet id as not handed to a radio. */
  add(packetId: number): void {
    this.state = new Set([...this.state, packetId]);
  }

  /** Takes the mark off, when the message is sent again; false when it had none. */
  remove(packetId: number): boolean {
    if (!this.state.has(packetId)) return false;
    const remaining = new Set(this.state);
    remaining.delete(packetId);
    this.state = remaining;
    return true;
  }
}
