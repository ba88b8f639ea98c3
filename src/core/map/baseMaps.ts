/**
 * The base maps the map offers: its built-in world outline, which needs no
 * network, a few well-known public tile services, and an address the user
 * types. Each service's attribution is the one its terms ask for; the map
 * shows it while its tiles are shown.
 */

/** A well-known public tile service. */
export interface TileService {
  readonly id: TileServiceId;
  /** How the settings name it. */
  readonly name: string;
  /** Its tile address template, in the map library's placeholders. */
  readonly url: string;
  /** The host names {s} stands for, when the template has it. */
  readonly subdomains: string;
  /** The host the tiles come from, as the settings name it. */
  readonly host: string;
  /** The attribution its terms ask for, as plain text. */
  readonly attribution: string;
  /** The closest zoom it has tiles for. */
  readonly maxZoom: number;
}

export type TileServiceId = "openStreetMap" | "openTopoMap" | "cartoLight";

/** What the map draws under the markers. */
export type BaseMapId = "outline" | TileServiceId | "custom";

/**
 * The services offered, in the order the settings list them. All three send
 * the headers that let the app read their tiles (CORS), so the service worker
 * can keep them for offline use.
 */
export const TILE_SERVICES: readonly TileService[] = [
  {
    id: "openStreetMap",
    name: "OpenStreetMap",
    url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    subdomains: "",
    host: "tile.openstreetmap.org",
    attribution: "© OpenStreetMap contributors",
    maxZoom: 19,
  },
  {
    id: "openTopoMap",
    name: "OpenTopoMap (terrain)",
    url: "https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png",
    subdomains: "abc",
    host: "tile.opentopomap.org",
    attribution: "Map data: © OpenStreetMap contributors, SRTM | Map style: © OpenTopoMap (CC-BY-SA)",
    maxZoom: 17,
  },
  {
    id: "cartoLight",
    name: "CARTO Positron (light)",
    url: "https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png",
    subdomains: "abcd",
    host: "basemaps.cartocdn.com",
    attribution: "© OpenStreetMap contributors © CARTO",
    maxZoom: 20,
  },
];

/** The listed service of `id`, if it is one. */
export function tileServiceOf(id: BaseMapId): TileService | undefined {
  return TILE_SERVICES.find((service) => service.id === id);
}

/** Whether a stored text names a base map this version knows. */
export function isBaseMapId(text: string | undefined): text is BaseMapId {
  return text === "outline" || text === "custom" || TILE_SERVICES.some((service) => service.id === text);
}

/** The line that says where a base map's tiles come from. */
export function tileOriginText(baseMap: BaseMapId, customUrl: string): string {
  if (baseMap === "outline") return "Built-in world outline, no network needed";
  const host = baseMap === "custom" ? (/^https:\/\/([^/:]+)/i.exec(customUrl)?.[1] ?? customUrl) : tileServiceOf(baseMap)!.host;
  return `Tiles are fetched from ${host}`;
}
