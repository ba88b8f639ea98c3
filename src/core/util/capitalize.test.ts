/*
 * Checks both label helpers against input and output pairs, including empty text, an accented
 * first letter and one that takes two UTF-16 units.
 */
import { describe, expect, it } from "vitest";
import { capitalize, snakeToUpperCamelCase } from "./capitalize";

describe("capitalize", () => {
  it.each([
    ["", ""],
    ["PRIMARY", "Primary"],
    ["sECONDARY", "Secondary"],
    ["a", "A"],
    ["éCOLE", "École"],
    // Deseret letters lie outside the BMP: the first character is a surrogate pair.
    ["\u{10428}\u{10400}", "\u{10400}\u{10428}"],
  ])("%j becomes %j", (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe("snakeToUpperCamelCase", () => {
  // Stray underscores split into empty pieces that stay empty, so "_EDGE__CASE_" joins to
  // "EdgeCase".
  it.each([
    ["LONG_FAST", "LongFast"],
    ["VERY_LONG_SLOW", "VeryLongSlow"],
    ["PRIMARY", "Primary"],
    ["", ""],
    ["_EDGE__CASE_", "EdgeCase"],
  ])("%j becomes %j", (text, expected) => {
    expect(snakeToUpperCamelCase(text)).toBe(expected);
  });
});
