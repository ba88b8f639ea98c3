import { MeshRadioException } from "./meshRadioException";

/**
 * Largest encoded message a radio takes in one piece: the payload of a TCP
 * frame, the value of one BLE characteristic write. Both sides hold to it.
 */
export const MAX_RADIO_PAYLOAD_LENGTH = 512;

/**
 * Refuses an encoded `ToRadio` longer than the radio takes, before any of it
 * is framed or written. A radio drops a frame header that announces more and
 * hunts for the next frame inside what follows, so the bytes of an oversized
 * message (a text, an imported channel) would run as commands of their own.
 */
export function checkToRadioLength(bytes: Uint8Array): void {
  if (bytes.length > MAX_RADIO_PAYLOAD_LENGTH) {
    throw new MeshRadioException(`The message is too long for the radio (${bytes.length} bytes, at most ${MAX_RADIO_PAYLOAD_LENGTH})`);
  }
}
