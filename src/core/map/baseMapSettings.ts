import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolder, type Ref } from "../graph";
import type { MapTileCache } from "../platform/mapTileCache";
import type { Preferences } from "../platform/preferences";
import { mapTileCache, preferences } from "../platform/seams";
import { TILE_SERVICES, isBaseMapId, type BaseMapId } from "./baseMaps";
import { MAP_TILE_URL_KEY, tileUrlProblem } from "./mapTileSource";

/** Preferences key of the chosen base map. */
export const BASE_MAP_KEY = "mapBaseMap";
/** Preferences key of the most the kept map tiles may take, in megabytes. */
export const TILE_CACHE_MEGABYTES_KEY = "mapTileCacheMegabytes";

/** The sizes the settings offer for the kept tiles, in megabytes; about 20 kB a tile. */
export const TILE_CACHE_SIZES_MEGABYTES = [10, 50, 100, 250, 500] as const;
export const DEFAULT_TILE_CACHE_MEGABYTES = 50;

const BYTES_PER_MEGABYTE = 1_000_000;

/** Which base map the map draws, and how much of the viewed tiles is kept for offline use. */
export interface BaseMapChoice {
  /** False until the stored choice has been read. */
  readonly loaded: boolean;
  readonly baseMap: BaseMapId;
  readonly tileCacheMegabytes: number;
}

/**
 * The map's base map, kept in the preferences: the built-in outline unless
 * the user switches on a listed tile service or the address of the tile
 * settings (`MapTileSource`). An app that stored an address before there was
 * a choice shows that address. The kept tiles' size goes to the platform's
 * tile cache at start and with every change; it keeps the listed services'
 * tiles (theirs are known to be readable and cacheable).
 */
export class BaseMapSettings extends StateHolder<BaseMapChoice> {
  static readonly entry = stateHolder("BaseMapSettings", () => new BaseMapSettings());

  private store!: Preferences;
  private cache!: MapTileCache;
  private writing: Promise<void> = Promise.resolve();

  build(ref: Ref): BaseMapChoice {
    this.store = ref.watch(preferences);
    this.cache = ref.watch(mapTileCache);
    this.load().catch(reportUncaughtError);
    ref.onCleanup(() => this.flushed());
    return { loaded: false, baseMap: "outline", tileCacheMegabytes: DEFAULT_TILE_CACHE_MEGABYTES };
  }

  /** Draws `baseMap` from now on; "custom" draws the address of the tile settings. */
  choose(baseMap: BaseMapId): void {
    this.state = { ...this.state, loaded: true, baseMap };
    this.write(() => this.store.setString(BASE_MAP_KEY, baseMap));
  }

  /** Keeps at most `megabytes` of viewed tiles, evicting the ones stored longest ago beyond it. */
  setTileCacheMegabytes(megabytes: number): void {
    if (!TILE_CACHE_SIZES_MEGABYTES.includes(megabytes as (typeof TILE_CACHE_SIZES_MEGABYTES)[number])) {
      throw new RangeError(`${megabytes} MB is not one of the sizes ${TILE_CACHE_SIZES_MEGABYTES.join(", ")} MB`);
    }
    this.state = { ...this.state, loaded: true, tileCacheMegabytes: megabytes };
    this.write(async () => {
      await this.store.setString(TILE_CACHE_MEGABYTES_KEY, String(megabytes));
      await this.configureCache(megabytes);
    });
  }

  /** Completes once every change so far has been written. */
  flushed(): Promise<void> {
    return this.writing;
  }

  private write(step: () => Promise<void>): void {
    this.writing = this.writing.then(step).catch(reportUncaughtError);
  }

  private configureCache(megabytes: number): Promise<void> {
    return this.cache.configure({ templates: TILE_SERVICES.map((service) => service.url), maxBytes: megabytes * BYTES_PER_MEGABYTE });
  }

  private async load(): Promise<void> {
    const [stored, storedUrl, storedSize] = await Promise.all([
      this.store.getString(BASE_MAP_KEY),
      this.store.getString(MAP_TILE_URL_KEY),
      this.store.getString(TILE_CACHE_MEGABYTES_KEY),
    ]);
    if (!this.isCurrent || this.state.loaded) return;
    const hasAddress = storedUrl !== undefined && storedUrl.trim() !== "" && tileUrlProblem(storedUrl) === undefined;
    const baseMap: BaseMapId = isBaseMapId(stored) ? stored : hasAddress ? "custom" : "outline";
    const size = Number(storedSize);
    const tileCacheMegabytes = TILE_CACHE_SIZES_MEGABYTES.some((offered) => offered === size) ? size : DEFAULT_TILE_CACHE_MEGABYTES;
    this.state = { loaded: true, baseMap, tileCacheMegabytes };
    this.write(() => this.configureCache(tileCacheMegabytes));
  }
}
