/*
 * Checks the text helpers for channel sharing with tables of inputs and expected results, covering
 * the length limit, the redaction and the sorting of import failures.
 */
import { expect, it } from "vitest";
import { ChannelWriteRefusedError } from "../../core/channels/channelSetChecks";
import { AckTimeoutError } from "../../core/link/ackWaitingRadioWriter";
import { isUnexpectedImportFailure, redactedScanText, shortenedUrl } from "./channelShareText";

// The fourth row is the first one past the limit: 23 + 13 = 36 characters, so the last one gives
// way to the dots.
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

// The first "#" is the cut: "a#b#c" keeps "a#" and counts "b#c" as 3 characters.
it.each([
  ["https://quorvel.org/e/#CgcSAQEaAlRl", "https://quorvel.org/e/#<redacted, 12 characters>"],
  ["https://quorvel.org/e/#", "https://quorvel.org/e/#<redacted, 0 characters>"],
  ["https://example.com/a#b#c", "https://example.com/a#<redacted, 3 characters>"],
  ["WIFI:S:home;P:secret;;", "<22 characters>"],
])("logs the scanned text %j as %j", (text, logged) => {
  expect(redactedScanText(text)).toBe(logged);
});

it.each([
  [new AckTimeoutError(30_000), false],
  [new SyntaxError("Invalid base64"), true],
  [new ChannelWriteRefusedError("Channel URL holds no channels"), false],
])("a failed import %s is an error line of the log: %s", (error, unexpected) => {
  expect(isUnexpectedImportFailure(error)).toBe(unexpected);
});
