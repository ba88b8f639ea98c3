/** Which tiles the cache keeps, and how much of them. */
export interface MapTileCachePolicy {
  /** Tile address templates ({s}, {z}, {x}, {y}, {r}); tiles at addresses they describe are kept. */
  readonly templates: readonly string[];
  /** The most the kept tiles may take; past it, the tiles stored longest ago go first. */
  readonly maxBytes: number;
}

/**
 * The store of map tiles the user has viewed, kept for offline use, as a
 * platform provides it: the web app's service worker keeps them in its
 * cache; a platform without one keeps none and says so.
 */
export interface MapTileCache {
  /** False where no tiles can be kept; the settings then offer no offline tiles. */
  readonly available: boolean;
  /** From now on, keeps tiles by `policy`, evicting at once what no longer fits. */
  configure(policy: MapTileCachePolicy): Promise<void>;
  /** How many bytes the kept tiles take. */
  usedBytes(): Promise<number>;
  /** Removes every kept tile, and says how many bytes that freed. */
  clear(): Promise<number>;
}
