import { useTheme } from "@mui/material/styles";
import L from "leaflet";
import { useEffect } from "react";
import { latitudeOf, longitudeOf } from "../../core/positions/nodePosition";
import { nodeTrail } from "../../core/positions/nodeTrail";
import { useWatch } from "../graph/graphHooks";

/**
 * The track of the node selected on the map: the positions it reported
 * over the last days, joined oldest to newest, with a dot at each report.
 * Drawn under the markers; a track of one report is no track and is not drawn.
 */
export function NodeTrailLayer({ map, nodeNum }: { map: L.Map; nodeNum: number }) {
  const { scheme } = useTheme();
  const trail = useWatch(nodeTrail(nodeNum));
  const points = trail.state === "data" ? trail.value : undefined;

  useEffect(() => {
    if (points === undefined || points.length < 2) return;
    const latLngs = points.map((point): L.LatLngTuple => [latitudeOf(point), longitudeOf(point)]);
    const track = L.layerGroup([
      L.polyline(latLngs, { color: scheme.tertiary, weight: 3, opacity: 0.9, interactive: false, className: "mesh-node-trail" }),
      ...latLngs.map((latLng) => L.circleMarker(latLng, { radius: 3, color: scheme.tertiary, weight: 1, fillColor: scheme.tertiaryContainer, fillOpacity: 1, interactive: false })),
    ]).addTo(map);
    const line = map.getPane("overlayPane")?.querySelector<SVGElement>(".mesh-node-trail");
    line?.setAttribute("data-node-num", String(nodeNum));
    line?.setAttribute("data-point-count", String(points.length));
    return () => void track.remove();
  }, [map, nodeNum, points, scheme]);

  return null;
}
