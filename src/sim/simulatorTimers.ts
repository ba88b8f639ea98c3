import { reportUncaughtError } from "../core/diagnostics/uncaughtErrors";

/**
 * The simulator's one-shot timers, kept so that stopping it cancels every
 * pending answer and power change at once. A failing action is reported,
 * never thrown into the timer loop.
 */
export class SimulatorTimers {
  private readonly _timers = new Set<NodeJS.Timeout>();

  set(delayMs: number, action: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      try {
        action();
      } catch (error) {
        reportUncaughtError(error);
      }
    }, delayMs);
    this._timers.add(timer);
    return timer;
  }

  clear(timer: NodeJS.Timeout | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    this._timers.delete(timer);
  }

  clearAll(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
