/*
 * Checks the unwrapping first on small hand-made rings with exact expected longitudes, then on the
 * bundled country data as a whole. The second test measures the finished outline, so it also
 * covers how polygons and multipolygons are walked.
 */
import { describe, expect, it } from "vitest";
import { unwrapRing, worldOutline } from "./worldOutline";

describe("world outline", () => {
  // Eastwards, 179 to -179 is a step of -358, so the offset becomes 360 and -179 reads 181; the
  // step back to 179 brings the offset to 0 and closes the ring. The polar ring would span -180 to
  // 180, a full 360, so its input comes back.
  it.each([
    { name: "a ring away from the antimeridian", ring: [[7, 46], [8, 46], [8, 47], [7, 46]], unwrapped: [[7, 46], [8, 46], [8, 47], [7, 46]] },
    { name: "a ring crossing it eastwards", ring: [[179, -16], [-179, -16], [-179, -17], [179, -16]], unwrapped: [[179, -16], [181, -16], [181, -17], [179, -16]] },
    { name: "a ring crossing it westwards", ring: [[-179, 65], [179, 65], [179, 66], [-179, 65]], unwrapped: [[-179, 65], [-181, 65], [-181, 66], [-179, 65]] },
    { name: "a ring round the pole", ring: [[-180, -85], [0, -80], [180, -85], [-180, -85]], unwrapped: [[-180, -85], [0, -80], [180, -85], [-180, -85]] },
  ])("keeps $name continuous", ({ ring, unwrapped }) => {
    expect(unwrapRing(ring)).toEqual(unwrapped);
  });

  it("draws every country but the one round the pole without a jump across the world", () => {
    const jumps = worldOutline().features.filter((country) => {
      const polygons = country.geometry.type === "Polygon" ? [country.geometry.coordinates] : country.geometry.coordinates;
      // The first point has no predecessor, hence `i > 0`.
      return polygons.some((polygon) => polygon.some((ring) => ring.some((point, i) => i > 0 && Math.abs(point[0]! - ring[i - 1]![0]!) > 180)));
    });
    expect(jumps.map((country) => (country.properties as { name: string }).name)).toEqual(["Antarctica"]);
  });
});
