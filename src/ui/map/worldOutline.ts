import type { FeatureCollection, MultiPolygon, Polygon } from "geojson";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import countries from "world-atlas/countries-110m.json";

/** The countries of Natural Earth's 1:110m admin-0 outlines, as world-atlas ships them. */
type CountriesTopology = Topology<{ countries: GeometryCollection; land: GeometryCollection }>;

/**
 * The world's country outlines at 1:110 million (Natural Earth, public
 * domain): the map's base when there is no network, made from the TopoJSON
 * bundled with the map's code.
 */
export function worldOutline(): FeatureCollection<Polygon | MultiPolygon> {
  const topology = countries as unknown as CountriesTopology;
  return feature(topology, topology.objects.countries) as FeatureCollection<Polygon | MultiPolygon>;
}
