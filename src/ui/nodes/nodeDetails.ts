import type { MeshNode } from "../../core/nodes/meshNode";
import { latitudeOf, longitudeOf, type NodePosition } from "../../core/positions/nodePosition";
import type { TelemetryState } from "../../core/telemetry/telemetryState";
import { fromOwnNodeText } from "../map/mapTexts";
import { lastHeardText } from "./nodeCardLastHeard";
import { batteryText, hardwareModelText, nodeIdText, percentText, roleText, snrText, temperatureText, voltageText } from "./nodeCardLines";

/** One line of the node's screen: what it is, and its value as shown. */
export interface NodeDetail {
  readonly label: string;
  readonly value: string;
}

/** What the node's screen knows of the node besides its record. */
export interface NodeDetailFacts {
  readonly isOwnNode: boolean;
  /** The hop count of the node's latest packet, if one came; else the radio's own count is shown. */
  readonly liveHops: number | undefined;
  readonly lastHeard: number | undefined;
  readonly now: number;
  readonly position: NodePosition | undefined;
  readonly ownPosition: NodePosition | undefined;
  readonly environment: TelemetryState;
  readonly fahrenheit: boolean;
}

/** A position as degrees to five places (about a metre), with its altitude when reported: "47.01000°, 8.00000°, 512 m". */
export function positionText(position: NodePosition): string {
  const degrees = `${latitudeOf(position).toFixed(5)}°, ${longitudeOf(position).toFixed(5)}°`;
  return position.altitude === undefined ? degrees : `${degrees}, ${position.altitude} m`;
}

/** The battery level and voltage as far as known: "85%, 4.07 V". */
function batteryDetail(node: MeshNode): string | undefined {
  const parts = [batteryText(node.batteryLevel), node.voltage === undefined || node.voltage === 0 ? undefined : voltageText(node.voltage)].filter((part) => part !== undefined);
  return parts.length === 0 ? undefined : parts.join(", ");
}

/**
 * The lines of a node's screen, in their order, each only when its value is
 * known: the node's id, role and hardware; where it is and how far and in
 * which direction from the own radio; battery, channel and air use; SNR,
 * hops and when it was last heard (the own radio has none of these three);
 * then the readings of its latest environment report.
 */
export function nodeDetails(node: MeshNode, facts: NodeDetailFacts): NodeDetail[] {
  const { isOwnNode, environment } = facts;
  const hops = facts.liveHops ?? node.hopsAway;
  const lines: Array<[string, string | undefined]> = [
    ["Node ID", nodeIdText(node.nodeNum)],
    ["Role", node.role === undefined ? undefined : roleText(node.role)],
    ["Hardware", node.hwModel === undefined ? undefined : hardwareModelText(node.hwModel)],
    ["Position", facts.position === undefined ? undefined : positionText(facts.position)],
    ["From your radio", facts.position === undefined ? undefined : fromOwnNodeText(facts.ownPosition, facts.position)],
    ["Battery", batteryDetail(node)],
    ["Channel utilisation", node.channelUtilization === undefined ? undefined : percentText(node.channelUtilization)],
    ["Air utilisation", node.airUtilTx === undefined ? undefined : percentText(node.airUtilTx)],
    ["SNR", isOwnNode ? undefined : snrText(node.snr)],
    ["Hops", isOwnNode || hops === undefined ? undefined : String(hops)],
    ["Last heard", isOwnNode ? undefined : lastHeardText(facts.lastHeard, facts.now)?.replace(/^Last heard /, "")],
    ["Temperature", temperatureText(environment.temp, facts.fahrenheit)],
    ["Humidity", environment.relativeHumidity === undefined ? undefined : `${environment.relativeHumidity.toFixed(1)}%`],
    ["Pressure", environment.barometricPressure === undefined ? undefined : `${environment.barometricPressure.toFixed(1)} hPa`],
    ["Gas resistance", environment.gasResistance === undefined ? undefined : `${environment.gasResistance.toFixed(1)} Ω`],
  ];
  return lines.flatMap(([label, value]) => (value === undefined ? [] : [{ label, value }]));
}
