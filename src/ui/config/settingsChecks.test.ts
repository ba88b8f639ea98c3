import { describe, expect, it } from "vitest";
import { hopSelection, limitCharacters, longNameError, parsePin, pinError, shortNameError } from "./settingsChecks";

describe("name checks", () => {
  it.each<[string, string, string | undefined]>([
    ["36 ASCII characters", "a".repeat(36), undefined],
    ["13 characters of three bytes each (39 bytes)", "€".repeat(13), "Long name must be <= 36 bytes"],
    ["empty", "", "Input long name"],
    ["blank", "   ", "Input long name"],
  ])("long name: %s", (_name, text, expected) => {
    expect(longNameError(text)).toBe(expected);
  });

  it.each<[string, string, string | undefined]>([
    ["four ASCII characters", "AB12", undefined],
    ["two characters of three bytes each", "€€", "Short name must be <= 4 bytes"],
    ["blank", " ", "Input short name"],
  ])("short name: %s", (_name, text, expected) => {
    expect(shortNameError(text)).toBe(expected);
  });

  it("limits by characters as the user sees them", () => {
    expect(limitCharacters("ab👍🏽cd", 3)).toBe("ab👍🏽");
  });
});

describe("PIN", () => {
  it.each<[string, string | undefined]>([
    ["123456", undefined],
    ["000000", undefined],
    ["12345", "PIN must be six digits"],
    ["1234567", "PIN must be six digits"],
    ["12345a", "PIN must be six digits"],
    ["", "Input PIN"],
    ["  ", "Input PIN"],
  ])("check of %j", (text, expected) => {
    expect(pinError(text)).toBe(expected);
  });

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

it.each<[number, string]>([
  [0, "0"],
  [7, "7"],
  [8, ""],
  [0xffffffff, ""],
])("shows the hop limit %d as the selection %j", (hopLimit, selection) => {
  expect(hopSelection(hopLimit)).toBe(selection);
});
