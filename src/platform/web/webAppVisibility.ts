import type { AppVisibility } from "../../core/platform/appVisibility";

/** The page's events that tell it goes out of sight. */
export interface HidingPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/** The window, whose `pagehide` comes when the page is left (closed, reloaded, navigated away). */
export interface LeavingWindow {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
}

/**
 * The web app's visibility: the page turning hidden, which is the last event
 * a phone's browser reliably gives before it freezes or ends a tab in the
 * background, and `pagehide`, which a desktop browser gives when a visible
 * page is reloaded or closed. Both may come for one close; a listener is
 * called for each.
 */
export class WebAppVisibility implements AppVisibility {
  constructor(
    private readonly page: HidingPage = document,
    private readonly view: LeavingWindow = window,
  ) {}

  whenHidden(listener: () => void): () => void {
    const onVisibilityChange = (): void => {
      if (this.page.visibilityState === "hidden") listener();
    };
    this.page.addEventListener("visibilitychange", onVisibilityChange);
    this.view.addEventListener("pagehide", listener);
    return () => {
      this.page.removeEventListener("visibilitychange", onVisibilityChange);
      this.view.removeEventListener("pagehide", listener);
    };
  }
}
