/**
 * The markers of the mesh on a Leaflet map: a labelled marker per node,
 * markers whose labels would overlap merged into a count that zooms in when
 * tapped, and only those in and around the view placed on the
 * page, so that a map of thousands of nodes opens and pans like one of a
 * few dozen. The own radio's marker is never merged and stays on top.
 */
import L from "leaflet";
import { clusterMarkersAround, type LabelBox, type MarkerCluster, type PixelPoint } from "./markerClusters";
import { escapeHtml } from "./mapTexts";

/** A node's marker: where it is and what it says. */
export interface NodeMarker {
  readonly nodeNum: number;
  readonly latLng: L.LatLngTuple;
  /** What the marker shows. */
  readonly shortName: string;
  /** Its accessible name. */
  readonly label: string;
  /** Its tooltip. */
  readonly title: string;
  /** The own radio's marker, which stands apart. */
  readonly own: boolean;
}

export interface MeshMarkerLayerOptions {
  /** A node's marker was tapped or pressed with Enter or Space. */
  readonly onSelect: (nodeNum: number) => void;
  /** The accessible name and tooltip of a cluster of `count` nodes. */
  readonly clusterLabel: (count: number) => string;
}

/**
 * The box of a marker's label (four characters of 12 px text with its
 * padding and border, `.mesh-node-label`; a cluster's count is as large):
 * markers closer than that in both directions would overlap and are merged.
 */
export const MARKER_LABEL_BOX: LabelBox = { width: 44, height: 24 };

/** How far beyond each edge of the view markers are placed, in view sizes: a drag shows them until it ends. */
const VIEW_PADDING = 0.5;

/** The own radio's marker above every other. */
const OWN_Z_OFFSET = 1000;

/** A cluster tap brings its nodes into view with this much room around them. */
const CLUSTER_ZOOM_PADDING: L.PointTuple = [48, 48];

interface ShownMarker {
  readonly marker: L.Marker;
  /** What it shows now; a tap acts on this. */
  spec: MarkerSpec;
  /** What its icon and labels were made from; another value means they are made again. */
  content: string;
  latLng: L.LatLngTuple;
}

/** A marker to show: a node of its own or a cluster of several. */
type MarkerSpec =
  | { readonly kind: "node"; readonly node: NodeMarker }
  | { readonly kind: "cluster"; readonly nodeNums: readonly number[]; readonly latLng: L.LatLngTuple };

function specKey(spec: MarkerSpec): string {
  // A cluster is named after its first node: no two clusters of one zoom share it.
  return spec.kind === "node" ? `node ${spec.node.nodeNum}` : `cluster ${spec.nodeNums[0]}`;
}

function specContent(spec: MarkerSpec): string {
  if (spec.kind === "cluster") return String(spec.nodeNums.length);
  const { own, shortName, label, title } = spec.node;
  return `${own}\n${shortName}\n${label}\n${title}`;
}

function specLatLng(spec: MarkerSpec): L.LatLngTuple {
  return spec.kind === "node" ? spec.node.latLng : spec.latLng;
}

export class MeshMarkerLayer {
  private nodes = new Map<number, NodeMarker>();
  /** The other nodes clustered at `clusteredZoom`. */
  private clusters: MarkerCluster[] = [];
  private clusteredZoom: number | undefined;
  private readonly shown = new Map<string, ShownMarker>();
  private selected: number | undefined;
  private readonly onMoveEnd = (): void => this.render();

  constructor(
    private readonly map: L.Map,
    private readonly options: MeshMarkerLayerOptions,
  ) {
    // After every pan and every zoom.
    map.on("moveend", this.onMoveEnd);
  }

  /** The nodes to mark, in the order their clusters should keep. */
  setNodes(nodes: readonly NodeMarker[]): void {
    this.nodes = new Map(nodes.map((node) => [node.nodeNum, node]));
    this.clusteredZoom = undefined;
    this.render();
  }

  /** The node whose marker stands out (its sheet is open), if any. */
  setSelected(nodeNum: number | undefined): void {
    this.selected = nodeNum;
    for (const [key, { marker }] of this.shown) {
      if (key.startsWith("node ")) this.markSelected(marker, key === `node ${nodeNum}`);
    }
  }

  dispose(): void {
    this.map.off("moveend", this.onMoveEnd);
    for (const { marker } of this.shown.values()) marker.remove();
    this.shown.clear();
  }

  private recluster(zoom: number): void {
    this.clusteredZoom = zoom;
    const points: PixelPoint[] = [];
    let own: PixelPoint | undefined;
    for (const node of this.nodes.values()) {
      const { x, y } = this.map.project(node.latLng, zoom);
      if (node.own) own = { nodeNum: node.nodeNum, x, y };
      else points.push({ nodeNum: node.nodeNum, x, y });
    }
    // At the closest zoom there is nothing left to zoom into: every node stands on its own.
    this.clusters = zoom >= this.map.getMaxZoom() ? points.map(({ nodeNum, x, y }) => ({ nodeNums: [nodeNum], x, y })) : clusterMarkersAround(points, own, MARKER_LABEL_BOX);
  }

