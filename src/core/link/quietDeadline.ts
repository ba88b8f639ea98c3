/**
 * A wait for a stream to go quiet, pushed back by every message it brings.
 * A handshake brings thousands of messages a second, and clearing and
 * setting a timer for each costs more than decoding some of them; so a
 * message only notes its time, and the one timer, when it fires early,
 * waits again for what is left.
 */
export class QuietDeadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the stream was last heard, in `Date.now()` time. */
  private heardAt = 0;

  constructor(
    private readonly quietMs: number,
    private readonly onQuiet: () => void,
  ) {}

  /** Whether the wait runs: started and neither stopped nor over. */
  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the wait, or starts it again, from now. */
  start(): void {
    this.heardAt = Date.now();
    if (this.timer === undefined) this.arm(this.quietMs);
  }

  /** The stream was heard: the wait counts from now. Does nothing while the wait does not run. */
  heard(): void {
    if (this.timer !== undefined) this.heardAt = Date.now();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.check(), ms);
  }

  private check(): void {
    const now = Date.now();
    // A clock set back would make the quiet time negative: the wait counts from now instead.
    if (now < this.heardAt) this.heardAt = now;
    const quietFor = now - this.heardAt;
    if (quietFor < this.quietMs) {
      this.arm(this.quietMs - quietFor);
      return;
    }
    this.timer = undefined;
    this.onQuiet();
  }
}
