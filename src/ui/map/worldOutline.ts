import type { FeatureCollection, MultiPolygon, Polygon, Position } from "geojson";
import { feature, type GeometryCollection, type Topology } from "topojson-client";
import countries from "world-atlas/countries-110m.json";

/** The countries of Natural Earth's 1:110m admin-0 outlines, as world-atlas ships them. */
type CountriesTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

/**
 * A ring whose longitudes jump across the antimeridian (from 179° to −180°)
 * made continuous (179° to 180°), so the map draws the coast instead of a
 * line across the whole world. A ring that goes all the way round (about
 * the pole: Antarctica) stays as it is: there is no continuous form of it.
 */
export function unwrapRing(ring: readonly Position[]): Position[] {
  let offset = 0;
  let west = Infinity;
  let east = -Infinity;
  const unwrapped = ring.map((point, index) => {
    const previous = ring[index - 1];
    if (previous !== undefined) {
      const step = point[0]! - previous[0]!;
      if (step < -180) offset += 360;
      else if (step > 180) offset -= 360;
    }
    const longitude = point[0]! + offset;
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
    return [longitude, ...point.slice(1)];
  });
  return east - west >= 360 ? [...ring] : unwrapped;
}

/**
 * The world's country outlines at 1:110 million (Natural Earth, public
 * domain): the map's base when there is no network, made from the TopoJSON
 * bundled with the map's code.
 */
export function worldOutline(): FeatureCollection<Polygon | MultiPolygon> {
  const topology = countries as unknown as CountriesTopology;
  const outline = feature(topology, topology.objects.countries) as FeatureCollection<Polygon | MultiPolygon>;
  for (const country of outline.features) {
    const geometry = country.geometry;
    if (geometry.type === "Polygon") geometry.coordinates = geometry.coordinates.map(unwrapRing);
    else geometry.coordinates = geometry.coordinates.map((polygon) => polygon.map(unwrapRing));
  }
  return outline;
}
