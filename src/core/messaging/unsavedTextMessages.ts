import { createLogger } from "../diagnostics/logger";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { TextMessage } from "./textMessage";
import type { TextMessageRepository } from "./textMessageRepository";

/**
 * How many unsaved messages are kept for a later write. Beyond it the
 * oldest is given up, so a store that never recovers cannot fill memory.
 */
export const MAX_UNSAVED_MESSAGES = 1000;

/**
 * The received messages of this run that the store refused (a full disk,
 * read-only storage), oldest first. They are shown and notified all the
 * same, their bubbles say they are not saved, and every later write of a
 * message stores them first, in the order they arrived, so that they are
 * stored as soon as the store takes writes again. Writes through this
 * holder run one after another, which keeps that order.
 */
export class UnsavedTextMessages extends StateHolder<readonly TextMessage[]> {
  /** The received messages waiting to be stored; kept alive for the run. */
  static readonly entry = stateHolder("UnsavedTextMessages", () => new UnsavedTextMessages());

  private readonly log = createLogger("UnsavedTextMessages");
  private writes: Promise<unknown> = Promise.resolve();

  build(_ref: Ref): readonly TextMessage[] {
    return [];
  }

  /** The messages waiting to be stored, oldest first. */
  get waiting(): readonly TextMessage[] {
    return this.state;
  }

  /** Whether the message is one the store has not taken yet. */
  has(message: TextMessage): boolean {
    return this.state.some((unsaved) => unsaved === message || unsaved.equals(message));
  }

  /**
   * Stores the waiting messages and then this one; resolves to whether this
   * one is stored. A message the store refuses is kept for the next write.
   */
  store(message: TextMessage, repository: TextMessageRepository): Promise<boolean> {
    return this.queue(async () => {
      if (await this.storeWaiting(repository)) {
        try {
          await repository.add(message);
          return true;
        } catch (error) {
          this.log.warn(`Received text message ${message.packetId} could not be stored: ${String(error)}`);
        }
      }
      this.keep(message);
      return false;
    });
  }

  /** Stores the waiting messages, before a write of another message; resolves to whether none is left waiting. */
  storePending(repository: TextMessageRepository): Promise<boolean> {
    return this.queue(() => this.storeWaiting(repository));
  }

  private queue<T>(write: () => Promise<T>): Promise<T> {
    const result = this.writes.then(write);
    this.writes = result.catch(() => undefined);
    return result;
  }

  private async storeWaiting(repository: TextMessageRepository): Promise<boolean> {
    for (let first = this.state[0]; first !== undefined; first = this.state[0]) {
      try {
        await repository.add(first);
      } catch (error) {
        this.log.warn(`${this.state.length} received text message(s) still not stored: ${String(error)}`);
        return false;
      }
      this.state = this.state.slice(1);
      this.log.info(`Received text message ${first.packetId} stored after all`);
    }
    return true;
  }

  private keep(message: TextMessage): void {
    const kept = [...this.state, message];
    const given = kept.length - MAX_UNSAVED_MESSAGES;
    if (given > 0) this.log.error(`Gave up storing ${given} received text message(s): the store has refused every write since`);
    this.state = given > 0 ? kept.slice(given) : kept;
  }
}
