/**
 * TCP connections to radios, as a platform provides them: Node's `net`, the
 * local server's WebSocket bridge in a browser, a native plugin on Android.
 */

/** Raised for every failure of the socket layer; `message` is that layer's own text. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SocketError";
  }
}

/** What a connection reports; `end` comes once, after which nothing more arrives. */
export interface SocketEvents {
  data(chunk: Uint8Array): void;
  error(error: SocketError): void;
  end(): void;
}

/** One open TCP connection. */
export interface SocketConnection {
  /** Hands bytes to the connection; resolves once they are accepted, not once they left the device. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Listens to the connection. Events that arrive before the first listener
   * are kept for it, so no byte is lost between connecting and listening.
   * Returns the cancellation.
   */
  listen(events: SocketEvents): () => void;
  /** Closes the connection; closing twice does nothing. */
  close(): Promise<void>;
}

/** Opens TCP connections; the `socket` seam. */
export interface SocketMockable {
  /** Connects to `host` on `port`, failing with `SocketError` after `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<SocketConnection>;
}
