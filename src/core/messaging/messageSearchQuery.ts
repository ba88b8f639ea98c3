/**
 * What the user types into the message search, turned into a full-text
 * query of plain words. The full-text engine has a query language of its
 * own (OR, NOT, NEAR, column filters, parentheses, `^`, `*`); typed text
 * must never reach it as syntax. So every term goes in as a quoted string,
 * the only syntax being ours: the quotes, a quote inside doubled, and the
 * `*` after each closing quote that makes the term match the start of a
 * word, so that results come while a word is still being typed. Terms are
 * all required, as a space between them means in the engine.
 */

/** At most this many terms count; a pasted paragraph still searches for its first words only. */
export const MAX_SEARCH_TERMS = 16;

/** A letter or digit: the stuff of words, as the index splits them. */
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/**
 * The terms of the typed text: its pieces between white space, in order,
 * without repeats. A piece without a letter or digit ("-", "!!!") holds no
 * word the index knows, so it is left out.
 */
export function searchTermsOf(input: string): string[] {
  const terms: string[] = [];
  for (const piece of input.split(/\s+/u)) {
    if (!WORD_CHARACTER.test(piece) || terms.includes(piece)) continue;
    terms.push(piece);
    if (terms.length === MAX_SEARCH_TERMS) break;
  }
  return terms;
}

/** The full-text query that finds messages holding words that start with each term; undefined when there is no term. */
export function matchExpressionOf(terms: readonly string[]): string | undefined {
  if (terms.length === 0) return undefined;
  return terms.map((term) => `"${term.replaceAll('"', '""')}"*`).join(" ");
}
