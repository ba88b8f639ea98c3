/*
 * Checks which position reports are accepted and what is made of them. Each case builds a protobuf
 * message from a partial initialiser, so a coordinate or altitude left out is unset, not merely 0.
 * One table holds the reports that must give undefined, the other the accepted ones with their
 * expected altitude and time.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { PositionSchema } from "../proto/generated/quorvel/mesh_pb";
import { nodePositionOf } from "./nodePosition";

const report = (init: MessageInitShape<typeof PositionSchema>) => create(PositionSchema, init);

describe("nodePositionOf", () => {
  it.each([
    { name: "no coordinates", init: {} },
    { name: "a latitude only", init: { latitudeI: 465_000_000 } },
    { name: "a longitude only", init: { longitudeI: 75_000_000 } },
    { name: "0/0, sent without a fix", init: { latitudeI: 0, longitudeI: 0, time: 1_700_000_000 } },
    { name: "a latitude beyond the pole", init: { latitudeI: 900_000_001, longitudeI: 75_000_000 } },
    { name: "a longitude beyond the date line", init: { latitudeI: 465_000_000, longitudeI: -1_800_000_001 } },
  ])("finds no position in a report with $name", ({ init }) => {
    // The last two cases lie one unit past the limits; the accepted cases below include the limits
    // themselves.
    expect(nodePositionOf(7, report(init), 1_000)).toBeUndefined();
  });

  it.each([
    { name: "its own time and altitude", init: { latitudeI: 465_000_000, longitudeI: 75_000_000, altitude: 812, time: 1_700_000_000 }, altitude: 812, time: 1_700_000_000 },
    { name: "no time: the fallback", init: { latitudeI: -338_688_000, longitudeI: 1_512_093_000 }, altitude: undefined, time: 1_000 },
    { name: "a time of 0: the fallback", init: { latitudeI: -338_688_000, longitudeI: 1_512_093_000, time: 0 }, altitude: undefined, time: 1_000 },
    { name: "on the equator", init: { latitudeI: 0, longitudeI: 1_000 }, altitude: undefined, time: 1_000 },
    { name: "at the pole and the date line", init: { latitudeI: 900_000_000, longitudeI: -1_800_000_000 }, altitude: undefined, time: 1_000 },
    { name: "an altitude of 0 (sea level)", init: { latitudeI: 1, longitudeI: 1, altitude: 0 }, altitude: 0, time: 1_000 },
  ])("takes a report with $name", ({ init, altitude, time }) => {
    // Altitude is tested for presence, so 0 stays 0, while a time of 0 counts as missing and gives
    // the fallback 1,000. A single coordinate at 0 is accepted; only the pair 0/0 is refused.
    expect(nodePositionOf(7, report(init), 1_000)).toEqual({ nodeNum: 7, latitudeI: init.latitudeI, longitudeI: init.longitudeI, altitude, time });
  });
});
