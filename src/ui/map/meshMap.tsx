/**
 * The map of the mesh, drawn with Leaflet: a low-detail world outline that
 * ships with the app (Natural Earth, public domain), so the map works with
 * no network at all, under the online raster tiles the user may name in the
 * settings (a listed tile service or an address the user types); a marker
 * per node with a known position, the own radio's apart and on top, markers
 * too close together merged into counts that zoom in (`MeshMarkerLayer`); a
 * sheet and the track of the tapped node; a button that brings every node
 * into view and one that shares the phone's position through the radio.
 * This module and what it imports load only when the map tab is first shown.
 */
import FitScreen from "@mui/icons-material/FitScreen";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { tileServiceOf } from "../../core/map/baseMaps";
import { BaseMapSettings } from "../../core/map/baseMapSettings";
import { MapTileSource } from "../../core/map/mapTileSource";
import { displayedNodes } from "../../core/nodes/knownNodes";
import type { MeshNode } from "../../core/nodes/meshNode";
import { latitudeOf, longitudeOf, type NodePosition } from "../../core/positions/nodePosition";
import { PositionService } from "../../core/positions/positionService";
import { nodeNumHexSuffix } from "../../core/util/nodeNumHexSuffix";
import { useWatch } from "../graph/graphHooks";
import { nodeInfoRoute } from "../nodes/nodeRoutes";
import { useAppRouter } from "../routes/navigation";
import { withOpacity } from "../theme/colorScheme";
import { worldOutline } from "./worldOutline";
import { FIT_ALL_LABEL, KNOWN_POSITIONS_NOTE, NO_POSITIONS_NOTE, clusterLabelText, escapeHtml, fromOwnNodeText, reportedAgoText } from "./mapTexts";
import { MeshMarkerLayer, type NodeMarker } from "./meshMarkerLayer";
import { LabelTooltip } from "../shell/labelTooltip";
import { NodeTrailLayer } from "./nodeTrailLayer";
import { PositionSharingButton } from "./positionSharingButton";

/** How often the "reported … ago" texts are brought up to date. */
const CLOCK_TICK_MS = 30_000;

/** The zoom of a map that shows a single node, about a town's width. */
const SINGLE_NODE_ZOOM = 13;

/** The most "fit all" zooms in, so nodes close together still show their surroundings. */
const FIT_MAX_ZOOM = 15;

/** Natural Earth asks for no credit; naming it says where the outline comes from. */
const BASE_MAP_ATTRIBUTION = "Natural Earth";

/** The current time, brought up to date every `CLOCK_TICK_MS`. */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function latLngOf(position: NodePosition): L.LatLngTuple {
  return [latitudeOf(position), longitudeOf(position)];
}

/** The short name the marker shows: the node's, or its number's last four hex digits for a node the database does not know. */
function shortNameOf(node: MeshNode | undefined, nodeNum: number): string {
  return node?.shortName || nodeNumHexSuffix(nodeNum);
}

