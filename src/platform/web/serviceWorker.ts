/**
 * The app's service worker. It precaches the build (the app shell, its
 * scripts and styles, the SQLite wasm, the fonts and icons) so the app
 * starts offline, and serves those files from the cache; a new version
 * waits until the page asks it to take over (the update prompt's
 * "Reload"). It also opens the app at a tapped notification's route:
 * notifications are shown through this worker because Chrome for Android
 * has no page notifications. And it keeps the map tiles the user has
 * viewed, for offline use, up to the size set in the app (mapTileKeeper.ts).
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { MapTileKeeper } from "./mapTileKeeper";
import { TILE_POLICY_CHANGED } from "./mapTileStorage";
import { openTappedNotification, type AppWindows } from "./notificationTap";

/** The parts of the service worker's global scope used here (the page's type library has no worker types). */
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  readonly clients: AppWindows;
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: { readonly data: unknown; waitUntil(done: Promise<unknown>): void }) => void): void;
  addEventListener(type: "fetch", listener: (event: { readonly request: Request; respondWith(response: Promise<Response>): void }) => void): void;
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

const tiles = new MapTileKeeper(self.caches);
// Until the policy is read, tiles go to the network as they would without this worker.
tiles.reload().catch((error: unknown) => console.error("Could not read the map tile policy", error));

// The precache's route answers only the build's own files, and a tile is never one of them.
self.addEventListener("fetch", (event) => {
  if (tiles.keeps(event.request)) event.respondWith(tiles.respond(event.request));
});

self.addEventListener("message", (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === SKIP_WAITING) void self.skipWaiting();
  if (type === TILE_POLICY_CHANGED) event.waitUntil(tiles.reload());
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openTappedNotification(self.clients, self.registration.scope, event.notification.data));
});
