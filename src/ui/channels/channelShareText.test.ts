import { expect, it } from "vitest";
import { ChannelWriteRefusedError } from "../../core/channels/channelSetChecks";
import { AckTimeoutError } from "../../core/link/ackWaitingRadioWriter";
import { isUnexpectedImportFailure, redactedScanText, scannedImportErrorMessage, shortenedUrl } from "./channelShareText";

it.each([
  ["", ""],
  ["https://quorvel.org/e/#", "https://quorvel.org/e/#"],
  // 23 characters of prefix and 12 of payload: 35, shown whole.
  ["https://quorvel.org/e/#CgcSAQEaAlRl", "https://quorvel.org/e/#CgcSAQEaAlRl"],
  ["https://quorvel.org/e/#CgcSAQEaAlRlc", "https://quorvel.org/e/#CgcSAQEaAlRl..."],
  ["https://quorvel.org/e/#CgcSAQEaAlRlc3QSBAgBEAE", "https://quorvel.org/e/#CgcSAQEaAlRl..."],
])("shows %j as %j", (url, shown) => {
  expect(shortenedUrl(url)).toBe(shown);
});

it.each([
  ["https://quorvel.org/e/#CgcSAQEaAlRl", "https://quorvel.org/e/#<redacted, 12 characters>"],
  ["https://quorvel.org/e/#", "https://quorvel.org/e/#<redacted, 0 characters>"],
  ["https://example.com/a#b#c", "https://example.com/a#<redacted, 3 characters>"],
  ["WIFI:S:home;P:secret;;", "<22 characters>"],
])("logs the scanned text %j as %j", (text, logged) => {
  expect(redactedScanText(text)).toBe(logged);
});

it.each([
  [new AckTimeoutError(30_000), "Save timeout. Reconnect and try again.", false],
  [new SyntaxError("Invalid base64"), "Unknown error. Reconnect and try again.", true],
  [new ChannelWriteRefusedError("Channel URL holds no channels"), "Channel URL holds no channels", false],
])("reports a failed import %s as %s (an error line: %s)", (error, message, unexpected) => {
  expect(scannedImportErrorMessage(error)).toBe(message);
  expect(isUnexpectedImportFailure(error)).toBe(unexpected);
});
