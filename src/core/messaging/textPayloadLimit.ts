/**
 * How much text one message may carry. A LoRa frame holds at most 255
 * bytes, and the mesh's headers, the packet's fields and its encryption take
 * their share of that, so a text is far shorter than the 512 bytes a
 * `ToRadio` may be: the radio refuses a longer one with the routing error
 * `TOO_LARGE` (after the composer showed it as sent). Counted in UTF-8
 * bytes, as the text goes on the air: an accented letter takes 2, an emoji 4.
 */
export const TEXT_PAYLOAD_LIMIT_BYTES = 200;

const encoder = new TextEncoder();

/** The text as it goes into a packet's payload. */
export function textPayload(text: string): Uint8Array {
  return encoder.encode(text);
}

/** How many bytes of one message are left after `text`; below 0 by the bytes too many. */
export function textBytesLeft(text: string): number {
  return TEXT_PAYLOAD_LIMIT_BYTES - textPayload(text).length;
}

/** Whether one message can carry the text. */
export function textFits(text: string): boolean {
  return textBytesLeft(text) >= 0;
}

/** Raised when a send is asked for a text longer than one message carries; the composer does not let one through. */
export class TextTooLongError extends Error {
  constructor(readonly byteLength: number) {
    super(`The text is ${byteLength} bytes long; one message carries at most ${TEXT_PAYLOAD_LIMIT_BYTES}`);
    this.name = "TextTooLongError";
  }
}

/** Refuses a text one message cannot carry, before anything is stored or sent. */
export function checkTextFits(text: string): void {
  const byteLength = textPayload(text).length;
  if (byteLength > TEXT_PAYLOAD_LIMIT_BYTES) throw new TextTooLongError(byteLength);
}
