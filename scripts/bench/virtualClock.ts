/**
 * A clock of the benchmark's own for the app's timers: `setTimeout`,
 * `clearTimeout` and `Date.now` follow virtual time, moved on by `advance`,
 * while sockets and other I/O run for real between the steps. Recovery from
 * a fault is governed by the link's waits (retry pauses, stall watches, the
 * 15-second reconnection pause), so measuring it on the wall clock would
 * take minutes per fault and measure mostly sleeping; in virtual time the
 * figures are the waits a user sees, and the run takes seconds.
 * (Vitest's fake timers serve the tests; a bench runs outside Vitest.)
 */

interface VirtualTimer {
  readonly id: number;
  readonly at: number;
  readonly run: () => void;
}

export class VirtualClock {
  private now: number;
  private nextId = 1;
  private readonly timers = new Map<number, VirtualTimer>();
  private restore: (() => void) | undefined;

  constructor(start = Date.now()) {
    this.now = start;
  }

  /** Virtual milliseconds since the epoch. */
  get time(): number {
    return this.now;
  }

  /** Puts the app's timers and `Date.now` on this clock until `uninstall`. */
  install(): void {
    const saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout, now: Date.now };
    const schedule = (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]): number => {
      const id = this.nextId++;
      this.timers.set(id, { id, at: this.now + Math.max(0, delay ?? 0), run: () => callback(...args) });
      return id;
    };
    globalThis.setTimeout = schedule as unknown as typeof setTimeout;
    globalThis.clearTimeout = ((id: number | undefined) => {
      if (id !== undefined) this.timers.delete(Number(id));
    }) as typeof clearTimeout;
    Date.now = () => this.now;
    this.restore = () => {
      globalThis.setTimeout = saved.setTimeout;
      globalThis.clearTimeout = saved.clearTimeout;
      Date.now = saved.now;
    };
  }

  uninstall(): void {
    this.restore?.();
    this.restore = undefined;
  }

  /** Moves virtual time on by `ms`, running the timers that fall due in order, with real I/O after each. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.timers.values()].filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.timers.delete(due.id);
      this.now = Math.max(this.now, due.at);
      due.run();
      await ioTurns();
    }
    this.now = until;
    await ioTurns();
  }

  /** Advances in steps of `stepMs` until `condition` holds; fails after `limitMs` of virtual time. */
  async advanceUntil(condition: () => boolean, limitMs: number, what: string, stepMs = 100): Promise<void> {
    const start = this.now;
    while (!condition()) {
      if (this.now - start > limitMs) throw new Error(`${what} did not happen within ${limitMs} ms`);
      await this.advance(stepMs);
    }
  }
}

/** Lets real I/O (sockets, the simulator's replies) run for a few event-loop turns. */
async function ioTurns(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}
