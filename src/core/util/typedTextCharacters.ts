/**
 * The characters no name or address may hold, wherever it is typed or
 * imported: channel and owner names, Wi-Fi network names and passwords,
 * server names, time zones, the map's tile address.
 *
 * - Control characters (C0, DEL, C1) and the two Unicode line and paragraph
 *   separators: the radio shows them as garbage or not at all, a NUL ends
 *   the text early for a radio that keeps it as a C string, and a line
 *   break splits one setting into two lines of a config file or log.
 * - Direction embeddings, overrides and isolates (U+202A to U+202E,
 *   U+2066 to U+2069): they reorder what follows, so a name can be shown as
 *   another one ("evil\u202Egnp.exe" reads "evilexe.png").
 *
 * The direction marks U+200E, U+200F and U+061C stay allowed: they only
 * set the direction of the neutral characters next to them (punctuation,
 * digits) and cannot reverse letters, and people writing Arabic or Hebrew
 * need them to place punctuation in mixed text. Joiners (U+200C, U+200D)
 * stay too: emoji sequences and several scripts are built with them.
 */

/** A character a name or address may not hold, as found in a text. */
export interface ForbiddenCharacter {
  /** "control" for control characters and line breaks, "direction" for direction controls. */
  readonly kind: "control" | "direction";
  readonly codePoint: number;
}

const LINE_SEPARATOR = 0x2028;
const PARAGRAPH_SEPARATOR = 0x2029;

function kindOf(codePoint: number): ForbiddenCharacter["kind"] | undefined {
  if (codePoint <= 0x1f || (codePoint >= 0x7f && codePoint <= 0x9f)) return "control";
  if (codePoint === LINE_SEPARATOR || codePoint === PARAGRAPH_SEPARATOR) return "control";
  if ((codePoint >= 0x202a && codePoint <= 0x202e) || (codePoint >= 0x2066 && codePoint <= 0x2069)) return "direction";
  return undefined;
}

/** The first character of `text` that no name or address may hold, or `undefined` when there is none. */
export function findForbiddenCharacter(text: string): ForbiddenCharacter | undefined {
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    const kind = kindOf(codePoint);
    if (kind !== undefined) return { kind, codePoint };
  }
  return undefined;
}

/** The code point as people look it up: U+000A. */
function codePointText(codePoint: number): string {
  return `U+${codePoint.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** What a forbidden character is, as a sentence names it: "a line break (U+000A)". */
function forbiddenCharacterName({ kind, codePoint }: ForbiddenCharacter): string {
  const code = codePointText(codePoint);
  if (kind === "direction") return `a text direction control (${code})`;
  if (codePoint === 0x09) return `a tab (${code})`;
  if (codePoint === 0x0a || codePoint === 0x0d || codePoint === LINE_SEPARATOR || codePoint === PARAGRAPH_SEPARATOR) return `a line break (${code})`;
  return `a control character (${code})`;
}

const reasons: Record<ForbiddenCharacter["kind"], string> = {
  control: "which a name or address cannot hold",
  direction: "which can make a name read as another",
};

/**
 * Why `text` may not be a name or address, as a sentence about `subject`
 * ("The channel name holds a line break (U+000A), which a name or address
 * cannot hold."), or `undefined` when it may. The caller adds the next step.
 */
export function forbiddenCharacterProblem(subject: string, text: string): string | undefined {
  const found = findForbiddenCharacter(text);
  if (found === undefined) return undefined;
  return `${subject} holds ${forbiddenCharacterName(found)}, ${reasons[found.kind]}.`;
}
