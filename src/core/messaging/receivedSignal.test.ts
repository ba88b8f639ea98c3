/*
 * Checks how the radio fields of a received packet become the signal details of a message: first
 * the hop arithmetic alone, then whole packets built from a few fields, where what the packet does
 * not tell must not turn into a value.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { MeshPacketSchema } from "../proto/generated/quorvel/mesh_pb";
import { hopsOf, receivedSignalOf } from "./receivedSignal";

describe("hopsOf", () => {
  it.each([
    [3, 3, 0],
    [3, 1, 2],
    [7, 0, 7],
    [0, 0, undefined],
    [0, 3, undefined],
    [3, 4, undefined],
  ])("with hopStart %i and hopLimit %i is %s", (hopStart, hopLimit, hops) => {
    expect(hopsOf(hopStart, hopLimit)).toBe(hops);
  });
});

describe("receivedSignalOf", () => {
  // A number left out reads as 0, so `hopStart: 3` alone gives 3 - 0 = 3 hops.
  it.each<[string, MessageInitShape<typeof MeshPacketSchema>, ReturnType<typeof receivedSignalOf>]>([
    ["every field", { rxSnr: 6.25, rxRssi: -81, hopStart: 3, hopLimit: 1 }, { rxSnr: 6.25, rxRssi: -81, hops: 2 }],
    ["a signal of zero, which is a value, not an absence", { rxSnr: 0, rxRssi: 0, hopStart: 3, hopLimit: 3 }, { rxSnr: 0, rxRssi: 0, hops: 0 }],
    ["no hop start, as older senders send", { rxSnr: -3.5, hopLimit: 3 }, { rxSnr: -3.5 }],
    ["a hop start without a hop limit, every hop used", { hopStart: 3 }, { hops: 3 }],
    ["nothing", {}, {}],
  ])("reads %s", (_case, fields, signal) => {
    expect(receivedSignalOf(create(MeshPacketSchema, fields))).toEqual(signal);
  });
});
