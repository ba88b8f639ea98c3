/**
 * The service worker's part of the offline map: it answers the map's tile
 * requests that the policy names from the kept tiles, fetches and keeps the
 * others, and evicts the tiles stored longest ago once the kept ones take
 * more than the policy allows. A kept tile older than a week is fetched
 * again when the network answers, and served as it is when not.
 */
import type { MapTileCachePolicy } from "../../core/platform/mapTileCache";
import { TILE_BYTES_HEADER, TILE_CACHE, TILE_STORED_HEADER, evictOldest, keptTiles, readPolicy, templatePattern } from "./mapTileStorage";

/** Kept tiles this old are fetched again; tile services update their maps. */
const FRESH_FOR_MS = 7 * 24 * 60 * 60 * 1000;

export class MapTileKeeper {
  private policy: MapTileCachePolicy | undefined;
  private patterns: RegExp[] = [];
  /** Kept tiles, address → bytes, oldest first; undefined until counted. */
  private tiles: Map<string, number> | undefined;
  /** Stores and evictions, one at a time, so that the count stays true. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly storage: CacheStorage) {}

  /** Reads the policy, and counts the kept tiles again with the next one kept: at start and whenever the page changed them. */
  reload(): Promise<void> {
    const reloaded = this.queue.then(async () => {
      this.policy = await readPolicy(this.storage);
      this.patterns = (this.policy?.templates ?? []).map(templatePattern);
      this.tiles = undefined;
    });
    this.queue = reloaded.catch(() => undefined);
    return reloaded;
  }

  /** Whether `request` is a tile the policy keeps; known at once, as a fetch event must decide at once. */
  keeps(request: Request): boolean {
    return request.method === "GET" && this.policy !== undefined && this.policy.maxBytes > 0 && this.patterns.some((pattern) => pattern.test(request.url));
  }

  /** The answer to a kept tile's request: the kept tile while fresh, else the network's (kept), else the stale tile. */
  async respond(request: Request): Promise<Response> {
    const cache = await this.storage.open(TILE_CACHE);
    const kept = await cache.match(request);
    const storedAt = Number(kept?.headers.get(TILE_STORED_HEADER));
    if (kept !== undefined && Date.now() - storedAt < FRESH_FOR_MS) return kept;
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      if (kept !== undefined) return kept;
      throw error;
    }
    // An opaque answer has no size to count, and an error is no tile.
    if (response.ok && response.type !== "opaque") {
      // The map has its tile at once; a tile that could not be kept is only not there offline.
      this.keep(request.url, response.clone()).catch((error: unknown) => console.error(`Could not keep the map tile ${request.url}`, error));
    }
    return response;
  }

  private keep(url: string, response: Response): Promise<void> {
    const kept = this.queue.then(async () => {
      const policy = this.policy;
      if (policy === undefined) return;
      const body = await response.arrayBuffer();
      if (body.byteLength > policy.maxBytes) return;
      const headers = new Headers(response.headers);
      headers.set(TILE_BYTES_HEADER, String(body.byteLength));
      headers.set(TILE_STORED_HEADER, String(Date.now()));
      const cache = await this.storage.open(TILE_CACHE);
      await cache.put(url, new Response(body, { status: response.status, statusText: response.statusText, headers }));
      this.tiles ??= await keptTiles(this.storage);
      // Stored again, it is the newest.
      this.tiles.delete(url);
      this.tiles.set(url, body.byteLength);
      await evictOldest(this.storage, this.tiles, policy.maxBytes);
    });
    this.queue = kept.catch(() => undefined);
    return kept;
  }
}
