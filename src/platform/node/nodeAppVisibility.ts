import type { AppVisibility } from "../../core/platform/appVisibility";

/**
 * The visibility of a Node program, which has no screen to leave: it never
 * hides by itself. Tests call `hide` to stand for the app going to the
 * background or its page being closed.
 */
export class NodeAppVisibility implements AppVisibility {
  private readonly listeners = new Set<() => void>();

  whenHidden(listener: () => void): () => void {
    // A wrapper per call, so that the same listener added twice is called twice, as the platforms' events are.
    const each = (): void => listener();
    this.listeners.add(each);
    return () => this.listeners.delete(each);
  }

  /** Tells every listener the app went out of sight. */
  hide(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
