/**
 * IPv4 addresses in dotted-quad form, the one spelling every parser reads
 * alike. Other spellings are refused rather than read: "01.2.3.4" is 1.2.3.4
 * to some parsers and octal to others (as "0177.0.0.1" is 127.0.0.1), and
 * "127.1" or "2130706433" are 127.0.0.1 to name resolvers, so the text
 * checked would not be the address used.
 */

/** One of the four numbers: 0, or 1 to 255 in decimal without a leading zero. */
const DOTTED_QUAD_PART = /^(?:0|[1-9][0-9]{0,2})$/;

/** The four numbers of a dotted-quad IPv4 address, first to last, or `undefined` when `text` is not one. */
export function dottedQuadParts(text: string): readonly [number, number, number, number] | undefined {
  const parts = text.split(".");
  if (parts.length !== 4 || !parts.every((part) => DOTTED_QUAD_PART.test(part) && Number(part) <= 255)) return undefined;
  const [a, b, c, d] = parts.map(Number) as [number, number, number, number];
  return [a, b, c, d];
}