  /** Places the markers in and around the view, and takes away the others. */
  private render(): void {
    const zoom = this.map.getZoom();
    if (this.clusteredZoom !== zoom) this.recluster(zoom);
    const view = this.map.getPixelBounds();
    const padding = view.getSize().multiplyBy(VIEW_PADDING);
    const area = L.bounds(view.min!.subtract(padding), view.max!.add(padding));
    const wanted: MarkerSpec[] = [];
    for (const node of this.nodes.values()) if (node.own) wanted.push({ kind: "node", node });
    for (const cluster of this.clusters) {
      if (!area.contains([cluster.x, cluster.y])) continue;
      const [first] = cluster.nodeNums;
      if (cluster.nodeNums.length === 1) wanted.push({ kind: "node", node: this.nodes.get(first!)! });
      else {
        const { lat, lng } = this.map.unproject([cluster.x, cluster.y], zoom);
        wanted.push({ kind: "cluster", nodeNums: cluster.nodeNums, latLng: [lat, lng] });
      }
    }
    const keys = new Set(wanted.map(specKey));
    for (const [key, { marker }] of this.shown) {
      if (keys.has(key)) continue;
      marker.remove();
      this.shown.delete(key);
    }
    for (const spec of wanted) this.place(spec);
  }

  private place(spec: MarkerSpec): void {
    const key = specKey(spec);
    const content = specContent(spec);
    const latLng = specLatLng(spec);
    const shown = this.shown.get(key);
    if (shown === undefined) {
      const marker = L.marker(latLng, { icon: this.iconOf(spec), keyboard: true, riseOnHover: true, zIndexOffset: spec.kind === "node" && spec.node.own ? OWN_Z_OFFSET : 0 });
      const placed: ShownMarker = { marker, spec, content, latLng };
      const activate = (): void => {
        const current = placed.spec;
        if (current.kind === "node") this.options.onSelect(current.node.nodeNum);
        else this.zoomInto(current.nodeNums);
      };
      marker.on("click", (event) => {
        L.DomEvent.stopPropagation(event);
        activate();
      });
      // A marker is a button to the keyboard too.
      marker.on("keydown", (event: L.LeafletKeyboardEvent) => {
        if (event.originalEvent.key !== "Enter" && event.originalEvent.key !== " ") return;
        event.originalEvent.preventDefault();
        activate();
      });
      marker.addTo(this.map);
      this.label(marker, spec);
      this.shown.set(key, placed);
      return;
    }
    shown.spec = spec;
    if (shown.latLng[0] !== latLng[0] || shown.latLng[1] !== latLng[1]) {
      shown.marker.setLatLng(latLng);
      shown.latLng = latLng;
    }
    if (shown.content === content) return;
    shown.marker.setIcon(this.iconOf(spec));
    if (spec.kind === "node") shown.marker.setZIndexOffset(spec.node.own ? OWN_Z_OFFSET : 0);
    this.label(shown.marker, spec);
    shown.content = content;
  }

  private iconOf(spec: MarkerSpec): L.DivIcon {
    if (spec.kind === "cluster") {
      return L.divIcon({ className: "mesh-cluster-marker", html: `<span class="mesh-cluster-label">${spec.nodeNums.length}</span>`, iconSize: [0, 0] });
    }
    const { own, shortName } = spec.node;
    return L.divIcon({ className: own ? "mesh-node-marker mesh-own-node" : "mesh-node-marker", html: `<span class="mesh-node-label">${escapeHtml(shortName)}</span>`, iconSize: [0, 0] });
  }

  /** The marker's name, tooltip and node, set on its element (which a new icon replaces). */
  private label(marker: L.Marker, spec: MarkerSpec): void {
    const element = marker.getElement();
    if (element === undefined) return;
    if (spec.kind === "cluster") {
      const text = this.options.clusterLabel(spec.nodeNums.length);
      element.setAttribute("aria-label", text);
      element.title = text;
      return;
    }
    element.dataset.nodeNum = String(spec.node.nodeNum);
    element.setAttribute("aria-label", spec.node.label);
    element.title = spec.node.title;
    this.markSelected(marker, spec.node.nodeNum === this.selected);
  }

  private markSelected(marker: L.Marker, selected: boolean): void {
    marker.getElement()?.classList.toggle("mesh-node-selected", selected);
  }

  /** Brings a cluster's nodes into view, as close as the map goes: at the closest zoom none are merged. */
  private zoomInto(nodeNums: readonly number[]): void {
    const latLngs = nodeNums.flatMap((nodeNum) => {
      const node = this.nodes.get(nodeNum);
      return node === undefined ? [] : [node.latLng];
    });
    if (latLngs.length === 0) return;
    this.map.fitBounds(L.latLngBounds(latLngs), { padding: CLUSTER_ZOOM_PADDING, maxZoom: this.map.getMaxZoom() });
  }
}
