import { registerSW } from "virtual:pwa-register";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { AppUpdates } from "../../core/platform/appUpdates";
import { checkForUpdatesNowAndThen } from "./serviceWorkerUpdateChecks";

/** What the page does around taking a new version. */
export interface ServiceWorkerUpdateOptions {
  /**
   * Makes the database ready for this page's reload: resolves once what
   * this page wrote is committed, or, when another tab holds the database,
   * once that tab has let go of it, so that the reloaded page opens it.
   */
  readonly prepareReload: () => Promise<void>;
  /** Reloads the page; the browser's reload unless a test says otherwise. */
  readonly reloadPage?: () => void;
}

/**
 * Registers the app's service worker (serviceWorker.ts, built by
 * vite-plugin-pwa; none under `npm run dev`) and follows its updates: the
 * page asks for a new version now and then (serviceWorkerUpdateChecks.ts),
 * a new version installs in the background and waits, `waiting()` turns
 * true, and `reload()` prepares the database, lets the new version take
 * over and reloads this page into it. Only the page whose user chose
 * "Reload" reloads: every open tab hears that the new version took over,
 * and were they all to reload at once, any of them could take the database
 * first and leave the one the user is looking at saying that the app is
 * open elsewhere. The others go on with the version they run until their
 * own "Reload". A failed registration leaves the app working online, and
 * is reported.
 */
export function registerServiceWorker(options: ServiceWorkerUpdateOptions): AppUpdates {
  const reloadPage = options.reloadPage ?? (() => location.reload());
  const listeners = new Set<() => void>();
  let waiting = false;
  /** The user of this page chose "Reload". */
  let reloading = false;
  /** The new version took over at another tab's "Reload"; this page still runs the one before. */
  let takenOverElsewhere = false;
  const update = registerSW({
    onNeedRefresh() {
      waiting = true;
      // A newer version than the one that took over waits now: "Reload" has it take over first.
      takenOverElsewhere = false;
      for (const listener of listeners) listener();
    },
    onNeedReload() {
      if (reloading) reloadPage();
      else takenOverElsewhere = true;
    },
    onRegisteredSW(_url, registration) {
      if (registration !== undefined) checkForUpdatesNowAndThen(registration);
    },
    onRegisterError: reportUncaughtError,
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    waiting: () => waiting,
    async reload() {
      if (reloading) return;
      reloading = true;
      try {
        await options.prepareReload();
      } catch (error) {
        // The page goes on as it was; the user may choose "Reload" again.
        reloading = false;
        throw error;
      }
      // Already in charge: nothing to wait for. Otherwise the page reloads once the new version controls it (onNeedReload).
      if (takenOverElsewhere) reloadPage();
      else await update(true);
    },
  };
}
