/**
 * Map markers whose labels would overlap, merged: a mesh of thousands of
 * nodes seen from afar is a few dozen counts instead of thousands of labels
 * on top of each other, while markers that can be told apart stay apart.
 * Positions are in the pixels of one zoom level of the map, so the clusters
 * hold for that zoom.
 */

/** A node's marker where the map puts it at one zoom. */
export interface PixelPoint {
  readonly nodeNum: number;
  readonly x: number;
  readonly y: number;
}

/** Markers shown as one: its nodes, in the order given, and where it stands (where its first node is). */
export interface MarkerCluster {
  readonly nodeNums: readonly number[];
  readonly x: number;
  readonly y: number;
}

/** The box of one marker's label, centred on its point. */
export interface LabelBox {
  readonly width: number;
  readonly height: number;
}

/**
 * Clusters markers greedily: in the order given, each marker not yet taken
 * takes every other free marker whose label would overlap its own, and the
 * cluster stands where it is. So no two markers shown overlap, and since
 * the order given is the order of the nodes (not of their pixels), a zoom
 * clusters the same nodes the same way each time. Markers are found through
 * a grid of cells the size of a label, so the work grows with the markers,
 * not their square.
 */
export function clusterMarkers(points: readonly PixelPoint[], label: LabelBox): MarkerCluster[] {
  const column = (x: number): number => Math.floor(x / label.width);
  const row = (y: number): number => Math.floor(y / label.height);
  const cells = new Map<string, number[]>();
  points.forEach((point, index) => {
    const key = `${column(point.x)},${row(point.y)}`;
    const cell = cells.get(key);
    if (cell === undefined) cells.set(key, [index]);
    else cell.push(index);
  });
  const taken = new Uint8Array(points.length);
  const clusters: MarkerCluster[] = [];
  points.forEach((seed, seedIndex) => {
    if (taken[seedIndex]) return;
    taken[seedIndex] = 1;
    const members = [seedIndex];
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const index of cells.get(`${column(seed.x) + dx},${row(seed.y) + dy}`) ?? []) {
          const point = points[index]!;
          if (taken[index] || Math.abs(point.x - seed.x) >= label.width || Math.abs(point.y - seed.y) >= label.height) continue;
          taken[index] = 1;
          members.push(index);
        }
      }
    }
    // The order given, whichever cells the members came from.
    members.sort((a, b) => a - b);
    clusters.push({ nodeNums: members.map((index) => points[index]!.nodeNum), x: seed.x, y: seed.y });
  });
  return clusters;
}

function overlaps(point: PixelPoint | { x: number; y: number }, other: { x: number; y: number }, label: LabelBox): boolean {
  return Math.abs(point.x - other.x) < label.width && Math.abs(point.y - other.y) < label.height;
}

/**
 * Clusters markers around the own radio's, which stands apart and on top:
 * when two or more markers would lie under its label (zoomed out, the whole
 * mesh does), they and the markers just below it are one cluster shown
 * right below it, so that the count is not hidden by the radio's label. A
 * single marker under it stays where it is, as a node of its own.
 */
export function clusterMarkersAround(points: readonly PixelPoint[], own: PixelPoint | undefined, label: LabelBox): MarkerCluster[] {
  if (own === undefined || points.filter((point) => overlaps(point, own, label)).length < 2) return clusterMarkers(points, label);
  const below = { x: own.x, y: own.y + label.height };
  const near = (point: PixelPoint): boolean => overlaps(point, own, label) || overlaps(point, below, label);
  return [{ nodeNums: points.filter(near).map((point) => point.nodeNum), ...below }, ...clusterMarkers(points.filter((point) => !near(point)), label)];
}
