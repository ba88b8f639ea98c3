import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";

/**
 * When the screens hear of graph changes. The graph tells its listeners
 * synchronously at every publication; a screen cannot show more than one
 * state per drawn frame, so rendering it at each of a burst of publications
 * (a handshake publishes the node map thousands of times) is work nobody
 * sees. A change that comes while the screens are quiet is passed on at
 * once; further changes before the next frame are collected and passed on
 * together at that frame, once per listener. A frame that passes without
 * changes ends the busy spell.
 */
export class ScreenUpdates {
  private readonly due = new Set<() => void>();
  private busy = false;

  /** @param requestFrame Calls back once before the next drawn frame. */
  constructor(private readonly requestFrame: (callback: () => void) => void = nextFrame) {}

  /** Passes a change on to `listener`: now, or at the next frame while changes come in bursts. */
  notify(listener: () => void): void {
    if (this.busy) {
      this.due.add(listener);
      return;
    }
    this.busy = true;
    this.requestFrame(this.onFrame);
    listener();
  }

  /** Drops a pending call of `listener` (its screen has gone). */
  cancel(listener: () => void): void {
    this.due.delete(listener);
  }

  private readonly onFrame = (): void => {
    if (this.due.size === 0) {
      this.busy = false;
      return;
    }
    const listeners = [...this.due];
    this.due.clear();
    // Still busy: the next frame collects again.
    this.requestFrame(this.onFrame);
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  };
}

/** A hidden page draws no frames; past this wait the collected changes go out anyway. */
const HIDDEN_PAGE_FALLBACK_MS = 100;

/** Calls back at the next animation frame, or after a short wait where no frame comes (a hidden page, no DOM). */
function nextFrame(callback: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(once, HIDDEN_PAGE_FALLBACK_MS);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(once);
}
