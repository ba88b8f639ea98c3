import type { FromRadio } from "../proto/generated/quorvel/mesh_pb";
import { BroadcastStream } from "../util/broadcastStream";

/** Registers a clean-up with the graph entry that made a reader. */
export type RegisterCleanup = (action: () => void) => void;

/** The incoming side of a connection: decoded `FromRadio` messages, in the order the radio sent them. */
export interface RadioReader {
  /** A subscriber hears only messages that arrive after it subscribed. */
  readonly onPacketReceived: BroadcastStream<FromRadio>;
}

/** The outgoing side of a connection. */
export interface RadioWriter {
  /** Sends one encoded `ToRadio` in the transport's framing. */
  write(bytes: Uint8Array): Promise<void>;
}

/** The reader while no radio is connected: its stream never delivers. */
export class NullReader implements RadioReader {
  readonly onPacketReceived = new BroadcastStream<FromRadio>();

  constructor(registerCleanup: RegisterCleanup) {
    registerCleanup(() => this.onPacketReceived.close());
  }
}

/** The writer while no radio is connected: writes complete at once and go nowhere. */
export class NullWriter implements RadioWriter {
  async write(): Promise<void> {}
}
