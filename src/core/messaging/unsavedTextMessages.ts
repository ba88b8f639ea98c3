import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { TextMessage } from "./textMessage";
import type { TextMessageRepository } from "./textMessageRepository";

/**
 * How many unsaved messages are kept for a later write. Beyond it the
 * oldest is given up, so a store that never recovers cannot fill memory.
 */
export const MAX_UNSAVED_MESSAGES = 1000;

/** How long after a refused write the waiting messages are tried again, for as long as any wait. */
export const UNSAVED_RETRY_MS = 5000;

/**
 * The received messages of this run that the store refused (a full disk,
 * read-only storage), oldest first. They are shown and notified all the
 * same, their bubbles say they are not saved, and they are tried again
 * every few seconds while any wait and before every later write of a
 * message, so that they are stored as soon as the store takes writes again.
 *
 * A write is issued to the store as soon as it is asked for while nothing
 * waits, so that the writes of messages arriving together reach the store
 * together and share its transaction, in the order they were asked for.
 * While messages wait, a new one is written only after them, and only if
 * they were all stored; otherwise it waits behind them. The waiting ones
 * are tried together, so a message the store refuses alone while the others
 * are taken is stored after them.
 */
export class UnsavedTextMessages extends StateHolder<readonly TextMessage[]> {
  /** The received messages waiting to be stored; kept alive for the run. */
  static readonly entry = stateHolder("UnsavedTextMessages", () => new UnsavedTextMessages());

  private readonly log = createLogger("UnsavedTextMessages");
  /** The retry under way, which writes asked for meanwhile wait for. */
  private retry: Promise<boolean> | undefined;
  /** Writes asked for while messages waited, not yet issued: later ones must not overtake them. */
  private writesBehindRetry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The store the latest write went to, which the timer tries again. */
  private repository: TextMessageRepository | undefined;

  build(ref: Ref): readonly TextMessage[] {
    ref.onCleanup(() => {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    });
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
   * Stores the message, after the waiting ones; resolves to whether it is
   * stored. A message the store refuses is kept for a later write.
   */
  store(message: TextMessage, repository: TextMessageRepository): Promise<boolean> {
    this.repository = repository;
    if (this.state.length === 0 && this.retry === undefined && this.writesBehindRetry === 0) return this.write(message, repository);
    this.writesBehindRetry++;
    return this.storeWaiting(repository).then((allStored) => {
      this.writesBehindRetry--;
      if (allStored) return this.write(message, repository);
      this.keep(message);
      return false;
    });
  }

  /** Stores the waiting messages, before a write of another message; resolves to whether none is left waiting. */
  storePending(repository: TextMessageRepository): Promise<boolean> {
    this.repository = repository;
    return this.storeWaiting(repository);
  }

  private write(message: TextMessage, repository: TextMessageRepository): Promise<boolean> {
    return repository.add(message).then(
      () => true,
      (error: unknown) => {
        this.log.warn(`Received text message ${message.packetId} could not be stored: ${String(error)}`);
        this.keep(message);
        return false;
      },
    );
  }

  /** One retry at a time: a second request joins the one under way. */
  private storeWaiting(repository: TextMessageRepository): Promise<boolean> {
    this.retry ??= this.retryWaiting(repository).finally(() => {
      this.retry = undefined;
      this.scheduleRetry();
    });
    return this.retry;
  }

  /** Tries every waiting message at once, again while writes that failed meanwhile add more; resolves to whether none is left. */
  private async retryWaiting(repository: TextMessageRepository): Promise<boolean> {
    for (let tried = this.state; tried.length > 0; tried = this.state) {
      const outcomes = await Promise.allSettled(tried.map((message) => repository.add(message)));
      const stored = new Set(tried.filter((_, index) => outcomes[index]!.status === "fulfilled"));
      if (stored.size > 0) {
        this.state = this.state.filter((message) => !stored.has(message));
        this.log.info(`${stored.size} received text message(s) stored after all`);
      }
      const refused = outcomes.find((outcome) => outcome.status === "rejected");
      if (refused !== undefined) {
        this.log.warn(`${this.state.length} received text message(s) still not stored: ${String(refused.reason)}`);
        return false;
      }
    }
    return true;
  }

  private keep(message: TextMessage): void {
    const kept = [...this.state, message];
    const given = kept.length - MAX_UNSAVED_MESSAGES;
    if (given > 0) this.log.error(`Gave up storing ${given} received text message(s): the store has refused every write since`);
    this.state = given > 0 ? kept.slice(given) : kept;
    this.scheduleRetry();
  }

  /** While messages wait and no retry is under way or due, one is set for later. */
  private scheduleRetry(): void {
    const repository = this.repository;
    if (!this.isCurrent || this.state.length === 0 || this.retry !== undefined || this.retryTimer !== undefined || repository === undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.storeWaiting(this.repository ?? repository).catch(reportUncaughtError);
    }, UNSAVED_RETRY_MS);
  }
}
