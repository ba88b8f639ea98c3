import { isFieldSet } from "@bufbuild/protobuf";
import { PositionSchema, type Position } from "../proto/generated/quorvel/mesh_pb";

/** Positions travel as whole units of 1e-7 degrees. */
export const DEGREES_PER_UNIT = 1e-7;

const MAX_LATITUDE_UNITS = 900_000_000;
const MAX_LONGITUDE_UNITS = 1_800_000_000;

/** Where a node said it was, and when. */
export interface NodePosition {
  readonly nodeNum: number;
  /** Latitude in units of 1e-7 degrees, north positive. */
  readonly latitudeI: number;
  /** Longitude in units of 1e-7 degrees, east positive. */
  readonly longitudeI: number;
  /** Metres above mean sea level, when the report has it. */
  readonly altitude: number | undefined;
  /** When the position was reported, in whole seconds since the epoch. */
  readonly time: number;
}

/** A position's latitude in degrees. */
export function latitudeOf(position: NodePosition): number {
  return position.latitudeI * DEGREES_PER_UNIT;
}

/** A position's longitude in degrees. */
export function longitudeOf(position: NodePosition): number {
  return position.longitudeI * DEGREES_PER_UNIT;
}

/** Whether a coordinate pair (in 1e-7 degrees) lies on the globe and is not the 0/0 that nodes without a fix send. */
export function isKnownCoordinate(latitudeI: number, longitudeI: number): boolean {
  if (!Number.isInteger(latitudeI) || !Number.isInteger(longitudeI)) return false;
  if (latitudeI === 0 && longitudeI === 0) return false;
  return Math.abs(latitudeI) <= MAX_LATITUDE_UNITS && Math.abs(longitudeI) <= MAX_LONGITUDE_UNITS;
}

/**
 * The position a report gives for `nodeNum`, or undefined when it gives
 * none: a coordinate missing, both at 0 (no fix) or off the globe. The
 * report's own time counts when it has one; `fallbackTime` (seconds) otherwise.
 */
export function nodePositionOf(nodeNum: number, report: Position, fallbackTime: number): NodePosition | undefined {
  if (!isFieldSet(report, PositionSchema.field.latitudeI) || !isFieldSet(report, PositionSchema.field.longitudeI)) return undefined;
  if (!isKnownCoordinate(report.latitudeI, report.longitudeI)) return undefined;
  return {
    nodeNum,
    latitudeI: report.latitudeI,
    longitudeI: report.longitudeI,
    altitude: isFieldSet(report, PositionSchema.field.altitude) ? report.altitude : undefined,
    time: report.time !== 0 ? report.time : fallbackTime,
  };
}
