import { reportUncaughtError } from "../diagnostics/uncaughtErrors";

/** What a listener of a `BroadcastStream` hears; every handler is optional. */
export interface StreamListener<T> {
  data?(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

/**
 * A stream with any number of listeners, each of which hears only what is
 * added after it started listening. A listener that throws is reported and
 * does not keep the others from hearing the event.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  /** Starts listening; returns the cancellation. */
  listen(listener: StreamListener<T>): () => void {
    if (this.closed) {
      listener.done?.();
      return () => {};
    }
    const own = { ...listener };
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Shorthand for listening to data alone. */
  onData(handler: (value: T) => void): () => void {
    return this.listen({ data: handler });
  }

  add(value: T): void {
    this.forEach((listener) => listener.data?.(value));
  }

  addError(error: unknown): void {
    this.forEach((listener) => listener.error?.(error));
  }

  /** Ends the stream: listeners hear `done` once, and nothing is delivered after it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.forEach((listener) => listener.done?.());
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private forEach(deliver: (listener: StreamListener<T>) => void): void {
    if (this.closed && this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        deliver(listener);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
