import type { Logger } from "../diagnostics/logger";

/** The least time between two written lines of one repeated warning. */
export const REPEATED_WARNING_INTERVAL_MS = 1_000;

/**
 * Writes a warning that a peer can provoke at will at most once a second,
 * counting the ones it holds back and naming that count in the next line it
 * writes, so that a flood of bad input cannot make logging the bottleneck.
 */
export class RepeatedWarning {
  private lastWrittenAt: number | undefined;
  private suppressed = 0;

  constructor(private readonly log: Logger) {}

  warn(message: string): void {
    const now = Date.now();
    if (this.lastWrittenAt !== undefined && now - this.lastWrittenAt < REPEATED_WARNING_INTERVAL_MS) {
      this.suppressed++;
      return;
    }
    this.log.warn(this.suppressed === 0 ? message : `${message} (${this.suppressed} similar warnings suppressed)`);
    this.lastWrittenAt = now;
    this.suppressed = 0;
  }
}
