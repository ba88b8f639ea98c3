import { isFieldSet } from "@bufbuild/protobuf";
import { MeshPacketSchema, type MeshPacket } from "../proto/generated/quorvel/mesh_pb";

/** How the radio heard a received packet; each part absent when the packet does not tell it. */
export interface ReceivedSignal {
  /** Signal-to-noise ratio, dB. */
  readonly rxSnr?: number;
  /** Signal strength, dBm. */
  readonly rxRssi?: number;
  /** How many times the packet was relayed on its way. */
  readonly hops?: number;
}

/**
 * How many relays a packet passed: the sender set `hopStart` and every
 * relay took one off `hopLimit`. A `hopStart` of 0 (or absent) is what
 * senders that do not fill it in send, and a hop limit above it cannot be
 * the rest of it, so both tell nothing.
 */
export function hopsOf(hopStart: number, hopLimit: number): number | undefined {
  if (hopStart <= 0 || hopLimit > hopStart) return undefined;
  return hopStart - hopLimit;
}

/** The signal fields of a received packet, as far as it carries them. */
export function receivedSignalOf(packet: MeshPacket): ReceivedSignal {
  const hops = hopsOf(packet.hopStart, packet.hopLimit);
  return {
    ...(isFieldSet(packet, MeshPacketSchema.field.rxSnr) ? { rxSnr: packet.rxSnr } : {}),
    ...(isFieldSet(packet, MeshPacketSchema.field.rxRssi) ? { rxRssi: packet.rxRssi } : {}),
    ...(hops === undefined ? {} : { hops }),
  };
}
