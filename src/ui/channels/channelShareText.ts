/**
 * Texts around channel sharing: the shortened URL of the QR view, the
 * redacted form of scanned codes for log lines, and which failed imports
 * the log reports as faults.
 */
import { ChannelWriteRefusedError } from "../../core/channels/channelSetChecks";
import { AckTimeoutError } from "../../core/link/ackWaitingRadioWriter";

/** How many characters of the URL the QR view's field shows. */
export const SHOWN_URL_LENGTH = 35;

/** The URL as the QR view's field shows it: its first 35 characters and "...", or all of it when shorter. */
export function shortenedUrl(url: string): string {
  return url.length > SHOWN_URL_LENGTH ? `${url.slice(0, SHOWN_URL_LENGTH)}...` : url;
}

/**
 * A scanned or typed text for a log line. A share URL carries the channel
 * keys after its "#", so everything from there on is replaced by its
 * length; a text without "#" is no share URL and is shown by its length
 * only, since nobody knows what it holds.
 */
export function redactedScanText(text: string): string {
  const hash = text.indexOf("#");
  if (hash < 0) return `<${text.length} characters>`;
  return `${text.slice(0, hash + 1)}<redacted, ${text.length - hash - 1} characters>`;
}

/** Whether a failed import is worth an error line in the log: a time-out or a refusal is already told to the user and logged by its cause. */
export function isUnexpectedImportFailure(error: unknown): boolean {
  return !(error instanceof AckTimeoutError || error instanceof ChannelWriteRefusedError);
}
