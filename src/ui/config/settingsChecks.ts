/**
 * The checks of the settings editors, and the limits their fields keep.
 * The LoRa limits are the core's, which a channel-share import keeps too.
 */
import { isAllowedHopLimit } from "../../core/config/loraSettingsLimits";
import { forbiddenCharacterProblem } from "../../core/util/typedTextCharacters";

/** The most characters the long-name field takes; the radio's limit is in bytes, see `longNameError`. */
export const LONG_NAME_MAX_CHARACTERS = 36;
/** The most characters the short-name field takes. */
export const SHORT_NAME_MAX_CHARACTERS = 4;
/** The most characters the PIN field takes. */
export const PIN_MAX_CHARACTERS = 6;

const LONG_NAME_MAX_BYTES = 36;
const SHORT_NAME_MAX_BYTES = 4;

function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** The length of a text in UTF-8, as the radio counts names. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** How many characters the user sees in a text. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count++;
  return count;
}

/** The text cut to at most `max` characters as the user sees them (an emoji with its modifiers is one). */
export function limitCharacters(text: string, max: number): string {
  let kept = "";
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === max) break;
    kept += segment;
    count++;
  }
  return kept;
}

/** The check of the long name on Save: a message, or `undefined` when it passes. */
export function longNameError(text: string): string | undefined {
  if (isBlank(text)) return "Enter a long name.";
  const characterProblem = forbiddenCharacterProblem("The long name", text);
  if (characterProblem !== undefined) return `${characterProblem} Remove it.`;
  if (utf8Length(text) > LONG_NAME_MAX_BYTES) return "The long name is too long. Shorten it to 36 bytes (accented letters and emoji count 2 to 4).";
  return undefined;
}

/** The check of the short name on Save. */
export function shortNameError(text: string): string | undefined {
  if (isBlank(text)) return "Enter a short name.";
  const characterProblem = forbiddenCharacterProblem("The short name", text);
  if (characterProblem !== undefined) return `${characterProblem} Remove it.`;
  if (utf8Length(text) > SHORT_NAME_MAX_BYTES) return "The short name is too long. Shorten it to 4 bytes (accented letters and emoji count 2 to 4).";
  return undefined;
}

/** The Hops drop-down's value for a hop limit: none for a limit outside the allowed 0 to 7. */
export function hopSelection(hopLimit: number): string {
  return isAllowedHopLimit(hopLimit) ? String(hopLimit) : "";
}

const decimalDigits = /^[0-9]+$/;

/** The PIN a text stands for, or `undefined` for text that is not a decimal number (empty, other characters). */
export function parsePin(text: string): number | undefined {
  return decimalDigits.test(text) ? Number(text) : undefined;
}

/**
 * The check of the fixed PIN on Save. Text with other characters than digits
 * is refused like a wrong length: its digits are not what would be sent,
 * since such text does not change the PIN.
 */
export function pinError(text: string): string | undefined {
  if (isBlank(text)) return "Enter a PIN.";
  if (text.length !== PIN_MAX_CHARACTERS || !decimalDigits.test(text)) return "Enter six digits.";
  return undefined;
}
