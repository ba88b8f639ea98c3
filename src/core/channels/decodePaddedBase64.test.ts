/*
 * Holds the strict decoder to both halves of its contract: well-formed text gives exact bytes, and
 * malformed text throws.
 */
import { describe, expect, it } from "vitest";
import { decodePaddedBase64 } from "./decodePaddedBase64";

describe("decodePaddedBase64", () => {
  // The three spellings of 62, 63, 62, 63 must agree: those 24 bits regroup as fb ff bf.
  it.each<[string, number[]]>([
    ["", []],
    ["AQ==", [1]],
    ["AQI=", [1, 2]],
    ["AQID", [1, 2, 3]],
    ["+/+/", [0xfb, 0xff, 0xbf]],
    ["-_-_", [0xfb, 0xff, 0xbf]],
    ["+_-/", [0xfb, 0xff, 0xbf]],
    ["AAECAwQFBgcICQoLDA0ODw==", [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
  ])("decodes %j", (text, bytes) => {
    expect([...decodePaddedBase64(text)]).toEqual(bytes);
  });

  // "AQIDB===" passes the length check and fails on three pads; "A=ID" has no trailing pad, so its
  // "=" fails the alphabet lookup.
  it.each([
    ["a length that is no multiple of 4", "AQ"],
    ["a dangling character made whole by padding", "AQIDB==="],
    ["padding inside", "AQ==AQ=="],
    ["padding that is not at the very end", "A=ID"],
    ["white space", "AQ I"],
    ["a character outside both alphabets", "AQ.D"],
    ["only padding", "===="],
  ])("rejects %s", (_case, text) => {
    expect(() => decodePaddedBase64(text)).toThrow(SyntaxError);
  });

  it("names the position of a bad character, never the character, since the text may be a key", () => {
    expect(() => decodePaddedBase64("AB*D")).toThrow("character at position 2 is outside both alphabets");
  });
});
