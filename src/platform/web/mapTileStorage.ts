/**
 * The map tiles kept for offline use, in Cache Storage, as the page and the
 * service worker share them: the page sets the policy (which tiles, how many
 * bytes) and clears the tiles; the worker keeps the tiles the map fetches and
 * evicts the ones stored longest ago once they take more than the policy
 * allows. Each kept tile carries its size and the time it was stored in
 * headers of its own, so neither side reads tile bodies to count them.
 */
import type { MapTileCachePolicy } from "../../core/platform/mapTileCache";

/** The cache of the kept tiles. */
export const TILE_CACHE = "corvane-map-tiles";
/** The cache that holds the policy, apart from the tiles so that clearing them keeps it. */
const POLICY_CACHE = "corvane-map-tile-policy";
/** The policy's key: an address no request goes to. */
const POLICY_KEY = "https://corvane.invalid/map-tile-policy";
/** A kept tile's size in bytes. */
export const TILE_BYTES_HEADER = "x-corvane-tile-bytes";
/** When a kept tile was stored, in epoch milliseconds. */
export const TILE_STORED_HEADER = "x-corvane-tile-stored";
/** What the page posts to the worker after it changed the policy or cleared the tiles. */
export const TILE_POLICY_CHANGED = "MAP_TILE_POLICY_CHANGED";

/** The bytes a kept tile takes, from its header; 0 for a response that is no kept tile. */
export function keptBytes(response: Response | undefined): number {
  const bytes = Number(response?.headers.get(TILE_BYTES_HEADER));
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : 0;
}

/** A pattern of the addresses a tile template describes: {s} one host label, {z}, {x} and {y} numbers, {r} "@2x" or nothing. */
export function templatePattern(template: string): RegExp {
  const placeholders: Readonly<Record<string, string>> = { "{s}": "[a-z0-9-]+", "{z}": "\\d+", "{x}": "\\d+", "{y}": "\\d+", "{r}": "(?:@2x)?" };
  const source = template
    .split(/(\{[szxyr]\})/)
    .map((part) => placeholders[part] ?? part.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"))
    .join("");
  return new RegExp(`^${source}$`, "i");
}

export async function readPolicy(storage: CacheStorage): Promise<MapTileCachePolicy | undefined> {
  const stored = await (await storage.open(POLICY_CACHE)).match(POLICY_KEY);
  if (stored === undefined) return undefined;
  const policy = (await stored.json()) as Partial<MapTileCachePolicy>;
  if (!Array.isArray(policy.templates) || typeof policy.maxBytes !== "number") return undefined;
  return { templates: policy.templates.filter((template): template is string => typeof template === "string"), maxBytes: policy.maxBytes };
}

export async function writePolicy(storage: CacheStorage, policy: MapTileCachePolicy): Promise<void> {
  const body = JSON.stringify({ templates: policy.templates, maxBytes: policy.maxBytes });
  await (await storage.open(POLICY_CACHE)).put(POLICY_KEY, new Response(body, { headers: { "content-type": "application/json" } }));
}

/** Each kept tile's address and size, in the order they were stored (Cache Storage keeps that order). */
export async function keptTiles(storage: CacheStorage): Promise<Map<string, number>> {
  const cache = await storage.open(TILE_CACHE);
  const tiles = new Map<string, number>();
  for (const request of await cache.keys()) tiles.set(request.url, keptBytes(await cache.match(request)));
  return tiles;
}

/**
 * Removes the tiles stored longest ago until the rest take at most
 * `maxBytes`; `tiles` (address → bytes, oldest first) is updated to match.
 */
export async function evictOldest(storage: CacheStorage, tiles: Map<string, number>, maxBytes: number): Promise<void> {
  let total = 0;
  for (const bytes of tiles.values()) total += bytes;
  if (total <= maxBytes) return;
  const cache = await storage.open(TILE_CACHE);
  for (const [url, bytes] of tiles) {
    if (total <= maxBytes) break;
    await cache.delete(url);
    tiles.delete(url);
    total -= bytes;
  }
}