/** The map of the mesh: markers of the last known positions, the tapped node's sheet and the fit-all button. */
export function MeshMap() {
  const { scheme } = useTheme();
  const appRouter = useAppRouter();
  const { owner, positions } = useWatch(PositionService.entry);
  const nodes = useWatch(displayedNodes);
  const tiles = useWatch(MapTileSource.entry);
  const { baseMap } = useWatch(BaseMapSettings.entry);
  const connected = useWatch(RadioConnectorService.entry) instanceof Connected;
  const now = useClock();
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map>();
  const [markers, setMarkers] = useState<MeshMarkerLayer>();
  const fittedOnce = useRef(false);
  const [selected, setSelected] = useState<number>();
  const world = useMemo(worldOutline, []);

  useEffect(() => {
    const element = container.current!;
    const created = L.map(element, { worldCopyJump: true, minZoom: 1, maxZoom: 19, zoomSnap: 0.5 });
    created.attributionControl.setPrefix(false);
    // The outline shows no detail near the nodes; the scale tells how far apart they are.
    L.control.scale({ imperial: false, position: "bottomleft" }).addTo(created);
    created.setView([20, 0], 2);
    // The tab pager and wide layouts change the map's size without a window resize.
    const resize = new ResizeObserver(() => created.invalidateSize());
    resize.observe(element);
    created.on("click", () => setSelected(undefined));
    setMap(created);
    return () => {
      resize.disconnect();
      created.remove();
    };
  }, []);

  useEffect(() => {
    if (map === undefined) return;
    const outline = L.geoJSON(world, {
      interactive: false,
      attribution: BASE_MAP_ATTRIBUTION,
      style: { color: scheme.outline, weight: 0.8, fillColor: scheme.surfaceContainerLow, fillOpacity: 1 },
    }).addTo(map);
    return () => void outline.remove();
  }, [map, world, scheme]);

  useEffect(() => {
    if (map === undefined) return;
    const service = tileServiceOf(baseMap);
    let layer: L.TileLayer;
    if (service !== undefined) {
      // Read with CORS, which these services allow, so that the service worker can keep their tiles; past their
      // closest zoom the map enlarges their closest tiles.
      layer = L.tileLayer(service.url, {
        attribution: escapeHtml(service.attribution),
        subdomains: service.subdomains || "abc",
        maxNativeZoom: service.maxZoom,
        maxZoom: 19,
        crossOrigin: "anonymous",
      });
    } else if (baseMap === "custom" && tiles.url !== "") {
      layer = L.tileLayer(tiles.url, { attribution: escapeHtml(tiles.attribution), maxZoom: 19 });
    } else return;
    layer.addTo(map);
    return () => void layer.remove();
  }, [map, baseMap, tiles.url, tiles.attribution]);

  useEffect(() => {
    if (map === undefined) return;
    const layer = new MeshMarkerLayer(map, { onSelect: setSelected, clusterLabel: clusterLabelText });
    setMarkers(layer);
    return () => {
      layer.dispose();
      setMarkers(undefined);
    };
  }, [map]);

  // One marker per node with a position, moved and relabelled as reports come in.
  useEffect(() => {
    if (markers === undefined) return;
    const marked: NodeMarker[] = [];
    for (const [nodeNum, position] of positions) {
      const node = nodes.get(nodeNum);
      const own = nodeNum === owner;
      const shortName = shortNameOf(node, nodeNum);
      marked.push({ nodeNum, latLng: latLngOf(position), shortName, label: own ? `${shortName}, your radio` : shortName, title: node?.longName ?? shortName, own });
    }
    markers.setNodes(marked);
  }, [markers, positions, nodes, owner]);

  // The tapped node's marker stands out while its sheet is open.
  useEffect(() => markers?.setSelected(selected), [markers, selected]);

  const fitAll = useCallback(() => {
    if (map === undefined) return;
    const points = [...positions.values()].map(latLngOf);
    if (points.length === 0) map.setView([20, 0], 2);
    else if (points.length === 1) map.setView(points[0]!, SINGLE_NODE_ZOOM);
    else map.fitBounds(L.latLngBounds(points), { padding: [48, 48], maxZoom: FIT_MAX_ZOOM });
  }, [map, positions]);

  // The first time there are positions, the map goes to them.
  useEffect(() => {
    if (fittedOnce.current || map === undefined || positions.size === 0) return;
    fittedOnce.current = true;
    fitAll();
  }, [map, positions, fitAll]);

  // The shared position is the radio's marker at once; the map goes there unless it shows it already.
  const showShared = useCallback(
    (position: NodePosition) => {
      if (map === undefined || map.getBounds().contains(latLngOf(position))) return;
      map.setView(latLngOf(position), Math.max(map.getZoom(), SINGLE_NODE_ZOOM));
    },
    [map],
  );

  const note = positions.size === 0 ? NO_POSITIONS_NOTE : connected ? undefined : KNOWN_POSITIONS_NOTE;
  const markerStyles = useMemo(
    () => ({
      "& .leaflet-container": { bgcolor: scheme.dark ? scheme.surfaceDim : scheme.secondaryContainer, fontFamily: "inherit" },
      // Leaflet's own controls in the app's colours, so they suit the dark scheme too.
      "& .leaflet-bar a, & .leaflet-bar a:hover": { bgcolor: scheme.surfaceContainerLowest, color: scheme.onSurface, borderColor: scheme.outlineVariant },
      // Touch targets of 48 px, as every other control of the app.
      "& .leaflet-touch .leaflet-bar a": { width: 48, height: 48, lineHeight: "48px", fontSize: 24 },
      "& .leaflet-container .leaflet-control-attribution, & .leaflet-container .leaflet-control-scale-line": {
        bgcolor: withOpacity(scheme.surfaceContainerLowest, 0.8),
        color: scheme.onSurfaceVariant,
        borderColor: scheme.onSurfaceVariant,
      },
      "& .leaflet-container .leaflet-control-attribution a": { color: scheme.primary },
      "& .mesh-node-label": {
        position: "absolute",
        left: 0,
        top: 0,
        transform: "translate(-50%, -50%)",
        px: 0.75,
        py: 0.25,
        borderRadius: 1.5,
        border: `2px solid ${scheme.primary}`,
        bgcolor: scheme.surfaceContainerLowest,
        color: scheme.onSurface,
        font: "500 12px/16px Roboto, sans-serif",
        whiteSpace: "nowrap",
        cursor: "pointer",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
      },
      // A count of nodes has the size of a node's label, so that no two markers overlap (`MARKER_LABEL_BOX`).
      "& .mesh-cluster-label": {
        position: "absolute",
        left: 0,
        top: 0,
        transform: "translate(-50%, -50%)",
        boxSizing: "border-box",
        minWidth: 32,
        px: 0.75,
        py: 0.25,
        borderRadius: 1.5,
        textAlign: "center",
        border: `2px solid ${scheme.secondary}`,
        bgcolor: scheme.secondaryContainer,
        color: scheme.onSecondaryContainer,
        font: "700 12px/16px Roboto, sans-serif",
        whiteSpace: "nowrap",
        cursor: "pointer",
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
      },
      "& .mesh-own-node .mesh-node-label": { bgcolor: scheme.primary, color: scheme.onPrimary, borderColor: scheme.onPrimary, borderRadius: 8, px: 1 },
      "& .mesh-node-selected .mesh-node-label": { borderColor: scheme.tertiary, borderWidth: 3, bgcolor: scheme.tertiaryContainer, color: scheme.onTertiaryContainer },
      "& .mesh-node-marker:focus-visible, & .mesh-cluster-marker:focus-visible": { outline: "none" },
      "& .mesh-node-marker:focus-visible .mesh-node-label, & .mesh-cluster-marker:focus-visible .mesh-cluster-label": { outline: `3px solid ${scheme.tertiary}`, outlineOffset: 1 },
    }),
    [scheme],
  );

  const selectedPosition = selected === undefined ? undefined : positions.get(selected);
  const ownPosition = owner === undefined ? undefined : positions.get(owner);

  return (
    <Box sx={{ position: "relative", height: "100%", ...markerStyles }}>
      <Box ref={container} data-testid="mesh-map" data-marker-count={positions.size} sx={{ position: "absolute", inset: 0 }} />
      {map !== undefined && selected !== undefined && <NodeTrailLayer map={map} nodeNum={selected} />}
      <Box sx={{ position: "absolute", top: 10, right: 10, zIndex: 1000, display: "flex", flexDirection: "column", gap: 1 }}>
        <LabelTooltip title={FIT_ALL_LABEL}>
          <IconButton
            aria-label={FIT_ALL_LABEL}
            onClick={fitAll}
            sx={{ bgcolor: scheme.surfaceContainerLowest, color: scheme.onSurface, boxShadow: 2, "&:hover": { bgcolor: scheme.surfaceContainerHigh } }}
          >
            <FitScreen />
          </IconButton>
        </LabelTooltip>
        <PositionSharingButton onShared={showShared} />
      </Box>
      {note !== undefined && (
        <Paper role="note" elevation={2} sx={{ position: "absolute", top: 10, left: 56, right: 64, zIndex: 1000, px: 1.5, py: 1 }}>
          <Typography variant="body2">{note}</Typography>
        </Paper>
      )}
      {selected !== undefined && selectedPosition !== undefined && (
        <NodeSheet
          node={nodes.get(selected)}
          position={selectedPosition}
          own={selected === owner}
          fromOwnNode={fromOwnNodeText(ownPosition, selectedPosition)}
          now={now}
          onOpen={() => void appRouter.push(nodeInfoRoute(selected))}
        />
      )}
    </Box>
  );
}

/** The tapped node: its names, when its position was reported, where it is from the own radio, and the way to its screen. */
function NodeSheet({
  node,
  position,
  own,
  fromOwnNode,
  now,
  onOpen,
}: {
  node: MeshNode | undefined;
  position: NodePosition;
  own: boolean;
  fromOwnNode: string | undefined;
  now: number;
  onOpen: () => void;
}) {
  const shortName = shortNameOf(node, position.nodeNum);
  const title = node?.longName || shortName;
  return (
    <Paper
      role="region"
      aria-label={title}
      data-testid="map-node-sheet"
      elevation={3}
      sx={{ position: "absolute", left: 8, right: 8, bottom: 32, zIndex: 1000, p: 2, borderRadius: 4 }}
    >
      <Typography variant="subtitle1" component="h3" noWrap>
        {title} ({shortName})
      </Typography>
      {own && <Typography variant="body2">Your radio</Typography>}
      <Typography variant="body2" color="text.secondary">
        {reportedAgoText(position.time, now)}
      </Typography>
      {fromOwnNode !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {fromOwnNode}
        </Typography>
      )}
      <Button variant="outlined" onClick={onOpen} sx={{ mt: 1 }}>
        Open node
      </Button>
    </Paper>
  );
}
