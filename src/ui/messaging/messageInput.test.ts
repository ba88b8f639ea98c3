/*
 * Pins that a send trims the field's text and that blank input yields undefined, not "".
 */
import { describe, expect, it } from "vitest";
import { outgoingText } from "./messageInput";

describe("outgoingText", () => {
  it.each([
    ["  hello there \n", "hello there"],
    ["     ", undefined],
    ["", undefined],
  ])("sends %j as %j", (field, sent) => {
    expect(outgoingText(field)).toBe(sent);
  });
});
