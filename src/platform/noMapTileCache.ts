import type { MapTileCache } from "../core/platform/mapTileCache";

/**
 * The map tiles of a platform without a service worker (the Android shell,
 * the Node programs): none are kept, the settings offer none, and the map
 * fetches every tile it shows.
 */
export const noMapTileCache: MapTileCache = {
  available: false,
  configure: async () => {},
  usedBytes: async () => 0,
  clear: async () => 0,
};
