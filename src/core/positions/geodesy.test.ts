/*
 * Checks distance, initial bearing and compass point against fixed reference values. The helper
 * turns degrees into the whole 1e-7 degree units the functions read, and each pair of positions
 * runs through distance and bearing together. Equal positions and the borders of the compass
 * sectors have cases of their own.
 */
import { describe, expect, it } from "vitest";
import { bearingDegrees, compassPoint, distanceMeters } from "./geodesy";
import type { NodePosition } from "./nodePosition";

function at(latitude: number, longitude: number): NodePosition {
  return { nodeNum: 1, latitudeI: Math.round(latitude * 1e7), longitudeI: Math.round(longitude * 1e7), altitude: undefined, time: 0 };
}

describe("distance and bearing", () => {
  // Reference values: the haversine distance on the mean-radius sphere and the initial great-circle bearing.
  it.each([
    { name: "a quarter of the equator", from: at(0, 0), to: at(0, 90), meters: 10_007_557, bearing: 90 },
    { name: "equator to pole", from: at(0, 0), to: at(90, 0), meters: 10_007_557, bearing: 0 },
    { name: "one degree of latitude southwards", from: at(46, 7), to: at(45, 7), meters: 111_195, bearing: 180 },
    { name: "across the date line, westwards", from: at(0, 179.5), to: at(0, -179.5), meters: 111_195, bearing: 90 },
    { name: "Paris to London", from: at(48.8566, 2.3522), to: at(51.5074, -0.1278), meters: 343_556, bearing: 330.3 },
    { name: "London to Paris", from: at(51.5074, -0.1278), to: at(48.8566, 2.3522), meters: 343_556, bearing: 148.1 },
    { name: "ten metres east in the Alps", from: at(46.5, 7.5), to: at(46.5, 7.5 + 10 / (111_195 * Math.cos((46.5 * Math.PI) / 180))), meters: 10, bearing: 90 },
  ])("$name", ({ from, to, meters, bearing }) => {
    // A precision of -1 accepts an error below 5 m, tight for 10,007,557 m but half of the
    // ten-metre case. The relative bound on the next line covers that one: 0.001 of 10 m is 1 cm.
    expect(distanceMeters(from, to)).toBeCloseTo(meters, -1);
    expect(Math.abs(distanceMeters(from, to) - meters) / meters).toBeLessThan(0.001);
    expect(bearingDegrees(from, to)).toBeCloseTo(bearing, 0);
  });

  it("gives no bearing and no distance between equal positions", () => {
    expect(distanceMeters(at(46.5, 7.5), at(46.5, 7.5))).toBe(0);
    expect(bearingDegrees(at(46.5, 7.5), at(46.5, 7.5))).toBeUndefined();
  });

  it.each([
    [0, "N"],
    [22.4, "N"],
    [22.6, "NE"],
    [90, "E"],
    [180, "S"],
    [247.5, "W"],
    [315, "NW"],
    [337.6, "N"],
    [359.9, "N"],
  ] as const)("calls a bearing of %f° %s", (bearing, point) => {
    // Sectors are 45° wide and change halfway: 247.5 / 45 is 5.5, which rounds up to 6, W, while
    // 337.6 / 45 rounds to 8 and wraps to 0, N.
    expect(compassPoint(bearing)).toBe(point);
  });
});
