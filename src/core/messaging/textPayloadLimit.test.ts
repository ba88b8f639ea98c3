/*
 * Checks the byte budget of one message at its edges. The table holds the signed count of bytes
 * left against the yes-or-no answer that follows from its sign, and the last test takes the
 * throwing check to both sides of the limit.
 */
import { describe, expect, it } from "vitest";
import { TEXT_PAYLOAD_LIMIT_BYTES, TextTooLongError, checkTextFits, textBytesLeft, textFits } from "./textPayloadLimit";

describe("the text payload limit", () => {
  it.each([
    ["an empty text", "", TEXT_PAYLOAD_LIMIT_BYTES],
    ["plain letters, one byte each", "hello", TEXT_PAYLOAD_LIMIT_BYTES - 5],
    ["accented letters, two bytes each", "éé", TEXT_PAYLOAD_LIMIT_BYTES - 4],
    ["an emoji, four bytes", "🛰", TEXT_PAYLOAD_LIMIT_BYTES - 4],
    ["a text filling the message exactly", "a".repeat(TEXT_PAYLOAD_LIMIT_BYTES), 0],
    ["a text one byte over", "a".repeat(TEXT_PAYLOAD_LIMIT_BYTES - 1) + "é", -1],
    ["the 340-byte text the radio refused", "x".repeat(340), TEXT_PAYLOAD_LIMIT_BYTES - 340],
  ])("counts %s in UTF-8 bytes", (_case, text, left) => {
    expect(textBytesLeft(text)).toBe(left);
    expect(textFits(text)).toBe(left >= 0);
  });

  it("refuses a text over the limit, saying how long it is", () => {
    // 51 emoji of 4 bytes make 204, over the limit of 200; 50 make exactly 200, which still fits.
    expect(() => checkTextFits("🛰".repeat(51))).toThrow(new TextTooLongError(204));
    expect(() => checkTextFits("🛰".repeat(50))).not.toThrow();
  });
});
