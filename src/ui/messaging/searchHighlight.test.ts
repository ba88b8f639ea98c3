/*
 * Checks the two steps that prepare a found message for display: markedParts cuts the text into
 * marked and plain pieces, and excerptParts shortens a long lead before the first mark. Results
 * are compared as bracketed strings, which show the cuts at a glance.
 */
import { describe, expect, it } from "vitest";
import { LEAD_BEFORE_MARK, excerptParts, markedParts, type TextPart } from "./searchHighlight";

/** Parts written short: marked pieces in brackets. */
function written(parts: readonly TextPart[]): string {
  return parts.map((part) => (part.marked ? `[${part.text}]` : part.text)).join("");
}

describe("markedParts", () => {
  // Terms match only at the start of a word, so "rid" leaves "bridge" alone. "don't" splits into
  // "don" and "t", with the apostrophe unmarked between them.
  it.each([
    { text: "meet at the ridge", terms: ["ridge"], marked: "meet at the [ridge]" },
    { text: "Ridge, then the ridges", terms: ["rid"], marked: "[Ridge], then the [ridges]" },
    { text: "bridge over the river", terms: ["rid"], marked: "bridge over the river" },
    { text: "Café au lait", terms: ["cafe"], marked: "[Café] au lait" },
    { text: "CAFE au lait", terms: ["café"], marked: "[CAFE] au lait" },
    { text: "two words near two", terms: ["two", "near"], marked: "[two] words [near] [two]" },
    { text: "don't go", terms: ["don't"], marked: "[don]'[t] go" },
    { text: "nothing here", terms: ["gone"], marked: "nothing here" },
    { text: "anything", terms: [], marked: "anything" },
    { text: "", terms: ["a"], marked: "" },
  ])("$text with $terms → $marked", ({ text, terms, marked }) => {
    const parts = markedParts(text, terms);
    expect(written(parts)).toBe(marked);
    // Case and accents are dropped only for comparing; the pieces must join to the exact original
    // text.
    expect(parts.map((part) => part.text).join("")).toBe(text);
  });
});

describe("excerptParts", () => {
  const long = "This is a long message that talks about many things before it finally mentions the ridge at last";

  it("keeps a message whose first find comes early as it is", () => {
    const parts = markedParts("the ridge is near", ["ridge"]);
    expect(excerptParts(parts)).toEqual(parts);
  });

  it("starts a long message shortly before its first find, at a word", () => {
    const excerpt = written(excerptParts(markedParts(long, ["ridge"])));
    // The last 24 characters of the lead are "it finally mentions the "; cutting after their first
    // space drops "it".
    expect(excerpt).toBe("…finally mentions the [ridge] at last");
    expect(excerpt.indexOf("[") - 1).toBeLessThanOrEqual(LEAD_BEFORE_MARK);
  });

  it("keeps a message without a find as it is", () => {
    const parts = markedParts(long, ["absent"]);
    expect(excerptParts(parts)).toEqual(parts);
  });
});
