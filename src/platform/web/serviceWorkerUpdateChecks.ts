import { createLogger } from "../../core/diagnostics/logger";

const log = createLogger("serviceWorker");

/** How often an app left open asks its server whether there is a new version. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** What is checked: the service worker's registration, which fetches the worker anew and installs it when it changed. */
export interface UpdatableRegistration {
  update(): Promise<unknown>;
}

/** The page, whose coming back into view is a moment to check. */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * Asks for a new version every `intervalMs` and whenever the page becomes
 * visible again, so that an app left open for days (an installed one on a
 * phone is rarely started afresh) hears of a new version, not only at
 * launch. A check that fails, as every check does offline, waits for the
 * next. Returns what stops the checks.
 */
export function checkForUpdatesNowAndThen(registration: UpdatableRegistration, page: VisiblePage = document, intervalMs = UPDATE_CHECK_INTERVAL_MS): () => void {
  const check = (): void => {
    registration.update().catch((error: unknown) => log.info(`No update check now: ${error instanceof Error ? error.message : String(error)}`));
  };
  const onVisibilityChange = (): void => {
    if (page.visibilityState === "visible") check();
  };
  const timer = setInterval(check, intervalMs);
  page.addEventListener("visibilitychange", onVisibilityChange);
  return () => {
    clearInterval(timer);
    page.removeEventListener("visibilitychange", onVisibilityChange);
  };
}
