/*
 * Pins down the sentences people read when something fails, by running the failure mappers on a
 * few shared error objects and comparing the outcome with the full wording. The fixtures stand for
 * the branches of the mappers: an acknowledgement timeout, a refused write and an ordinary error.
 * The first table checks whole results, and smaller ones check the technical detail, the test for
 * link failures and the routing lines. Changing a sentence in the mappers means changing its row
 * here too.
 */
import { describe, expect, it } from "vitest";
import { ChannelWriteRefusedError } from "../../core/channels/channelSetChecks";
import { AckTimeoutError } from "../../core/link/ackWaitingRadioWriter";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import {
  channelImportError,
  channelSaveError,
  errorDetail,
  isLinkFailure,
  radioCommandError,
  routingErrorText,
  settingsSaveError,
  startFailureError,
  telemetryExportError,
  type PlainError,
} from "./plainErrors";

/**
 * Built from milliseconds: 30_000 comes out as "within 30 seconds" in the message.
 */
const timeout = new AckTimeoutError(30_000);
/**
 * The message without the error's name. `errorDetail` puts "AckTimeoutError: " in front, because
 * the message does not start with that name.
 */
const timeoutText = "The radio did not acknowledge the packet within 30 seconds";
/**
 * A plain `Error` matches none of the special classes, so it drives each mapper it is given to
 * into its last, general sentence. Its name is "Error", which `errorDetail` leaves out, so the
 * detail is the bare message.
 */
const socketClosed = new Error("Socket is closed");
/**
 * The message of a refusal is shown to the user unchanged, so it has to be a complete sentence
 * with its own advice. The expected results for refusals therefore carry no detail.
 */
const refusedName = new ChannelWriteRefusedError("The channel name has 400 bytes, and the radio takes at most 377. Shorten it.");
const refusedImport = new ChannelWriteRefusedError("The region 99 is not one the app knows. Nothing was sent to the radio. Ask for a new link.");

describe("plain failure texts", () => {
  // The mappers run while this table is being built, before any test starts, so one that throws
  // stops the file from loading instead of failing its own row. The first column only names the
  // case; the tuple type holds both other columns to `PlainError`.
  it.each<[string, PlainError, PlainError]>([
    [
      "a channel save without acknowledgement",
      channelSaveError(timeout),
      { text: "The radio did not confirm the channel in time. Check that it is still connected, then save again.", detail: `AckTimeoutError: ${timeoutText}` },
    ],
    [
      "a channel the radio cannot take",
      channelSaveError(refusedName),
      { text: "The channel name has 400 bytes, and the radio takes at most 377. Shorten it." },
    ],
    [
      "a channel save that failed otherwise",
      channelSaveError(socketClosed),
      { text: "The channel could not be saved. Check that the radio is still connected, then save again.", detail: "Socket is closed" },
    ],
    [
      "an import without acknowledgement",
      channelImportError(timeout),
      {
        text: "The radio did not confirm the channels in time, so it was not told to apply any of them. Check that it is still connected, then import the link again.",
        detail: `AckTimeoutError: ${timeoutText}`,
      },
    ],
    [
      "an import the radio cannot take",
      channelImportError(refusedImport),
      { text: "The region 99 is not one the app knows. Nothing was sent to the radio. Ask for a new link." },
    ],
    [
      "a link whose payload does not decode",
      channelImportError(new SyntaxError("Invalid base64: character at position 3 is outside both alphabets")),
      { text: "This link holds no channels the app can read. Ask for a new link.", detail: "SyntaxError: Invalid base64: character at position 3 is outside both alphabets" },
    ],
    [
      "an import that failed otherwise",
      channelImportError(socketClosed),
      { text: "The channels could not be imported. Check that the radio is still connected, then import the link again.", detail: "Socket is closed" },
    ],
    [
      "settings without acknowledgement",
      settingsSaveError(timeout),
      { text: "The radio did not confirm the settings in time. Check that it is still connected, then save again.", detail: `AckTimeoutError: ${timeoutText}` },
    ],
    [
      "settings that failed otherwise",
      settingsSaveError(socketClosed),
      { text: "The settings could not be saved. Check that the radio is still connected, then save again.", detail: "Socket is closed" },
    ],
    [
      "a reboot without acknowledgement",
      radioCommandError(timeout),
      { text: "The radio did not confirm the request in time. Check that it is still connected, then try again.", detail: `AckTimeoutError: ${timeoutText}` },
    ],
    [
      "an export whose file could not be written",
      telemetryExportError(new DOMException("The quota has been exceeded.", "QuotaExceededError")),
      {
        text: "The telemetry could not be exported. Check that there is room for the file, then export again.",
        detail: "QuotaExceededError: The quota has been exceeded.",
      },
    ],
    [
      "a database that does not open",
      startFailureError(new Error("disk I/O error")),
      {
        text: "Its storage on this device could not be opened. Reload the page; if that does not help, free some space on this device and reload again.",
        detail: "disk I/O error",
      },
    ],
  ])("%s", (_case, shown, expected) => {
    // `toEqual` compares by content and treats an undefined property like an absent one. A refusal
    // that came back with a detail text would still fail, since its row expects none.
    expect(shown).toEqual(expected);
  });

  // One row for each way `errorDetail` takes: name put before the message, message left alone
  // although the name is not "Error", and a thrown value that is no `Error`, which goes through
  // `String`.
  it.each([
    [new TypeError("x is undefined"), "TypeError: x is undefined"],
    // A message that already names its error is not prefixed twice.
    [Object.assign(new Error("MeshRadioException: Not connected"), { name: "MeshRadioException" }), "MeshRadioException: Not connected"],
    ["a thrown text", "a thrown text"],
  ])("the detail of %s is %j", (error, detail) => {
    expect(errorDetail(error)).toBe(detail);
  });

  // The class decides, not the wording: "Socket is closed" sounds like a link failure, yet as a
  // plain `Error` it gives false and so also counts as a fault for the uncaught-error handler.
  it.each([
    [timeout, true],
    [refusedImport, true],
    [socketClosed, false],
  ])("%s is a failure of the link by its nature: %s", (error, expected) => {
    expect(isLinkFailure(error)).toBe(expected);
  });
});

describe("routingErrorText", () => {
  // The `undefined` row matters most: it has no entry in the table of texts and must take the
  // separate sentence, where a plain lookup would give no text.
  it.each([
    [Routing_Error.NO_ROUTE, "No route to the node. Try again later."],
    [Routing_Error.MAX_RETRANSMIT, "No node passed it on. Try again later."],
    [Routing_Error.TOO_LARGE, "Too long for the mesh. Send a shorter message."],
    [undefined, "Not delivered; the radio gave no reason the app knows. Try again later."],
  ])("%s reads %j", (routingError, text) => {
    expect(routingErrorText(routingError)).toBe(text);
  });
});
