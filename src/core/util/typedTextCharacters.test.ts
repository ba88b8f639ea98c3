/*
 * Checks the scan for forbidden characters through the sentence built from it, then once directly
 * through the `kind` and `codePoint` it returns.
 */
import { describe, expect, it } from "vitest";
import { findForbiddenCharacter, forbiddenCharacterProblem } from "./typedTextCharacters";

describe("the characters no name or address may hold", () => {
  // Several rows sit on the edges of the refused ranges: U+007F and U+009F for control characters,
  // U+202A, U+202E and U+2069 for direction controls.
  it.each<[string, string, string | undefined]>([
    ["a plain name", "Base camp", undefined],
    ["accented letters and emoji", "Café 👩‍💻 🏳️‍🌈", undefined],
    ["Hebrew with a right-to-left mark after its punctuation", "שלום!\u200F", undefined],
    ["a left-to-right mark", "a\u200Eb", undefined],
    ["the Arabic letter mark", "\u061C١٢", undefined],
    ["a zero-width non-joiner", "می\u200Cخواهم", undefined],
    ["an empty text", "", undefined],
    ["a NUL", "Base\u0000", "a control character (U+0000)"],
    ["a tab", "a\tb", "a tab (U+0009)"],
    ["a trailing newline", "pool.ntp.org\n", "a line break (U+000A)"],
    ["a carriage return", "a\rb", "a line break (U+000D)"],
    ["the escape character", "\u001B[31m", "a control character (U+001B)"],
    ["DEL", "a\u007F", "a control character (U+007F)"],
    ["the C1 next-line character", "a\u0085b", "a control character (U+0085)"],
    ["the last C1 character", "a\u009F", "a control character (U+009F)"],
    ["the line separator", "a\u2028b", "a line break (U+2028)"],
    ["the paragraph separator", "a\u2029b", "a line break (U+2029)"],
    ["a left-to-right embedding", "\u202Aab", "a text direction control (U+202A)"],
    ["a right-to-left override", "evil\u202Egnp.exe", "a text direction control (U+202E)"],
    ["a first-strong isolate", "a\u2068b", "a text direction control (U+2068)"],
    ["a pop directional isolate", "a\u2069", "a text direction control (U+2069)"],
  ])("%s", (_case, text, named) => {
    // The reason follows from how `named` begins, so a row for a direction control must start with
    // "a text direction"; "a tab (U+0009)" gets "which a name or address cannot hold".
    const expected =
      named === undefined
        ? undefined
        : `The name holds ${named}, ${named.startsWith("a text direction") ? "which can make a name read as another" : "which a name or address cannot hold"}.`;
    expect(forbiddenCharacterProblem("The name", text)).toBe(expected);
  });

  // The emoji passes as one code point, then U+202E ends the scan before the NUL is reached, so
  // the kind is "direction", not "control".
  it("reports the first one of several, by code point even past the basic plane", () => {
    expect(findForbiddenCharacter("\u{1F600}\u202E\u0000")).toEqual({ kind: "direction", codePoint: 0x202e });
  });
});
