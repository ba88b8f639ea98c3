/*
 * Checks the map's wording for report ages, distances, directions, attribution, sharing errors and
 * cache sizes. The tables concentrate on values around unit changes and rounding limits, where a
 * small edit to the formatting would first show.
 */
import { describe, expect, it } from "vitest";
import { AckTimeoutError } from "../../core/link/ackWaitingRadioWriter";
import { LocationError } from "../../core/platform/location";
import type { NodePosition } from "../../core/positions/nodePosition";
import { distanceText, escapeHtml, fromOwnNodeText, megabytesText, positionShareError, reportedAgoText } from "./mapTexts";

/**
 * Months count from zero in Date.UTC, so this is noon on 1 January.
 */
const NOW = Date.UTC(2026, 0, 1, 12);
const nowSeconds = NOW / 1000;

/**
 * Coordinates are stored as integers in units of 1e-7 degrees; rounding removes the floating-point
 * remainder of the multiplication.
 */
const at = (nodeNum: number, latitude: number, longitude: number): NodePosition => ({
  nodeNum,
  latitudeI: Math.round(latitude * 1e7),
  longitudeI: Math.round(longitude * 1e7),
  altitude: undefined,
  time: 0,
});

describe("map texts", () => {
  // Units are floored, never rounded up: 3599 s stays 59 minutes, and 49 hours become 2 days. A
  // time ahead of the clock gives a negative age and reads as just now.
  it.each([
    [nowSeconds + 3600, "Position reported just now"],
    [nowSeconds - 59, "Position reported just now"],
    [nowSeconds - 60, "Position reported 1 minute ago"],
    [nowSeconds - 59 * 60 - 59, "Position reported 59 minutes ago"],
    [nowSeconds - 3600, "Position reported 1 hour ago"],
    [nowSeconds - 23 * 3600, "Position reported 23 hours ago"],
    [nowSeconds - 49 * 3600, "Position reported 2 days ago"],
  ])("a report of %i is shown as %j", (time, text) => {
    expect(reportedAgoText(time, NOW)).toBe(text);
  });

  // 999.6 rounds to 1000 and so moves on to kilometres. From 9950 m the decimal goes, since one
  // decimal would give "10.0 km".
  it.each([
    [0, "0 m"],
    [349.6, "350 m"],
    [999.4, "999 m"],
    [999.6, "1.0 km"],
    [1234, "1.2 km"],
    [9949, "9.9 km"],
    [9951, "10 km"],
    [12_345_678, "12,346 km"],
  ])("a distance of %f m reads %j", (meters, text) => {
    expect(distanceText(meters)).toBe(text);
  });

  // The radio itself is recognised by its node number, not its place, so another node at the same
  // coordinates still gets a text. Just west of north, the bearing lies just under 360 and rounds
  // to 360, which the modulo turns into 0.
  it.each([
    { name: "no own position", own: undefined, node: at(2, 46.5, 7.5), text: undefined },
    { name: "the radio itself", own: at(1, 46.5, 7.5), node: at(1, 46.5, 7.5), text: undefined },
    { name: "a node at the same place", own: at(1, 46.5, 7.5), node: at(2, 46.5, 7.5), text: "0 m away, where your radio is" },
    { name: "a node 1.1 km north", own: at(1, 46.5, 7.5), node: at(2, 46.51, 7.5), text: "1.1 km away, bearing 0° (N)" },
    { name: "a node south-west", own: at(1, 46.5, 7.5), node: at(2, 46.45, 7.43), text: "7.7 km away, bearing 224° (SW)" },
    { name: "a node just west of north", own: at(1, 46.5, 7.5), node: at(2, 46.6, 7.4999), text: "11 km away, bearing 0° (N)" },
  ])("from the own node to $name", ({ own, node, text }) => {
    expect(fromOwnNodeText(own, node)).toBe(text);
  });

  it("escapes an attribution so that it shows as typed", () => {
    expect(escapeHtml(`© <a href="x">Tiles</a> & 'co'`)).toBe("© &#60;a href=&#34;x&#34;&#62;Tiles&#60;/a&#62; &#38; &#39;co&#39;");
  });
});

describe("position sharing and tile cache texts", () => {
  // A LocationError keeps its own message whichever action failed.
  it.each([
    [new LocationError("timeout"), false, { text: "Finding this phone's location took too long. Try again, if you can where the sky is in view." }],
    [new AckTimeoutError(30_000), false, { text: "The radio did not confirm in time. Check that it is still connected, then share the position again." }],
    [new Error("socket closed"), true, { text: "The radio could not stop sharing the position. Check that it is still connected, then try again.", detail: "socket closed" }],
  ])("says %s plainly", (error, stopping, plain) => {
    // A partial match, so rows may leave out the detail.
    expect(positionShareError(error, stopping)).toMatchObject(plain);
  });

  // Any size above zero shows at least 0.1 MB, so a single byte does not read as empty. 9.96
  // rounds to 10 and shows no decimal.
  it.each([
    [0, "0 MB"],
    [1, "0.1 MB"],
    [420_000, "0.4 MB"],
    [9_960_000, "10 MB"],
    [12_400_000, "12 MB"],
    [1_234_000_000, "1,234 MB"],
  ])("calls %i bytes %s", (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});
