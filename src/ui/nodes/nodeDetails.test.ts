/*
 * Checks the text lines that nodeDetails builds from a node record and the facts around it. One
 * full fixture is compared as a complete, ordered list; a table of cases then changes single facts
 * or record fields and looks only at the labels each case names. The last tests call nodeIdText
 * and roleText directly, without the fixture.
 */
import { describe, expect, it } from "vitest";
import { MeshNode } from "../../core/nodes/meshNode";
import type { NodePosition } from "../../core/positions/nodePosition";
import { TelemetryState } from "../../core/telemetry/telemetryState";
import { nodeIdText, roleText } from "./nodeCardLines";
import { nodeDetails, type NodeDetailFacts } from "./nodeDetails";

/**
 * Date.UTC counts months from zero, so 5 is June. Handing this moment in as `now` keeps "12
 * minutes ago" independent of the machine's clock.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Some readings sit on a rounding tie: toFixed(1) turns -7.25 into -7.3 and 1.25 into 1.3, away
 * from zero.
 */
const node = new MeshNode({
  nodeNum: 0x0a1b2c3d,
  longName: "Heron Ridge",
  shortName: "HR",
  hwModel: "TBEAM",
  channel: 0,
  id: "!0a1b2c3d",
  batteryLevel: 85,
  lastSeen: new Date(NOW),
  hasUnreadMessages: false,
  role: "ROUTER_CLIENT",
  snr: -7.25,
  hopsAway: 2,
  voltage: 4.066,
  channelUtilization: 12.34,
  airUtilTx: 1.25,
});

/**
 * Coordinates are whole numbers in units of 1e-7 degrees: 470_100_000 reads 47.01000° and
 * 80_000_000 reads 8.00000°.
 */
const position = (nodeNum: number, latitudeI: number): NodePosition => ({ nodeNum, latitudeI, longitudeI: 80_000_000, altitude: undefined, time: 0 });

/**
 * The node lies 0.01° due north of the own radio, hence 1.1 km at bearing 0°. Gas resistance is
 * not set, so the full list ends with the pressure.
 */
const facts: NodeDetailFacts = {
  isOwnNode: false,
  liveHops: undefined,
  lastHeard: NOW - 12 * 60_000,
  now: NOW,
  position: { ...position(node.nodeNum, 470_100_000), altitude: 512 },
  ownPosition: position(1, 470_000_000),
  environment: new TelemetryState({ temp: 21.456, relativeHumidity: 45.25, barometricPressure: 1013.24 }),
  fahrenheit: false,
};

/**
 * Keyed by label, so a line that nodeDetails left out reads as undefined.
 */
const shown = (changes: Partial<NodeDetailFacts> = {}, of = node) => Object.fromEntries(nodeDetails(of, { ...facts, ...changes }).map(({ label, value }) => [label, value]));

describe("nodeDetails", () => {
  it("lists what is known of a node, in order, with its units", () => {
    expect(nodeDetails(node, facts)).toEqual([
      { label: "Node ID", value: "!0a1b2c3d" },
      { label: "Role", value: "Router and client" },
      { label: "Hardware", value: "T-Beam" },
      { label: "Position", value: "47.01000°, 8.00000°, 512 m" },
      { label: "From your radio", value: "1.1 km away, bearing 0° (N)" },
      { label: "Battery", value: "85%, 4.07 V" },
      { label: "Channel utilisation", value: "12.3%" },
      { label: "Air utilisation", value: "1.3%" },
      { label: "SNR", value: "-7.3 dB" },
      { label: "Hops", value: "2" },
      { label: "Last heard", value: "12 minutes ago" },
      { label: "Temperature", value: "21.46° C" },
      { label: "Humidity", value: "45.3%" },
      { label: "Pressure", value: "1013.2 hPa" },
    ]);
  });

  it.each<[string, Partial<NodeDetailFacts>, MeshNode, Record<string, string | undefined>]>([
    ["a live hop count before the radio's", { liveHops: 4 }, node, { Hops: "4" }],
    ["no direction without the own radio's position", { ownPosition: undefined }, node, { "From your radio": undefined, Position: "47.01000°, 8.00000°, 512 m" }],
    ["neither SNR, hops nor last heard for the own node", { isOwnNode: true }, node, { SNR: undefined, Hops: undefined, "Last heard": undefined }],
    ["the voltage alone for a battery level of 0", {}, node.copyWith({ batteryLevel: 0 }), { Battery: "4.07 V" }],
    ["an unlisted role by its number", {}, node.copyWith({ role: "42" }), { Role: "Unknown (42)" }],
    ["the temperature in Fahrenheit when the radio shows it so", { fahrenheit: true }, node, { Temperature: "70.62° F" }],
  ])("shows %s", (_case, changes, of, expected) => {
    const lines = shown(changes, of);
    // An expected undefined asserts that the line is absent; Object.entries keeps such keys, so
    // they are compared too.
    for (const [label, value] of Object.entries(expected)) expect(lines[label]).toBe(value);
  });

  it.each([
    [0x0a1b2c3d, "!0a1b2c3d"],
    [0xab, "!000000ab"],
    [0xffffffff, "!ffffffff"],
  ])("writes node %i's id as %s", (nodeNum, id) => {
    expect(nodeIdText(nodeNum)).toBe(id);
  });

  it("names roles as people say them", () => {
    expect(["CLIENT", "CLIENT_MUTE", "TAK_TRACKER"].map(roleText)).toEqual(["Client", "Client, muted", "TAK tracker"]);
  });
});
