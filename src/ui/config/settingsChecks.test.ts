/*
 * Pins down the checks behind the name, PIN and hop-limit inputs. Names are judged in UTF-8 bytes
 * when checked but cut by visible characters while typed, so both measures are covered. The PIN
 * has two separate functions, one for the message and one for the number.
 */
import { describe, expect, it } from "vitest";
import { hopSelection, limitCharacters, longNameError, parsePin, pinError, shortNameError } from "./settingsChecks";

describe("name checks", () => {
  // 13 euro signs take 13 × 3 = 39 bytes, over the limit of 36 although the character count is
  // well below it. The right-to-left mark passes while the override is refused, so names in Hebrew
  // stay possible.
  it.each<[string, string, string | undefined]>([
    ["36 ASCII characters", "a".repeat(36), undefined],
    ["13 characters of three bytes each (39 bytes)", "€".repeat(13), "The long name is too long. Shorten it to 36 bytes (accented letters and emoji count 2 to 4)."],
    ["empty", "", "Enter a long name."],
    ["blank", "   ", "Enter a long name."],
    ["a NUL", "Base\u0000", "The long name holds a control character (U+0000), which a name or address cannot hold. Remove it."],
    ["a line break", "Base\ncamp", "The long name holds a line break (U+000A), which a name or address cannot hold. Remove it."],
    ["a right-to-left override", "Bob\u202Eeci", "The long name holds a text direction control (U+202E), which can make a name read as another. Remove it."],
    ["a right-to-left mark", "שלום!\u200F", undefined],
  ])("long name: %s", (_name, text, expected) => {
    expect(longNameError(text)).toBe(expected);
  });

  it.each<[string, string, string | undefined]>([
    ["four ASCII characters", "AB12", undefined],
    ["two characters of three bytes each", "€€", "The short name is too long. Shorten it to 4 bytes (accented letters and emoji count 2 to 4)."],
    ["blank", " ", "Enter a short name."],
    ["a C1 control", "AB\u0085", "The short name holds a control character (U+0085), which a name or address cannot hold. Remove it."],
    ["a first-strong isolate", "\u2068AB", "The short name holds a text direction control (U+2068), which can make a name read as another. Remove it."],
  ])("short name: %s", (_name, text, expected) => {
    expect(shortNameError(text)).toBe(expected);
  });

  it("limits by characters as the user sees them", () => {
    // The thumb and its skin tone are two code points but one grapheme, so it counts as the third
    // character and is kept whole.
    expect(limitCharacters("ab👍🏽cd", 3)).toBe("ab👍🏽");
  });
});

describe("PIN", () => {
  it.each<[string, string | undefined]>([
    ["123456", undefined],
    ["000000", undefined],
    ["12345", "Enter six digits."],
    ["1234567", "Enter six digits."],
    ["12345a", "Enter six digits."],
    ["", "Enter a PIN."],
    ["  ", "Enter a PIN."],
  ])("check of %j", (text, expected) => {
    expect(pinError(text)).toBe(expected);
  });

  // `parsePin` does not check the length, so "0" gives 0; the six-digit rule belongs to `pinError`
  // alone. A minus sign is not a digit, so "-5" gives `undefined`.
  it.each<[string, number | undefined]>([
    ["123456", 123456],
    ["0", 0],
    ["", undefined],
    ["12a", undefined],
    ["-5", undefined],
  ])("parse of %j", (text, expected) => {
    expect(parsePin(text)).toBe(expected);
  });
});

// 7 is the last allowed limit; from 8 up the drop-down shows no selection.
it.each<[number, string]>([
  [0, "0"],
  [7, "7"],
  [8, ""],
  [0xffffffff, ""],
])("shows the hop limit %d as the selection %j", (hopLimit, selection) => {
  expect(hopSelection(hopLimit)).toBe(selection);
});
