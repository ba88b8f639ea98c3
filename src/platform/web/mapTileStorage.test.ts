/*
 * Runs the patterns built from the app's own tile templates against sample addresses, so a case
 * flips when a service's template or the pattern building changes.
 */
import { describe, expect, it } from "vitest";
import { TILE_SERVICES } from "../../core/map/baseMaps";
import { templatePattern } from "./mapTileStorage";

/**
 * An id missing from the list throws here, so the case fails instead of testing an undefined
 * template.
 */
const template = (id: string) => TILE_SERVICES.find((service) => service.id === id)!.url;

describe("templatePattern", () => {
  // The near misses pin separate rules: "openstreetmapXorg" would match if the template's dots
  // were unescaped, the leading ^ stops the address nested in another one, the closing $ stops
  // "?x=1", and "b.c" fails because {s} takes no dot.
  it.each([
    ["openStreetMap", "https://tile.openstreetmap.org/12/2138/1447.png", true],
    ["openStreetMap", "https://tile.openstreetmap.org/12/2138/1447.png?x=1", false],
    ["openStreetMap", "https://tile.openstreetmap.org/12/a/1447.png", false],
    ["openStreetMap", "https://tile.openstreetmapXorg/12/2138/1447.png", false],
    ["openStreetMap", "https://evil.example/https://tile.openstreetmap.org/12/2138/1447.png", false],
    ["openTopoMap", "https://b.tile.opentopomap.org/9/268/180.png", true],
    ["openTopoMap", "https://b.c.tile.opentopomap.org/9/268/180.png", false],
    ["openTopoMap", "https://tile.opentopomap.org/9/268/180.png", false],
    ["cartoLight", "https://d.basemaps.cartocdn.com/light_all/9/268/180@2x.png", true],
    ["cartoLight", "https://d.basemaps.cartocdn.com/light_all/9/268/180.png", true],
    ["cartoLight", "https://d.basemaps.cartocdn.com/light_all/9/268/180@3x.png", false],
  ])("%s keeps %s: %s", (id, url, kept) => {
    expect(templatePattern(template(id)).test(url)).toBe(kept);
  });
});
