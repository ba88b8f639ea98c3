/**
 * The map's base maps and offline tiles in Chromium: the listed tile
 * services each say whose tiles they are and where they are fetched from; a
 * chosen one draws on the map with its attribution; under the service worker
 * the viewed tiles are kept up to the size set, the ones stored longest ago
 * evicted first, they draw without the network, and "Clear map cache"
 * empties the cache and says so. No request leaves the machine: every tile
 * service's address is routed to a stand-in here.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { connectToSimulator } from "./support/appNavigation";
import { underServiceWorker } from "./support/serviceWorker";

test.use({ viewport: { width: 360, height: 800 }, simOptions: { nodeCount: 3 } });

/** A 1×1 PNG. */
const TILE_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=", "base64");

/** The tile services' addresses, answered here; `online` false answers as a lost network does. */
async function standInTileServers(context: BrowserContext, tileBytes = TILE_PNG.length) {
  const requests: string[] = [];
  const state = { online: true };
  // Image decoders stop at the PNG's end, so a padded tile still draws.
  const body = Buffer.concat([TILE_PNG, Buffer.alloc(tileBytes - TILE_PNG.length)]);
  for (const pattern of ["https://tile.openstreetmap.org/**", "https://*.tile.opentopomap.org/**", "https://*.basemaps.cartocdn.com/**"]) {
    await context.route(pattern, (route) => {
      requests.push(route.request().url());
      if (!state.online) return route.abort("internetdisconnected");
      return route.fulfill({ status: 200, contentType: "image/png", headers: { "access-control-allow-origin": "*" }, body });
    });
  }
  return { requests, state };
}

async function openMapTab(app: Page): Promise<void> {
  await app.getByRole("tab", { name: "Map" }).click();
  await expect(app.getByRole("heading", { name: "Map", exact: true })).toBeInViewport({ ratio: 1 });
}

async function chooseBaseMap(app: Page, name: string): Promise<void> {
  await app.getByRole("button", { name: /Map tiles/ }).click();
  const dialog = app.getByRole("dialog", { name: "Map tiles" });
  await dialog.getByRole("radio", { name: new RegExp(`^${name}`) }).check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);
}

/** The kept tiles, as the service worker's cache holds them: address and bytes, oldest first. */
function keptTiles(app: Page): Promise<{ url: string; bytes: number }[]> {
  return app.evaluate(async () => {
    const cache = await caches.open("corvane-map-tiles");
    const tiles = [];
    for (const request of await cache.keys()) tiles.push({ url: request.url, bytes: Number((await cache.match(request))?.headers.get("x-corvane-tile-bytes")) });
    return tiles;
  });
}

