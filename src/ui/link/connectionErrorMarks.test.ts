/*
 * Checks the two step functions behind the connection error messages by feeding them hand-built
 * connector states, with no screen involved. The screen's function runs as a sequence, each
 * returned mark going into the next call, because its answer depends on what was already shown.
 * The input's function is checked one call at a time, from a state, a busy mark and the text in
 * the field.
 */
import { describe, expect, it } from "vitest";
import { TcpMeshRadio } from "../../core/link/meshRadio";
import { Connecting, ConnectionError, Disconnected, type RadioConnectorState } from "../../core/link/radioConnectorState";
import { addressInputStep, screenErrorStep } from "./connectionErrorMarks";

const typed = new TcpMeshRadio("10.0.0.9");
const other = new TcpMeshRadio("quorvel.local");
const refused = new ConnectionError(typed, "Connection refused");

describe("screenErrorStep", () => {
  it("shows each failed attempt's message once, and none of the reconnector's attempts", () => {
    // Each pair is a state and whether the reconnector caused it. The sixth entry repeats the
    // reconnector's error with the flag off: the mark set silently by the fifth still holds, so
    // nothing shows. The seventh clears it, which lets "Timed out" through.
    const states: [RadioConnectorState, boolean][] = [
      [new Connecting(typed), false],
      [refused, false],
      [refused, false],
      [new Connecting(typed), true],
      [new ConnectionError(typed, "Unreachable"), true],
      [new ConnectionError(typed, "Unreachable"), false],
      [new Connecting(typed), false],
      [new ConnectionError(typed, "Timed out"), false],
    ];
    let mark = false;
    const shown: string[] = [];
    for (const [state, reconnecting] of states) {
      const step = screenErrorStep(state, mark, reconnecting);
      mark = step.mark;
      if (step.message !== undefined) shown.push(step.message);
    }
    expect(shown).toEqual(["Connection refused", "Timed out"]);
  });
});

describe("addressInputStep", () => {
  it.each<{ name: string; state: RadioConnectorState; busy: boolean; text: string; mark: boolean; message?: string }>([
    { name: "connecting keeps the progress indicator", state: new Connecting(typed), busy: true, text: "10.0.0.9", mark: true },
    { name: "the typed address's error clears it and is shown", state: refused, busy: true, text: "10.0.0.9", mark: false, message: "Connection refused" },
    { name: "an error for another address changes nothing", state: new ConnectionError(other, "No route"), busy: true, text: "10.0.0.9", mark: true },
    { name: "text changed while failing keeps the indicator until the next state", state: refused, busy: true, text: "10.0.0.99", mark: true },
    { name: "an error is not shown when the input did not ask", state: refused, busy: false, text: "10.0.0.9", mark: false },
    { name: "any other outcome clears it", state: new Disconnected(), busy: true, text: "10.0.0.9", mark: false },
  ])("$name", ({ state, busy, text, mark, message }) => {
    expect(addressInputStep(state, busy, text)).toEqual(message === undefined ? { mark } : { mark, message });
  });
});
