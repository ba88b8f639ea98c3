import type { createHashRouter } from "react-router";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { NavigationObserver, type NavigationAction, type StackEntry } from "./navigationObserver";

/** The data router the route table makes. */
export type DataRouter = ReturnType<typeof createHashRouter>;

/** The start location and the screen a reset of the stack leaves. */
export const HOME_ROUTE = "/";

/** The router's index of the current history entry; none for an entry the router did not make (a hash set by hand). */
function historyIndex(window: Window | undefined): number | undefined {
  const state = window?.history.state as { idx?: unknown } | null | undefined;
  return typeof state?.idx === "number" ? state.idx : undefined;
}

/**
 * The application's navigation: the hash router with the observer that
 * follows its stack. Screens push routes on top of the stack, pop back, and
 * the shell resets the stack to the start location.
 */
export class AppRouter {
  private readonly observer: NavigationObserver;
  private lastLocation: DataRouter["state"]["location"];

  constructor(
    readonly dataRouter: DataRouter,
    leaveBreadcrumb: (text: string) => void,
  ) {
    this.observer = new NavigationObserver(leaveBreadcrumb);
    this.lastLocation = dataRouter.state.location;
    this.observer.start(this.entryOfCurrentLocation());
  }

  /** Starts following the router; returns the cancellation. */
  follow(): () => void {
    return this.dataRouter.subscribe((state) => {
      // The router also reports loading states and fetchers; only a new location is a navigation.
      // (Keys do not tell: every entry made outside the router has the key "default".)
      if (state.location === this.lastLocation) return;
      this.lastLocation = state.location;
      const action = state.historyAction as NavigationAction;
      if (action === "POP" && historyIndex(this.dataRouter.window) === undefined) {
        this.takeForeignEntry();
        return;
      }
      this.observer.onNavigation(action, this.entryOfCurrentLocation());
    });
  }

  /**
   * An entry made outside the router (a location typed into the address
   * bar, a hash set by a page) comes on top of the stack: it gets the next
   * index, as if pushed, so that going back from it is a pop again.
   */
  private takeForeignEntry(): void {
    const window = this.dataRouter.window;
    const idx = this.observer.topIndex + 1;
    window?.history.replaceState({ ...(window.history.state as object | null), idx }, "");
    this.observer.onNavigation("PUSH", { idx, name: this.dataRouter.state.location.pathname });
  }

  /** Whether there is a screen below the current one to go back to. */
  get canPop(): boolean {
    return this.observer.depth > 1;
  }

  /** Opens a route on top of the stack. */
  push(route: string): void {
    this.dataRouter.navigate(route).catch(reportUncaughtError);
  }

  /** Goes back one screen; with nothing below (a location opened directly) goes to the start location instead. */
  pop(): void {
    const done = this.canPop ? this.dataRouter.navigate(-1) : this.dataRouter.navigate(HOME_ROUTE, { replace: true });
    done.catch(reportUncaughtError);
  }

  /** Leaves only the start location on the stack. */
  resetToHome(): Promise<void> {
    return this.observer.duringReset(async () => {
      const above = this.observer.depth - 1;
      if (above > 0) await this.dataRouter.navigate(-above);
      const { pathname, search } = this.dataRouter.state.location;
      if (pathname + search !== HOME_ROUTE) await this.dataRouter.navigate(HOME_ROUTE, { replace: true });
    });
  }

  /** Resets the stack to the start location and opens `route` on top of it (a tapped notification). */
  async resetAndPush(route: string): Promise<void> {
    await this.resetToHome();
    await this.dataRouter.navigate(route);
  }

  private entryOfCurrentLocation(): StackEntry {
    return { idx: historyIndex(this.dataRouter.window) ?? 0, name: this.dataRouter.state.location.pathname };
  }
}
