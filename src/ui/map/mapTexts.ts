import { bearingDegrees, compassPoint, distanceMeters } from "../../core/positions/geodesy";
import type { NodePosition } from "../../core/positions/nodePosition";
import { countOf } from "../constants/plainWords";

/** Shown over the map while no node of the radio's mesh has a known position. */
export const NO_POSITIONS_NOTE = "No node has reported its position yet.";

/** Shown over the map while it shows what the radio reported before it went away. */
export const KNOWN_POSITIONS_NOTE = "Not connected: these are the positions the radio reported last.";

/** The name and tooltip of the button that brings every node into view. */
export const FIT_ALL_LABEL = "Show all nodes";

/** The name and tooltip of the marker of nodes too close together to show apart at the map's zoom: "12 nodes: zoom in". */
export function clusterLabelText(count: number): string {
  return `${countOf(count, "node")}: zoom in`;
}

/** How long ago a position was reported, from its time in seconds: "just now", then the largest whole unit. */
export function reportedAgoText(timeSeconds: number, nowMs: number): string {
  const seconds = Math.floor(nowMs / 1000) - timeSeconds;
  // A node whose clock runs ahead reports from the future; to the user that is now.
  if (seconds < 60) return "Position reported just now";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `Position reported ${countOf(minutes, "minute")} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Position reported ${countOf(hours, "hour")} ago`;
  return `Position reported ${countOf(Math.floor(hours / 24), "day")} ago`;
}

/** A distance as a person reads it off a map: metres below 1 km, one decimal below 10 km, whole kilometres above. */
export function distanceText(meters: number): string {
  if (Math.round(meters) < 1000) return `${Math.round(meters)} m`;
  if (meters < 9950) return `${(meters / 1000).toFixed(1)} km`;
  return `${Math.round(meters / 1000).toLocaleString("en")} km`;
}

/**
 * Where a node is seen from the own radio, "1.2 km away, bearing 45° (NE)";
 * undefined when the radio's own position is unknown or the node is the radio.
 */
export function fromOwnNodeText(own: NodePosition | undefined, node: NodePosition): string | undefined {
  if (own === undefined || own.nodeNum === node.nodeNum) return undefined;
  const bearing = bearingDegrees(own, node);
  const distance = distanceText(distanceMeters(own, node));
  if (bearing === undefined) return `${distance} away, where your radio is`;
  const degrees = Math.round(bearing) % 360;
  return `${distance} away, bearing ${degrees}° (${compassPoint(bearing)})`;
}

/** Markup-free text for the map library's attribution line, which takes HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
