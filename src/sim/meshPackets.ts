/**
 * Mesh packets as the simulated radio hands them on from the nodes of its
 * virtual mesh: each with a fresh id, the receive time, and the sender's
 * hop and signal fields.
 */
import { create, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { DataSchema, MeshPacketSchema, PositionSchema, UserSchema, type MeshPacket, type Position } from "../core/proto/generated/quorvel/mesh_pb";
import { PortNum } from "../core/proto/generated/quorvel/portnums_pb";
import { TelemetrySchema, type EnvironmentMetricsSchema } from "../core/proto/generated/quorvel/telemetry_pb";
import type { SeededRandom } from "./seededRandom";
import { BROADCAST_NODE_NUM, type VirtualMesh, type VirtualNode } from "./virtualMesh";

/** The current time in whole seconds since the epoch, as radio API time fields hold it. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** The node of the mesh (besides the radio itself) with that number, if any. */
export function findNode(mesh: VirtualMesh, num: number): VirtualNode | undefined {
  return mesh.others.find((node) => node.num === num);
}

/**
 * A packet as the radio hands it on: a node of the mesh sends with its hop
 * limit, used up by its distance, and is heard with its signal quality;
 * the own node and numbers the mesh lacks carry no hop fields.
 */
export function packetFrom(
  mesh: VirtualMesh,
  from: number,
  to: number,
  channel: number,
  random: SeededRandom,
  data: MessageInitShape<typeof DataSchema>,
): MeshPacket {
  const packet = create(MeshPacketSchema, {
    from,
    to,
    channel,
    payloadVariant: { case: "decoded", value: create(DataSchema, data) },
    id: random.int(1, 0xffffffff),
    rxTime: nowSeconds(),
  });
  const node = findNode(mesh, from);
  if (node !== undefined) {
    packet.hopStart = node.hopStart;
    packet.hopLimit = node.hopStart - node.hopsAway;
    packet.rxSnr = node.snr;
    packet.rxRssi = Math.round(-100 + node.snr * 3);
  }
  return packet;
}

/** An environment report (`TELEMETRY_APP`) broadcast by `from`. */
export function telemetryPacket(
  mesh: VirtualMesh,
  from: number,
  environmentMetrics: MessageInitShape<typeof EnvironmentMetricsSchema>,
  time: number,
  random: SeededRandom,
): MeshPacket {
  const telemetry = create(TelemetrySchema, { time, payloadVariant: { case: "environmentMetrics", value: environmentMetrics } });
  const payload = toBinary(TelemetrySchema, telemetry);
  return packetFrom(mesh, from, BROADCAST_NODE_NUM, 0, random, { portnum: PortNum.TELEMETRY_APP, payload });
}

/** A `POSITION_APP` report of where `from` is, broadcast. */
export function positionPacket(mesh: VirtualMesh, from: number, position: Position, random: SeededRandom): MeshPacket {
  const payload = toBinary(PositionSchema, position);
  return packetFrom(mesh, from, BROADCAST_NODE_NUM, 0, random, { portnum: PortNum.POSITION_APP, payload });
}

/** A `NODEINFO_APP` announcement of `node`'s identity. */
export function nodeInfoPacket(mesh: VirtualMesh, node: VirtualNode, random: SeededRandom): MeshPacket {
  const payload = toBinary(UserSchema, node.user);
  return packetFrom(mesh, node.num, BROADCAST_NODE_NUM, 0, random, { portnum: PortNum.NODEINFO_APP, payload });
}
