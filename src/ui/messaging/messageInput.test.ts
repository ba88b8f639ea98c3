/*
 * Checks what text the message field sends and how the byte count under it reads.
 */
import { describe, expect, it } from "vitest";
import { bytesLeftLine, outgoingText } from "./messageInput";

describe("outgoingText", () => {
  it.each([
    ["  hello there \n", "hello there"],
    ["     ", undefined],
    ["", undefined],
  ])("sends %j as %j", (field, sent) => {
    expect(outgoingText(field)).toBe(sent);
  });
});

describe("bytesLeftLine", () => {
  // The limit these rows imply is 200 bytes of UTF-8, not characters: 50 satellites of 4 bytes
  // fill it exactly, and 199 letters plus a two-byte "é" make 201.
  it.each([
    ["", undefined],
    ["   ", undefined],
    ["hi", { text: "198 bytes left", over: false }],
    // The white space around the text is not sent, so it is not counted.
    ["  hi  ", { text: "198 bytes left", over: false }],
    ["🛰".repeat(50), { text: "0 bytes left", over: false }],
    ["a".repeat(199), { text: "1 byte left", over: false }],
    ["a".repeat(199) + "é", { text: "1 byte too many", over: true }],
    ["x".repeat(340), { text: "140 bytes too many", over: true }],
  ])("says %j as %j", (field, line) => {
    expect(bytesLeftLine(field)).toEqual(line);
  });
});
