/**
 * Which words of a found message to mark, and which part of a long one to
 * show. The index matches words by their start, without case or accents,
 * so the same is done here: a word is marked when it starts with a word of
 * a search term ("rid" marks "Ridge", "cafe" marks "Café").
 */

/** One piece of a message's text: marked when it is a found word. */
export interface TextPart {
  readonly text: string;
  readonly marked: boolean;
}

/** A run of letters, digits and their combining marks: a word as the index splits text. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** A word without case and accents, as the index compares it. */
function folded(word: string): string {
  return word.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** The words of the terms, folded; a term of several words ("don't") counts with each. */
function termWords(terms: readonly string[]): string[] {
  return terms.flatMap((term) => [...term.matchAll(WORD)].map((match) => folded(match[0]))).filter((word) => word !== "");
}

/** The text cut into pieces, the words that start with a word of a term marked. */
export function markedParts(text: string, terms: readonly string[]): TextPart[] {
  const words = termWords(terms);
  const parts: TextPart[] = [];
  let at = 0;
  const push = (piece: string, marked: boolean) => {
    if (piece === "") return;
    const last = parts.at(-1);
    if (last !== undefined && last.marked === marked) parts[parts.length - 1] = { text: last.text + piece, marked };
    else parts.push({ text: piece, marked });
  };
  for (const match of text.matchAll(WORD)) {
    const word = match[0];
    const foldedWord = folded(word);
    if (!words.some((start) => foldedWord.startsWith(start))) continue;
    push(text.slice(at, match.index), false);
    push(word, true);
    at = match.index + word.length;
  }
  push(text.slice(at), false);
  return parts;
}

/** How much text at most comes before the first marked word; more is cut off, so a long message shows its find. */
export const LEAD_BEFORE_MARK = 24;

/**
 * The parts to show of a long message: those from shortly before its first
 * marked word, after an ellipsis, cut at a space where there is one.
 */
export function excerptParts(parts: readonly TextPart[]): TextPart[] {
  const firstMarked = parts.findIndex((part) => part.marked);
  const lead = parts[firstMarked - 1];
  if (firstMarked < 1 || lead === undefined || lead.text.length <= LEAD_BEFORE_MARK) return [...parts];
  const tail = lead.text.slice(-LEAD_BEFORE_MARK);
  const space = tail.indexOf(" ");
  const kept = space >= 0 && space < tail.length - 1 ? tail.slice(space + 1) : tail;
  return [{ text: `…${kept}`, marked: false }, ...parts.slice(firstMarked)];
}
