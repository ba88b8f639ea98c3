import type { MapTileCache, MapTileCachePolicy } from "../../core/platform/mapTileCache";
import { TILE_CACHE, TILE_POLICY_CHANGED, evictOldest, keptTiles, readPolicy, writePolicy } from "./mapTileStorage";

/**
 * The web app's kept map tiles: the page writes the policy the service
 * worker keeps tiles by and tells the worker; the worker does the keeping.
 * Without Cache Storage or a service worker (an insecure page, a browser
 * without them) no tiles are kept, and it says so.
 */
export class WebMapTileCache implements MapTileCache {
  readonly available: boolean;

  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {
    this.available = storage !== undefined && workers !== undefined;
  }

  async configure(policy: MapTileCachePolicy): Promise<void> {
    if (this.storage === undefined) return;
    const previous = await readPolicy(this.storage);
    await writePolicy(this.storage, policy);
    // A smaller size takes effect at once, not with the next tile; the same size (every start) needs no count of
    // what may be thousands of tiles.
    if (previous === undefined || policy.maxBytes < previous.maxBytes) await evictOldest(this.storage, await keptTiles(this.storage), policy.maxBytes);
    // Also when nothing changed: a worker that started before the first policy was written has none yet.
    this.tellWorker();
  }

  async usedBytes(): Promise<number> {
    if (this.storage === undefined) return 0;
    let total = 0;
    for (const bytes of (await keptTiles(this.storage)).values()) total += bytes;
    return total;
  }

  async clear(): Promise<number> {
    if (this.storage === undefined) return 0;
    const freed = await this.usedBytes();
    await this.storage.delete(TILE_CACHE);
    this.tellWorker();
    return freed;
  }

  /** The worker counts what it keeps; after a change here it counts again. */
  private tellWorker(): void {
    this.workers?.controller?.postMessage({ type: TILE_POLICY_CHANGED });
  }
}
