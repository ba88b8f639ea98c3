/*
 * Starts the base map holder on a service graph with preferences in a temporary directory and a
 * recording tile cache, then checks the choice it publishes and the policy it sends. One helper
 * seeds the preferences, waits for the load and drains the holder's write queue. Graphs collect in
 * a shared list that numbers the preferences files and drives the clean-up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { nodePlatformOverrides } from "../../platform/node/nodePlatform";
import { NodePreferences } from "../../platform/node/nodePreferences";
import { createServiceGraph, overrideComputed, type ServiceGraph } from "../graph";
import type { MapTileCache, MapTileCachePolicy } from "../platform/mapTileCache";
import { mapTileCache } from "../platform/seams";
import { waitForEntry } from "../../testing/radioHarness";
import { BASE_MAP_KEY, BaseMapSettings, TILE_CACHE_MEGABYTES_KEY } from "./baseMapSettings";
import { TILE_SERVICES } from "./baseMaps";
import { MAP_TILE_URL_KEY } from "./mapTileSource";

/** A platform's tile cache that holds the policy it was last given, as a service worker's cache would. */
class PolicyHoldingCache implements MapTileCache {
  readonly available = true;
  policy: MapTileCachePolicy | undefined;
  async configure(policy: MapTileCachePolicy): Promise<void> {
    this.policy = policy;
  }
  usedBytes = async () => 0;
  clear = async () => 0;
}

let directory: string;
let graphs: ServiceGraph[] = [];

// Emptying the list restarts the file numbering at 0 for the next test.
afterEach(() => {
  graphs.forEach((graph) => graph.dispose());
  graphs = [];
  rmSync(directory, { recursive: true, force: true });
});

async function start(stored: Record<string, string>, cache = new PolicyHoldingCache()) {
  directory ??= mkdtempSync(join(tmpdir(), "corvane-basemap-"));
  // The number is the count of graphs started so far in this test, so a second start gets
  // preferences-1.json, not the file the first one wrote.
  const preferences = new NodePreferences(join(directory, `preferences-${graphs.length}.json`));
  // Seeding comes before the graph exists, because the holder reads its keys as soon as it is
  // built.
  for (const [key, value] of Object.entries(stored)) await preferences.setString(key, value);
  const graph = createServiceGraph({ overrides: [...nodePlatformOverrides({ databaseDirectory: directory, preferences }), overrideComputed(mapTileCache, () => cache)] });
  graphs.push(graph);
  graph.subscribe(BaseMapSettings.entry, () => {});
  const choice = await waitForEntry(graph, BaseMapSettings.entry, (value) => value.loaded);
  // Loading publishes the state first and queues the cache policy after it, so without this wait
  // `cache.policy` could still be undefined.
  await graph.read(BaseMapSettings.entry.holder).flushed();
  return { graph, choice, cache, preferences };
}

describe("BaseMapSettings", () => {
  // A known stored id wins; otherwise a usable address gives "custom" and anything else "outline".
  // A size must equal an offered one: "-1" becomes -1, an absent size becomes NaN, and both fall
  // back to 50.
  it.each<{ name: string; stored: Record<string, string>; baseMap: string; megabytes: number }>([
    { name: "nothing stored", stored: {}, baseMap: "outline", megabytes: 50 },
    { name: "an address stored before there was a choice", stored: { [MAP_TILE_URL_KEY]: "https://tile.example.org/{z}/{x}/{y}.png" }, baseMap: "custom", megabytes: 50 },
    { name: "an address this version refuses", stored: { [MAP_TILE_URL_KEY]: "http://tile.example.org/{z}/{x}/{y}.png" }, baseMap: "outline", megabytes: 50 },
    { name: "a listed service and a size", stored: { [BASE_MAP_KEY]: "openTopoMap", [TILE_CACHE_MEGABYTES_KEY]: "250" }, baseMap: "openTopoMap", megabytes: 250 },
    { name: "names and sizes this version does not know", stored: { [BASE_MAP_KEY]: "satellite", [TILE_CACHE_MEGABYTES_KEY]: "-1" }, baseMap: "outline", megabytes: 50 },
  ])("starts from $name", async ({ stored, baseMap, megabytes }) => {
    const { choice, cache } = await start(stored);
    expect(choice).toEqual({ loaded: true, baseMap, tileCacheMegabytes: megabytes });
    // The platform keeps the listed services' tiles, up to the size.
    expect(cache.policy).toEqual({ templates: TILE_SERVICES.map((service) => service.url), maxBytes: megabytes * 1_000_000 });
  });

  it("keeps a choice and a size across starts, and refuses a size it does not offer", async () => {
    const first = await start({});
    const holder = first.graph.read(BaseMapSettings.entry.holder);
    holder.choose("cartoLight");
    holder.setTileCacheMegabytes(10);
    // 12 is refused before the state or the write queue is touched, so the 10 set above still
    // reaches the cache, as 10 * 1,000,000 bytes.
    expect(() => holder.setTileCacheMegabytes(12)).toThrow("12 MB is not one of the sizes 10, 50, 100, 250, 500 MB");
    await holder.flushed();
    expect(first.cache.policy?.maxBytes).toBe(10_000_000);
    await first.preferences.flushed();
    // The second start has a file of its own, so the stored texts are carried over by hand.
    const stored = { [BASE_MAP_KEY]: (await first.preferences.getString(BASE_MAP_KEY))!, [TILE_CACHE_MEGABYTES_KEY]: (await first.preferences.getString(TILE_CACHE_MEGABYTES_KEY))! };
    expect((await start(stored)).choice).toEqual({ loaded: true, baseMap: "cartoLight", tileCacheMegabytes: 10 });
  });
});
