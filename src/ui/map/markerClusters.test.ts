/*
 * Checks how map markers merge into clusters, using hand-placed points and one dense grid. The
 * cases cover which nodes join, the order they are listed in, where a cluster stands, and the
 * special treatment around the own radio.
 */
import { describe, expect, it } from "vitest";
import { clusterMarkers, clusterMarkersAround, type PixelPoint } from "./markerClusters";

const label = { width: 44, height: 24 };
const point = (nodeNum: number, x: number, y: number): PixelPoint => ({ nodeNum, x, y });

/** Whether two markers shown at these clusters' places would overlap. */
function overlapping(a: { x: number; y: number }, b: { x: number; y: number }): boolean {
  // Strict on both axes: with this label, markers 44 px apart sideways or 24 px apart vertically
  // only touch, which does not count.
  return Math.abs(a.x - b.x) < label.width && Math.abs(a.y - b.y) < label.height;
}

describe("marker clusters", () => {
  it.each<[string, PixelPoint[], number[][]]>([
    ["markers whose labels would overlap are one", [point(1, 100, 100), point(2, 130, 110)], [[1, 2]]],
    ["markers a label's width apart stay apart", [point(1, 100, 100), point(2, 144, 100)], [[1], [2]]],
    ["markers a label's height apart stay apart", [point(1, 100, 100), point(2, 100, 124)], [[1], [2]]],
    // 3 overlaps 2 but not 1, the seed; once 2 is taken, 3 starts its own.
    ["a chain is cut where it leaves the first marker's label", [point(1, 100, 100), point(2, 140, 100), point(3, 180, 100)], [[1, 2], [3]]],
    ["a cluster keeps the nodes' order, whichever cells they lie in", [point(5, 100, 100), point(9, 90, 95), point(7, 110, 105), point(8, 95, 105)], [[5, 9, 7, 8]]],
    ["the first node given seeds the cluster", [point(9, 90, 95), point(5, 100, 100)], [[9, 5]]],
  ])("%s", (_case, points, nodeNums) => {
    expect(clusterMarkers(points, label).map((cluster) => cluster.nodeNums)).toEqual(nodeNums);
  });

  // As 37 and 900 share no factor, the 900 nodes fill the 30 by 30 grid once each; node 1, for
  // example, lands at x 35, y 5.
  it("stands each cluster at its first node, so that no two markers shown overlap", () => {
    // A dense square of 900 markers, 5 px apart, in the order of a mesh (not of pixels).
    const points = Array.from({ length: 900 }, (_, i) => point(i, ((i * 37) % 30) * 5, Math.floor(((i * 37) % 900) / 30) * 5));
    const clusters = clusterMarkers(points, label);
    // No node may be lost or listed twice.
    expect(clusters.flatMap((cluster) => cluster.nodeNums).sort((a, b) => a - b)).toEqual(points.map((each) => each.nodeNum));
    // Node numbers equal array indexes here, so the first number finds its point directly.
    for (const cluster of clusters) expect(cluster).toMatchObject({ x: points[cluster.nodeNums[0]!]!.x, y: points[cluster.nodeNums[0]!]!.y });
    for (const [index, cluster] of clusters.entries()) {
      for (const other of clusters.slice(index + 1)) expect(overlapping(cluster, other), `${cluster.nodeNums[0]} and ${other.nodeNums[0]}`).toBe(false);
    }
  });

  it("puts markers under the own radio's label, with those just below it, into one cluster below it, unless only one lies under it", () => {
    const own = point(1, 100, 100);
    const under = [point(2, 110, 105), point(3, 90, 95)];
    // 40 px below the radio, so outside its label, but 16 px from the cluster's place at y 124, so
    // it joins.
    const justBelow = point(4, 100, 140);
    const away = point(5, 300, 300);
    expect(clusterMarkersAround([...under, justBelow, away], own, label)).toEqual([
      { nodeNums: [2, 3, 4], x: 100, y: 124 },
      { nodeNums: [5], x: 300, y: 300 },
    ]);
    // One node under the radio keeps its place and its own marker.
    expect(clusterMarkersAround([under[0]!, justBelow, away], own, label).map((cluster) => cluster.nodeNums)).toEqual([[2], [4], [5]]);
    // Without an own radio the plain clustering applies, and the cluster stands at node 2.
    expect(clusterMarkersAround([...under, away], undefined, label).map((cluster) => cluster.nodeNums)).toEqual([[2, 3], [5]]);
  });
});
