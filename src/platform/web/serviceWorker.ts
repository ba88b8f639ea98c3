/**
 * The app's service worker. It precaches the build (the app shell, its
 * scripts and styles, the SQLite wasm, the fonts and icons) so the app
 * starts offline, and serves those files from the cache; a new version
 * waits until the page asks it to take over (the update prompt's
 * "Reload"). It also opens the app at a tapped notification's route:
 * notifications are shown through this worker because Chrome for Android
 * has no page notifications.
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { openTappedNotification, type AppWindows } from "./notificationTap";

/** The parts of the service worker's global scope used here (the page's type library has no worker types). */
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  readonly clients: AppWindows;
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(
    type: "notificationclick",
    listener: (event: { readonly notification: { readonly data: unknown; close(): void }; waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
}

declare const self: ServiceWorkerScope;

/** What the page posts to let a waiting version take over. */
const SKIP_WAITING = "SKIP_WAITING";

// The local server serves a file by its path alone, whatever the query; so does the cache.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/./] });
cleanupOutdatedCaches();

self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openTappedNotification(self.clients, self.registration.scope, event.notification.data));
});
