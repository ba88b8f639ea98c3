/**
 * Follows the application's navigation stack as the browser history moves
 * and leaves a breadcrumb for every push and pop. The browser reports back
 * and forward both as "POP"; the history index of each entry tells them
 * apart, so a forward move counts as the push it repeats.
 */

/** How a navigation changed the history, as the router reports it. */
export type NavigationAction = "PUSH" | "POP" | "REPLACE";

/** One screen on the stack: its history index and its route name (the path). */
export interface StackEntry {
  readonly idx: number;
  readonly name: string;
}

/** Keeps the navigation stack and turns its changes into breadcrumb texts. */
export class NavigationObserver {
  private readonly stack: StackEntry[] = [];
  private removing = 0;

  constructor(private readonly leaveBreadcrumb: (text: string) => void) {}

  /** How many screens are on the stack; more than one means there is a screen to go back to. */
  get depth(): number {
    return this.stack.length;
  }

  /** The history index of the screen on top; -1 before the first. */
  get topIndex(): number {
    return this.top()?.idx ?? -1;
  }

  /** Takes the first screen of the run, which counts as pushed on an empty stack. */
  start(entry: StackEntry): void {
    this.push(entry);
  }

  /** Takes one navigation. */
  onNavigation(action: NavigationAction, entry: StackEntry): void {
    switch (action) {
      case "PUSH":
        this.push(entry);
        return;
      case "REPLACE":
        this.stack.splice(this.stack.length - 1, 1, entry);
        return;
      case "POP":
        this.pop(entry);
        return;
      default: {
        const unhandled: never = action;
        throw new Error(`Unknown navigation action ${String(unhandled)}`);
      }
    }
  }

  /**
   * Runs a stack reset: screens leaving the stack during it are removed, not
   * popped, and leave no breadcrumb.
   */
  async duringReset<T>(work: () => Promise<T>): Promise<T> {
    this.removing++;
    try {
      return await work();
    } finally {
      this.removing--;
    }
  }

  private top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private push(entry: StackEntry): void {
    const previous = this.top();
    this.stack.push(entry);
    this.leaveBreadcrumb(`nav push ${previous?.name ?? "null"} -> ${entry.name}`);
  }

  private pop(entry: StackEntry): void {
    const top = this.top();
    if (top !== undefined && entry.idx > top.idx) {
      this.push(entry);
      return;
    }
    const popped: StackEntry[] = [];
    for (let current = this.top(); current !== undefined && current.idx > entry.idx; current = this.top()) {
      popped.push(current);
      this.stack.pop();
    }
    // Back past the first screen of the run (history from before a reload): the landing entry becomes the base.
    if (this.top()?.idx !== entry.idx) this.stack.push(entry);
    if (this.removing > 0) return;
    popped.forEach((screen, i) => {
      const below = popped[i + 1] ?? entry;
      this.leaveBreadcrumb(`nav pop ${screen.name} -> ${below.name}`);
    });
  }
}