test("each listed tile service says whose tiles they are and where they come from, and a chosen one draws with its attribution", async ({ app, sim, context }) => {
  const tiles = await standInTileServers(context);
  const violations: string[] = [];
  app.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await connectToSimulator(app, sim);
  await app.getByRole("button", { name: "Radio settings" }).click();
  const row = app.getByRole("button", { name: /Map tiles/ });
  await expect(row).toContainText("Built-in world outline, no network needed");
  await row.click();
  const dialog = app.getByRole("dialog", { name: "Map tiles" });
  const listed: readonly (readonly [name: string, attribution: string, host: string])[] = [
    ["OpenStreetMap", "© OpenStreetMap contributors", "tile.openstreetmap.org"],
    ["OpenTopoMap (terrain)", "Map data: © OpenStreetMap contributors, SRTM | Map style: © OpenTopoMap (CC-BY-SA)", "tile.opentopomap.org"],
    ["CARTO Positron (light)", "© OpenStreetMap contributors © CARTO", "basemaps.cartocdn.com"],
  ];
  for (const [name, attribution, host] of listed) {
    const option = dialog.getByRole("radio", { name: new RegExp(`^${name.replace(/[()]/g, "\\$&")}`) });
    await expect(option).toHaveAccessibleName(`${name} ${attribution} Tiles are fetched from ${host}.`);
  }
  await expect(dialog.getByRole("radio", { name: /^Built-in world outline/ })).toBeChecked();
  await dialog.getByRole("button", { name: "Cancel" }).click();

  await chooseBaseMap(app, "OpenTopoMap");
  await expect(row).toContainText("OpenTopoMap (terrain), tiles from tile.opentopomap.org");
  await app.goBack();
  await openMapTab(app);
  await expect(app.locator(".leaflet-tile-loaded").first()).toBeAttached();
  expect(tiles.requests.length).toBeGreaterThan(0);
  expect(tiles.requests.every((url) => /^https:\/\/[abc]\.tile\.opentopomap\.org\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
  await expect(app.locator(".leaflet-control-attribution")).toContainText("Map data: © OpenStreetMap contributors, SRTM | Map style: © OpenTopoMap (CC-BY-SA)");
  expect(violations).toEqual([]);
});

test("viewed tiles are kept up to the size set, the oldest going first, draw without the network, and Clear map cache empties the cache", async ({ app, sim, context }) => {
  // Tiles of 1 MB: ten fill the smallest size.
  const tiles = await standInTileServers(context, 1_000_000);
  await underServiceWorker(app);
  await connectToSimulator(app, sim);
  await app.getByRole("button", { name: "Radio settings" }).click();
  await chooseBaseMap(app, "OpenStreetMap");
  await app.getByRole("combobox", { name: "Keep up to" }).click();
  await app.getByRole("option", { name: "10 MB" }).click();
  await app.goBack();

  await openMapTab(app);
  await expect(app.locator(".leaflet-tile-loaded").first()).toBeAttached();
  // A zoom and back brings more tiles than fit.
  await app.getByRole("button", { name: "Zoom in" }).dispatchEvent("click");
  await expect.poll(() => tiles.requests.length).toBeGreaterThan(12);
  await expect.poll(async () => (await keptTiles(app)).length).toBeGreaterThan(0);
  await expect(async () => {
    const kept = await keptTiles(app);
    expect(kept.reduce((sum, tile) => sum + tile.bytes, 0)).toBeLessThanOrEqual(10_000_000);
    expect(kept.length).toBe(10);
    // The first tiles fetched were stored longest ago, and went first.
    expect(kept.map((tile) => tile.url)).not.toContain(tiles.requests[0]);
  }).toPass();

  // Without the network the kept tiles still draw, and nothing kept is fetched again.
  const kept = (await keptTiles(app)).map((tile) => tile.url);
  tiles.state.online = false;
  const before = tiles.requests.length;
  await app.reload();
  await openMapTab(app);
  // The map has laid out its first tiles (those fetched first, gone from the cache, draw nothing) before it zooms.
  await expect(app.locator(".leaflet-tile").first()).toBeAttached();
  await app.getByRole("button", { name: "Zoom in" }).dispatchEvent("click");
  await expect
    .poll(async () => app.locator(".leaflet-tile-loaded").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src)))
    .toEqual(expect.arrayContaining([expect.stringMatching(/^https:\/\/tile\.openstreetmap\.org\//)]));
  const loaded = await app.locator(".leaflet-tile-loaded").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  expect(loaded.every((src) => kept.includes(src))).toBe(true);
  expect(tiles.requests.slice(before).filter((url) => kept.includes(url))).toEqual([]);

  await app.getByRole("tab", { name: "Radio connection" }).click();
  await app.getByRole("button", { name: "Radio settings" }).click();
  await expect(app.getByText("10 MB used.", { exact: false })).toBeVisible();
  await app.getByRole("button", { name: /Clear map cache/ }).click();
  await expect(app.getByRole("status")).toHaveText("Map cache cleared: 10 MB freed.");
  await expect(app.getByText("0 MB used.", { exact: false })).toBeVisible();
  expect(await keptTiles(app)).toEqual([]);
});
