import type { SocketConnection } from "../platform/socket";
import type { BroadcastStream } from "../util/broadcastStream";
import type { BleCharacteristics } from "./bleCharacteristicsFinder";
import type { BleMeshRadio, MeshRadio, TcpMeshRadio } from "./meshRadio";

/**
 * The connection state every screen and service follows. States compare by
 * identity: each published state is a new object, so every connection counts
 * as a change even when it equals an earlier one.
 */
export abstract class RadioConnectorState {}

/** No connection and no attempt. */
export class Disconnected extends RadioConnectorState {}

/** The states that concern one radio. */
export abstract class WithRadio extends RadioConnectorState {
  constructor(readonly radio: MeshRadio) {
    super();
  }

  get radioId(): string {
    return this.radio.remoteId;
  }
}

/** An attempt to connect to `radio` is under way. */
export class Connecting extends WithRadio {}

/** The last attempt to connect to `radio` failed with a user-readable message. */
export class ConnectionError extends WithRadio {
  constructor(
    radio: MeshRadio,
    readonly message: string,
  ) {
    super(radio);
  }
}

/** Connected to `radio`. */
export abstract class Connected extends WithRadio {
  /** A new object of the same variant with the same fields. */
  abstract copy(): Connected;

  /** The transport's connection: one object per connection, shared by every copy of its state. */
  abstract get link(): object;
}

/** Connected over Bluetooth LE; `characteristics` are the radio's, found on this connection. */
export class BleConnected extends Connected {
  constructor(
    override readonly radio: BleMeshRadio,
    readonly characteristics: BleCharacteristics,
  ) {
    super(radio);
  }

  copy(): BleConnected {
    return new BleConnected(this.radio, this.characteristics);
  }

  /** The characteristics are found anew on every connection, so they stand for it. */
  get link(): object {
    return this.characteristics;
  }

  override toString(): string {
    return `BleConnected{${this.radio.displayName} ${this.radio.remoteId}}`;
  }
}

/** A connection event of the TCP byte stream. */
export type TcpChunk = Uint8Array;

/** Connected over TCP; `stream` carries the incoming bytes to every listener. */
export class TcpConnected extends Connected {
  constructor(
    override readonly radio: TcpMeshRadio,
    readonly socket: SocketConnection,
    readonly stream: BroadcastStream<TcpChunk>,
  ) {
    super(radio);
  }

  copy(): TcpConnected {
    return new TcpConnected(this.radio, this.socket, this.stream);
  }

  get link(): object {
    return this.socket;
  }

  override toString(): string {
    return `TcpConnected{${this.radio.address}}`;
  }
}
