import { latitudeOf, longitudeOf, type NodePosition } from "./nodePosition";

/** The mean radius of the Earth in metres (IUGG), the sphere the distances are measured on. */
const EARTH_RADIUS_M = 6_371_008.8;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/**
 * The great-circle distance between two positions in metres, by the
 * haversine formula: exact on the sphere and stable for the short distances
 * of a mesh (the spherical law of cosines loses them to rounding). Within
 * 0.5 % of the ellipsoid's distances, far below what a map marker shows.
 */
export function distanceMeters(from: NodePosition, to: NodePosition): number {
  const lat1 = toRadians(latitudeOf(from));
  const lat2 = toRadians(latitudeOf(to));
  const dLat = lat2 - lat1;
  const dLon = toRadians(longitudeOf(to) - longitudeOf(from));
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The initial bearing of the great circle from `from` to `to`, in degrees
 * clockwise from true north, 0 ≤ bearing < 360. Undefined for two equal
 * positions, which have no direction.
 */
export function bearingDegrees(from: NodePosition, to: NodePosition): number | undefined {
  if (from.latitudeI === to.latitudeI && from.longitudeI === to.longitudeI) return undefined;
  const lat1 = toRadians(latitudeOf(from));
  const lat2 = toRadians(latitudeOf(to));
  const dLon = toRadians(longitudeOf(to) - longitudeOf(from));
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (toDegrees(Math.atan2(y, x)) + 360) % 360;
}

const COMPASS_POINTS = ["N", "NE", "E", "SE", "S", "SW", "W", "NW"] as const;

/** The nearest of the eight compass points to a bearing in degrees. */
export function compassPoint(bearing: number): (typeof COMPASS_POINTS)[number] {
  return COMPASS_POINTS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8]!;
}
