import { bearingDegrees, compassPoint, distanceMeters } from "../../core/positions/geodesy";
import type { NodePosition } from "../../core/positions/nodePosition";
import { AckTimeoutError } from "../../core/link/ackWaitingRadioWriter";
import { LocationError } from "../../core/platform/location";
import { errorDetail, type PlainError } from "../constants/plainErrors";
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

/** The name and tooltip of the button that shares the phone's position through the radio. */
export const SHARE_POSITION_LABEL = "Share my position";

/** The name and tooltip of the button that takes the shared position away. */
export const STOP_SHARING_LABEL = "Stop sharing";

/**
 * What sharing the position means, said before anything is sent: who sees
 * it (everyone on the channel the radio sends its position on, the primary
 * one) and for how long.
 */
export function sharePositionExplanation(primaryChannelName: string): string {
  return (
    "Your radio will send this phone's position to the mesh as its own, in place of its GPS, until you stop sharing. " +
    `Everyone on the channel “${primaryChannelName}”, the channel your radio shares its position on, will see where you are, and so will every node that passes it on.`
  );
}

/** Said once the radio has taken the phone's position. */
export const POSITION_SHARED_TEXT = "Your radio now shares this phone's position.";

/** Said once the radio has dropped the shared position. */
export const SHARING_STOPPED_TEXT = "Your radio no longer shares this phone's position.";

/** A share or a stop that did not come through, as a sentence; the phone's own reasons say what to do. */
export function positionShareError(error: unknown, stopping: boolean): PlainError {
  if (error instanceof LocationError) return { text: error.message };
  const what = stopping ? "stop sharing the position" : "share the position";
  if (error instanceof AckTimeoutError) return { text: `The radio did not confirm in time. Check that it is still connected, then ${what} again.`, detail: errorDetail(error) };
  return { text: `The radio could not ${what}. Check that it is still connected, then try again.`, detail: errorDetail(error) };
}

/** A size in bytes as the cache settings say it: "0 MB", "0.4 MB", "12 MB". */
export function megabytesText(bytes: number): string {
  const megabytes = bytes / 1_000_000;
  if (megabytes === 0) return "0 MB";
  if (megabytes < 10) return `${Math.max(0.1, Math.round(megabytes * 10) / 10).toLocaleString("en")} MB`;
  return `${Math.round(megabytes).toLocaleString("en")} MB`;
}
