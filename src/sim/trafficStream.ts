import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";
import type { SeededRandom } from "./seededRandom";

/**
 * One kind of scheduled traffic: fires after a seeded, jittered wait around
 * its mean interval, while a client is connected. Its generator lives as long
 * as the simulator, so the n-th event is the same in every run of a seed.
 */
export class TrafficStream {
  private readonly _random: SeededRandom;
  private readonly _intervalMs: () => number;
  private readonly _emit: (random: SeededRandom) => void;
  private _timer: NodeJS.Timeout | undefined;

  constructor(random: SeededRandom, intervalMs: () => number, emit: (random: SeededRandom) => void) {
    this._random = random;
    this._intervalMs = intervalMs;
    this._emit = emit;
  }

  start(): void {
    if (this._timer !== undefined) return;
    const interval = this._intervalMs();
    if (interval <= 0) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      try {
        this._emit(this._random);
      } catch (error) {
        reportUncaughtError(error);
      }
      this.start();
    }, interval * (0.5 + this._random.next()));
  }

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  restart(): void {
    this.stop();
    this.start();
  }
}
