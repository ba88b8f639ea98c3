/**
 * Where the nodes of the virtual mesh are: around one valley picked by the
 * seed, a few kilometres apart, most of them fixed and some walking slow
 * circles, so a map of the mesh has something that lives. Drawn from a
 * generator of its own, so the rest of a seed's mesh and traffic stays the
 * same with or without positions.
 */
import { create } from "@bufbuild/protobuf";
import { PositionSchema, Position_AltSource, Position_LocSource, type Position } from "../core/proto/generated/quorvel/mesh_pb";
import { SeededRandom } from "./seededRandom";
import type { VirtualMesh } from "./virtualMesh";

/** Valleys the mesh may lie in (degrees), with the valley floor's height in metres. */
const VALLEYS: readonly { latitude: number; longitude: number; altitude: number }[] = [
  { latitude: 46.5936, longitude: 7.9078, altitude: 800 },
  { latitude: 47.2692, longitude: 11.4041, altitude: 575 },
  { latitude: 45.9237, longitude: 6.8694, altitude: 1035 },
  { latitude: 61.2376, longitude: 7.1006, altitude: 20 },
  { latitude: 44.1187, longitude: -71.1883, altitude: 160 },
];

const METERS_PER_DEGREE_LATITUDE = 111_320;

/** A node's place: fixed, or the centre of the slow circle it walks. */
interface Placement {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  /** Absent for a node that stays put. */
  readonly walk: { readonly radiusM: number; readonly periodMs: number; readonly phase: number } | undefined;
}

/** The positions of the virtual mesh's nodes at any moment. */
export class VirtualPositions {
  private readonly _placements = new Map<number, Placement>();

  /** Places the own node near the valley's centre and most others around it; the first other node always has a position. */
  constructor(seed: number, mesh: VirtualMesh) {
    const random = SeededRandom.forPurpose(seed, "positions");
    const valley = random.pick(VALLEYS);
    const place = (distanceM: number, walks: boolean): Placement => {
      const bearing = random.float(0, 2 * Math.PI);
      const north = distanceM * Math.cos(bearing);
      const east = distanceM * Math.sin(bearing);
      const latitude = valley.latitude + north / METERS_PER_DEGREE_LATITUDE;
      const longitude = valley.longitude + east / (METERS_PER_DEGREE_LATITUDE * Math.cos((valley.latitude * Math.PI) / 180));
      const walk = walks ? { radiusM: random.float(150, 600), periodMs: random.float(20, 60) * 60_000, phase: random.float(0, 2 * Math.PI) } : undefined;
      return { latitude, longitude, altitude: Math.round(valley.altitude + random.float(0, distanceM / 8)), walk };
    };
    this._placements.set(mesh.own.num, place(random.float(0, 300), false));
    mesh.others.forEach((node, index) => {
      if (index > 0 && random.chance(0.15)) return;
      this._placements.set(node.num, place(random.float(400, 6000), random.chance(0.35)));
    });
  }

  /** Whether the node has a position at all. */
  has(num: number): boolean {
    return this._placements.has(num);
  }

  /** The nodes that walk, whose reports change from one to the next. */
  walking(): number[] {
    return [...this._placements].filter(([, placement]) => placement.walk !== undefined).map(([num]) => num);
  }

  /** Every node with a position. */
  placed(): number[] {
    return [...this._placements.keys()];
  }

  /** The node's position report at `nowMs`, as its GPS gives it; undefined for a node without one. */
  positionOf(num: number, nowMs: number): Position | undefined {
    const placement = this._placements.get(num);
    if (placement === undefined) return undefined;
    let { latitude, longitude } = placement;
    const walk = placement.walk;
    if (walk !== undefined) {
      const angle = walk.phase + (2 * Math.PI * nowMs) / walk.periodMs;
      latitude += (walk.radiusM * Math.cos(angle)) / METERS_PER_DEGREE_LATITUDE;
      longitude += (walk.radiusM * Math.sin(angle)) / (METERS_PER_DEGREE_LATITUDE * Math.cos((latitude * Math.PI) / 180));
    }
    return create(PositionSchema, {
      latitudeI: Math.round(latitude * 1e7),
      longitudeI: Math.round(longitude * 1e7),
      altitude: placement.altitude,
      time: Math.floor(nowMs / 1000),
      locationSource: Position_LocSource.LOC_INTERNAL,
      altitudeSource: Position_AltSource.ALT_INTERNAL,
    });
  }
}
