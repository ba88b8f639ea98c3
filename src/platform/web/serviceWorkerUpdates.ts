import { registerSW } from "virtual:pwa-register";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { AppUpdates } from "../../core/platform/appUpdates";

/**
 * Registers the app's service worker (serviceWorker.ts, built by
 * vite-plugin-pwa; none under `npm run dev`) and follows its updates: a new
 * version installs in the background and waits, `waiting()` turns true, and
 * `reload()` lets it take over and reloads the page into it. A failed
 * registration leaves the app working online, and is reported.
 */
export function registerServiceWorker(): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting = false;
  const update = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const listener of listeners) listener();
    },
    onRegisterError: reportUncaughtError,
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    waiting: () => waiting,
    reload: () => update(true),
  };
}
