import type { SocketError, SocketEvents } from "../core/platform/socket";

/** One event of a connection, as the relay keeps it. */
export type SocketEvent = { kind: "data"; chunk: Uint8Array } | { kind: "error"; error: SocketError } | { kind: "end" };

/**
 * Hands a connection's events to its listeners, keeping those that arrive
 * before the first listener for it, so no byte is lost between connecting
 * and listening. Nothing is delivered after `end`.
 */
export class SocketEventRelay {
  private listeners: SocketEvents[] = [];
  private pending: SocketEvent[] | undefined = [];
  private ended = false;

  listen(events: SocketEvents): () => void {
    this.listeners.push(events);
    const pending = this.pending;
    this.pending = undefined;
    for (const event of pending ?? []) deliver(events, event);
    return () => {
      this.listeners = this.listeners.filter((listener) => listener !== events);
    };
  }

  emit(event: SocketEvent): void {
    if (this.ended) return;
    if (event.kind === "end") this.ended = true;
    if (this.pending !== undefined) {
      this.pending.push(event);
      return;
    }
    for (const listener of [...this.listeners]) deliver(listener, event);
  }
}

function deliver(listener: SocketEvents, event: SocketEvent): void {
  switch (event.kind) {
    case "data":
      listener.data(event.chunk);
      break;
    case "error":
      listener.error(event.error);
      break;
    case "end":
      listener.end();
      break;
    default:
      throw new Error(`unhandled socket event ${(event satisfies never) as string}`);
  }
}
