/*
 * Checks the texts of the node card lines and the choice of battery icon with tables of inputs and
 * expected results. Many rows sit on either side of a limit, so a changed comparison shows up as a
 * failing row.
 */
import { describe, expect, it } from "vitest";
import { lastHeardText } from "./nodeCardLastHeard";
import { batteryIconKind, batteryText, hardwareModelText, hopsText, temperatureText } from "./nodeCardLines";

describe("node card lines", () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, "1%"],
    [101, "101%"],
  ])("battery %s shows %s", (level, text) => {
    expect(batteryText(level)).toBe(text);
  });

  // The Fahrenheit row works out as 1.8 × 21.456 + 32 = 70.6208, cut to two decimals as 70.62.
  it.each([
    [21.456, false, "21.46° C"],
    [21.456, true, "70.62° F"],
    [-3, false, "-3.00° C"],
    [undefined, true, undefined],
  ])("temperature %s (Fahrenheit %s) shows %s", (celsius, fahrenheit, text) => {
    expect(temperatureText(celsius, fahrenheit)).toBe(text);
  });

  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  const minute = 60_000;
  // Units are rounded down: five and a half minutes read as 5 minutes, and 23 hours 59 minutes
  // still as 23 hours. The first time lies ahead of now, which gives a negative age.
  it.each([
    [undefined, undefined],
    [now + 5 * minute, "Last heard just now"],
    [now - 59_999, "Last heard just now"],
    [now - minute, "Last heard 1 minute ago"],
    [now - 5 * minute - 30_000, "Last heard 5 minutes ago"],
    [now - 60 * minute, "Last heard 1 hour ago"],
    [now - 23 * 60 * minute - 59 * minute, "Last heard 23 hours ago"],
    [now - 24 * 60 * minute, "Last heard 1 day ago"],
    [now - 9 * 24 * 60 * minute, "Last heard 9 days ago"],
  ])("last heard at %s shows %s", (lastHeard, text) => {
    expect(lastHeardText(lastHeard, now)).toBe(text);
  });

  // Zero hops is a real count and keeps its line; only undefined or the own node removes it.
  it.each([
    [2, false, "Hops: 2"],
    [0, false, "Hops: 0"],
    [2, true, undefined],
    [undefined, false, undefined],
  ])("hops %s (own node %s) shows %s", (hops, own, text) => {
    expect(hopsText(hops, own)).toBe(text);
  });

  it.each([
    ["TBEAM", "T-Beam"],
    ["UNSET", "Not set"],
    ["62", "Unknown (62)"],
    ["254", "Unknown (254)"],
  ])("hardware model %s shows %s", (hwModel, text) => {
    expect(hardwareModelText(hwModel)).toBe(text);
  });
});

describe("batteryIconKind", () => {
  // There is no icon for 40 or 70, so 49 falls back to "30" and 79 to "60".
  it.each([
    [1, "alert"],
    [19, "alert"],
    [20, "20"],
    [49, "30"],
    [50, "50"],
    [79, "60"],
    [94, "90"],
    [95, "full"],
    [100, "full"],
    [101, "powered"],
  ] as const)("level %d shows %s", (level, kind) => {
    expect(batteryIconKind(level)).toBe(kind);
  });
});
