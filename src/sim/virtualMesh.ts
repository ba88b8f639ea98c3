/**
 * The small made-up mesh around the simulated radio: node numbers, owner
 * names, boards, batteries, distances in hops and, for some nodes, an
 * environment sensor. Everything follows from the seed.
 */
import { create } from "@bufbuild/protobuf";
import { Config_DeviceConfig_Role } from "../core/proto/generated/quorvel/config_pb";
import { HardwareModel, UserSchema, type User } from "../core/proto/generated/quorvel/mesh_pb";
import { nodeNumHexSuffix } from "../core/util/nodeNumHexSuffix";
import { SeededRandom } from "./seededRandom";

/** The broadcast address, destination of every channel message. */
export const BROADCAST_NODE_NUM = 0xffffffff;

/** Typical readings of one node's environment sensor, around which its reports wander. */
export interface EnvironmentBaseline {
  readonly temperature: number;
  readonly relativeHumidity: number;
  readonly barometricPressure: number;
  readonly gasResistance: number;
  readonly iaq: number;
}

/** One node of the mesh as the simulated radio knows it. */
export interface VirtualNode {
  readonly num: number;
  /** Its owner identity; replaced by an announcement with a new `User`. */
  user: User;
  batteryLevel: number;
  /** Relays between the simulated radio and this node; 0 for a direct neighbour. */
  readonly hopsAway: number;
  /** The hop limit it sends with, so its packets arrive with `hopLimit` = `hopStart` − `hopsAway`. */
  readonly hopStart: number;
  readonly snr: number;
  /** How long before a handshake the radio last heard it. */
  readonly lastHeardSecondsAgo: number;
  /** Absent for a node without an environment sensor. */
  readonly environment: EnvironmentBaseline | undefined;
  /** The radio keeps it as a favourite; set and cleared by admin messages. */
  isFavorite?: boolean;
}

/** The simulated radio's own node and the nodes it has heard. */
export interface VirtualMesh {
  readonly own: VirtualNode;
  readonly others: VirtualNode[];
}

/** The `User.id` text of a node number, "!" and eight lower-case hexadecimal digits. */
export function nodeIdOf(num: number): string {
  return "!" + (num >>> 0).toString(16).padStart(8, "0");
}

const NAME_FIRST = [
  "Amber", "Birch", "Cedar", "Dune", "Ember", "Fjord", "Granite", "Heron", "Iris", "Juniper",
  "Kestrel", "Lark", "Maple", "Nimbus", "Otter", "Pine", "Quartz", "Raven", "Sable", "Tundra",
];
const NAME_SECOND = ["Base", "Camp", "Hill", "Hut", "Mast", "Peak", "Point", "Relay", "Ridge", "Rover", "Station", "Tower", "Valley", "Watch"];

const BOARDS = [
  HardwareModel.TBEAM, HardwareModel.HELTEC_V3, HardwareModel.RAK4631, HardwareModel.T_ECHO,
  HardwareModel.STATION_G2, HardwareModel.HELTEC_WIRELESS_TRACKER, HardwareModel.T_DECK,
  HardwareModel.TLORA_T3_S3, HardwareModel.NANO_G2_ULTRA, HardwareModel.LILYGO_TBEAM_S3_CORE,
];

/** Most nodes are neighbours or one relay away; a few are farther. */
const HOP_DISTANCES = [0, 0, 0, 1, 1, 2, 3];
const HOP_STARTS = [3, 3, 3, 5, 7];

