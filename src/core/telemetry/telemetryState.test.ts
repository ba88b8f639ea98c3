/*
 * Checks TelemetryState as a value: its text, its copies, and its equality and hash, both directly
 * and through the graph's valueEquals and valueHash.
 */
import { describe, expect, it } from "vitest";
import { valueEquals, valueHash } from "../graph";
import { TelemetryState } from "./telemetryState";

describe("TelemetryState", () => {
  it("prints its readings in order, absent ones as null", () => {
    expect(String(new TelemetryState({ temp: 21.5, barometricPressure: 1013 }))).toBe(
      "TelemetryState(temp: 21.5, relativeHumidity: null, barometricPressure: 1013.0, gasResistance: null)",
    );
  });

  it.each([{ temp: 22 }, { relativeHumidity: 41 }, { barometricPressure: 999 }, { gasResistance: 1 }])(
    "differs from its copy with %o, which replaces only that reading",
    (change) => {
      // All four readings are set, one of them to 0, so a copy that lost or altered a second
      // reading would show.
      const original = new TelemetryState({ temp: 21.5, relativeHumidity: 40, barometricPressure: 1013, gasResistance: 0 });
      const copy = original.copyWith(change);
      expect(copy.equals(original)).toBe(false);
      expect({ ...copy }).toEqual({ ...original, ...change });
    },
  );

  it("equals and hashes like a state of the same readings, and tells an absent reading from 0", () => {
    const state = new TelemetryState({ temp: 21.5 });
    expect(valueEquals(state, new TelemetryState().copyWith({ temp: 21.5 }))).toBe(true);
    expect(valueHash(state)).toBe(valueHash(new TelemetryState({ temp: 21.5 })));
    expect(state.copyWith({}).equals(state)).toBe(true);
    // Readings are compared with Object.is, which keeps undefined apart from 0, so a reported 0 is
    // not mistaken for no report.
    expect(new TelemetryState({ gasResistance: 0 }).equals(new TelemetryState())).toBe(false);
  });
});
