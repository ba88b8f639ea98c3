/*
 * Runs quoteLine over a table of texts and expected lines: the first line with visible text wins,
 * trimmed, whether a newline, a CRLF pair or U+2028 ends it.
 */
import { describe, expect, it } from "vitest";
import { quoteLine } from "./messageQuote";

describe("quoteLine", () => {
  it.each([
    ["one line", "Meet at the hut", "Meet at the hut"],
    ["the first of several lines", "Meet at the hut\nat noon\nbring water", "Meet at the hut"],
    ["Windows line ends", "Meet\r\nat noon", "Meet"],
    ["blank lines before the text", "\n  \n  Meet at the hut  \nlater", "Meet at the hut"],
    ["a line separator", "Meet\u2028at noon", "Meet"],
    ["only white space", " \n\t ", ""],
    ["nothing", "", ""],
  ])("of %s", (_case, text, line) => {
    expect(quoteLine(text)).toBe(line);
  });
});