/** Builds the mesh for a seed: the own node first drawn, then `nodeCount` others with distinct numbers. */
export function createVirtualMesh(seed: number, nodeCount: number): VirtualMesh {
  if (!Number.isInteger(nodeCount) || nodeCount < 0) throw new RangeError(`node count must be a whole number ≥ 0, not ${nodeCount}`);
  const random = SeededRandom.forPurpose(seed, "mesh");
  const used = new Set<number>();
  const drawNum = (): number => {
    for (;;) {
      const num = random.uint32();
      if (num !== 0 && num !== BROADCAST_NODE_NUM && !used.has(num)) {
        used.add(num);
        return num;
      }
    }
  };

  const ownNum = drawNum();
  const ownSuffix = nodeNumHexSuffix(ownNum);
  const own: VirtualNode = {
    num: ownNum,
    user: makeUser(ownNum, `Quorvel ${ownSuffix}`, ownSuffix, random.pick(BOARDS), random),
    batteryLevel: random.int(40, 100),
    hopsAway: 0,
    hopStart: 3,
    snr: 0,
    lastHeardSecondsAgo: 0,
    environment: undefined,
  };

  const names = shuffledNames(random);
  const others: VirtualNode[] = [];
  for (let i = 0; i < nodeCount; i++) {
    const num = drawNum();
    const [first, second] = names[i % names.length]!;
    const round = Math.floor(i / names.length);
    const longName = round === 0 ? `${first} ${second}` : `${first} ${second} ${round + 1}`;
    const shortName = (first[0]! + second[0]! + num.toString(16).padStart(2, "0").slice(-2)).toUpperCase();
    // The first node always has a sensor, so a mesh of any size reports telemetry.
    const hasSensor = i === 0 || random.chance(0.6);
    others.push({
      num,
      user: makeUser(num, longName, shortName, random.pick(BOARDS), random),
      batteryLevel: random.int(15, 100),
      hopsAway: random.pick(HOP_DISTANCES),
      hopStart: random.pick(HOP_STARTS),
      snr: Math.round(random.float(-10, 12) * 4) / 4,
      lastHeardSecondsAgo: random.int(30, 3600),
      environment: hasSensor ? makeBaseline(random) : undefined,
    });
  }
  return { own, others };
}

/**
 * The relays of a traceroute from the own node to `target`: as many other
 * nodes as the target is hops away (fewer if the mesh is smaller), picked by
 * the seed and the target alone, so repeated traceroutes find the same path.
 */
export function routeTo(mesh: VirtualMesh, seed: number, target: VirtualNode): number[] {
  const random = SeededRandom.forPurpose(seed, `route ${target.num}`);
  const candidates = mesh.others.filter((node) => node.num !== target.num);
  const route: number[] = [];
  while (route.length < target.hopsAway && candidates.length > 0) {
    const [relay] = candidates.splice(random.int(0, candidates.length - 1), 1);
    route.push(relay!.num);
  }
  return route;
}

function makeUser(num: number, longName: string, shortName: string, hwModel: HardwareModel, random: SeededRandom): User {
  const macaddr = new Uint8Array(6);
  macaddr.set(random.bytes(2), 0);
  new DataView(macaddr.buffer).setUint32(2, num);
  return create(UserSchema, { id: nodeIdOf(num), longName, shortName, macaddr, hwModel, role: Config_DeviceConfig_Role.CLIENT });
}

function makeBaseline(random: SeededRandom): EnvironmentBaseline {
  return {
    temperature: round1(random.float(4, 30)),
    relativeHumidity: round1(random.float(30, 90)),
    barometricPressure: round1(random.float(985, 1035)),
    gasResistance: round1(random.float(5, 400)),
    iaq: random.int(15, 180),
  };
}

function shuffledNames(random: SeededRandom): [string, string][] {
  const names: [string, string][] = [];
  for (const first of NAME_FIRST) for (const second of NAME_SECOND) names.push([first, second]);
  for (let i = names.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [names[i], names[j]] = [names[j]!, names[i]!];
  }
  return names;
}

/** What a node without a sensor of its own reports when a test makes it send telemetry. */
const INDOOR_BASELINE: EnvironmentBaseline = {
  temperature: 21,
  relativeHumidity: 45,
  barometricPressure: 1013.2,
  gasResistance: 120,
  iaq: 40,
};

/** One environment report of `node`: its baseline with some noise, as a real sensor wanders. */
export function environmentReading(node: VirtualNode | undefined, random: SeededRandom): EnvironmentBaseline {
  const base = node?.environment ?? INDOOR_BASELINE;
  return {
    temperature: round1(base.temperature + random.float(-1.5, 1.5)),
    relativeHumidity: round1(Math.min(100, Math.max(0, base.relativeHumidity + random.float(-4, 4)))),
    barometricPressure: round1(base.barometricPressure + random.float(-2, 2)),
    gasResistance: round1(Math.max(1, base.gasResistance + random.float(-15, 15))),
    iaq: Math.max(0, base.iaq + random.int(-10, 10)),
  };
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}
