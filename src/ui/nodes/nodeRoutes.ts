import { queryInteger } from "../messaging/chatRoute";

/** The node number a "/nodeInfo", "/telemetryLog" or "/traceroute" location names; 0 when "nodeNum" is missing or not an integer. */
export function nodeNumOfQuery(params: URLSearchParams): number {
  return queryInteger(params, "nodeNum") ?? 0;
}

/** The route of a node's information screen. */
export function nodeInfoRoute(nodeNum: number): string {
  return `/nodeInfo?nodeNum=${nodeNum}`;
}

/** The route of a node's telemetry log. */
export function telemetryLogRoute(nodeNum: number): string {
  return `/telemetryLog?nodeNum=${nodeNum}`;
}

/** The route of a traceroute to a node. */
export function tracerouteRoute(nodeNum: number): string {
  return `/traceroute?nodeNum=${nodeNum}`;
}
