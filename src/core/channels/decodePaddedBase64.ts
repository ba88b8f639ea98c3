/**
 * Strict base64 decoding for channel keys and share URLs. The protobuf
 * runtime's decoder is lenient on purpose (white space, inner padding,
 * missing padding, a dangling last character after "="), so a mistyped key
 * or a cut-off URL would decode into different bytes instead of failing.
 */

const PAD = "=";

/** Decoded value of every character of both alphabets (RFC 4648 sections 4 and 5). */
const sextets: ReadonlyMap<string, number> = new Map(
  [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"]
    .map((char, value): [string, number] => [char, value])
    .concat([
      ["+", 62],
      ["/", 63],
      ["-", 62],
      ["_", 63],
    ]),
);

/**
 * Decodes padded base64 in the standard or the URL-safe alphabet (mixed
 * alike). Throws a `SyntaxError` unless the text is whole groups of four
 * characters, with at most two "=" and only at the end.
 */
export function decodePaddedBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) {
    throw new SyntaxError(`Invalid base64: ${text.length} characters is not a whole number of 4-character groups`);
  }
  let padding = 0;
  while (padding < text.length && text[text.length - 1 - padding] === PAD) padding++;
  if (padding > 2) throw new SyntaxError(`Invalid base64: ${padding} padding characters, at most 2 are possible`);
  const dataLength = text.length - padding;
  const bytes = new Uint8Array((dataLength * 6) >> 3);
  let buffer = 0;
  let bits = 0;
  let written = 0;
  for (let i = 0; i < dataLength; i++) {
    // The character itself stays out of the message: the text may be a key.
    const sextet = sextets.get(text.charAt(i));
    if (sextet === undefined) throw new SyntaxError(`Invalid base64: character at position ${i} is outside both alphabets`);
    buffer = ((buffer << 6) | sextet) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[written++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
