/**
 * The one function of topojson-client the map uses, typed for what it is
 * given here: the bundled TopoJSON of the world's outlines.
 */
declare module "topojson-client" {
  import type { FeatureCollection, GeoJsonProperties, Geometry } from "geojson";

  /** A TopoJSON geometry collection: shapes drawn from the topology's shared arcs. */
  export interface GeometryCollection {
    readonly type: "GeometryCollection";
    readonly geometries: readonly unknown[];
  }

  /** A TopoJSON topology: shared arcs, their quantisation, and named objects drawn from them. */
  export interface Topology<Objects extends Record<string, GeometryCollection>> {
    readonly type: "Topology";
    readonly arcs: readonly (readonly (readonly number[])[])[];
    readonly transform?: { readonly scale: readonly [number, number]; readonly translate: readonly [number, number] };
    readonly objects: Objects;
  }

  /** The collection `object` of `topology` as GeoJSON features. */
  export function feature(
    topology: Topology<Record<string, GeometryCollection>>,
    object: GeometryCollection,
  ): FeatureCollection<Geometry, GeoJsonProperties>;
}
