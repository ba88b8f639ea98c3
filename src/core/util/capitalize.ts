/**
 * Text helpers that turn radio API enum names into labels for the user
 * (`PRIMARY` → "Primary", `LONG_FAST` → "LongFast").
 */

/** The first character in upper case, the rest in lower case; an empty text stays empty. */
export function capitalize(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length).toLowerCase();
}

/** Splits at every "_", capitalizes each piece and joins them without separator. */
export function snakeToUpperCamelCase(text: string): string {
  return text.split("_").map(capitalize).join("");
}
