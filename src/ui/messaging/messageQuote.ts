/**
 * The line a quote shows of a message: its first line that holds more than
 * white space, without the white space around it; the quote cuts it to its
 * width with an ellipsis.
 */
export function quoteLine(text: string): string {
  for (const line of text.split(/\r\n|[\n\r\u2028\u2029]/)) {
    const trimmed = line.trim();
    if (trimmed !== "") return trimmed;
  }
  return "";
}
