/**
 * Failures as people read them: a plain sentence that says what happened
 * and what to do next, with the technical text kept as the detail for
 * whoever needs it (support, a bug report). Each screen's failures are
 * mapped here, so the texts stay alike across the app.
 */
import { ChannelWriteRefusedError } from "../../core/channels/channelSetChecks";
import { AckTimeoutError } from "../../core/link/ackWaitingRadioWriter";
import { ReactionNotConnectedError } from "../../core/messaging/sendReaction";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";

/** A failure as a screen shows it: the sentence, and the technical text when there is one. */
export interface PlainError {
  readonly text: string;
  readonly detail?: string;
}

/** The technical text of a failure: its name and message, as a log line would show them. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) return error.name === "Error" || error.message.startsWith(error.name) ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Whether a failure is one the radio link has by its nature (no
 * acknowledgement in time, a write refused before sending), which the log
 * holds from its cause; any other shown failure is also a fault for the
 * uncaught-error handler.
 */
export function isLinkFailure(error: unknown): boolean {
  return error instanceof AckTimeoutError || error instanceof ChannelWriteRefusedError || error instanceof ReactionNotConnectedError;
}

function plain(text: string, error: unknown): PlainError {
  return { text, detail: errorDetail(error) };
}

/** A failed save of one channel (the channel sheet). */
export function channelSaveError(error: unknown): PlainError {
  // A refusal says in its own sentence which value the radio cannot take and what to do.
  if (error instanceof ChannelWriteRefusedError) return { text: error.message };
  if (error instanceof AckTimeoutError) return plain("The radio did not confirm the channel in time. Check that it is still connected, then save again.", error);
  return plain("The channel could not be saved. Check that the radio is still connected, then save again.", error);
}

/** A failed import of a channel link, scanned or pasted. */
export function channelImportError(error: unknown): PlainError {
  if (error instanceof ChannelWriteRefusedError) return { text: error.message };
  if (error instanceof AckTimeoutError) {
    return plain("The radio did not confirm the channels in time, so it was not told to apply any of them. Check that it is still connected, then import the link again.", error);
  }
  if (error instanceof SyntaxError) return plain("This link holds no channels the app can read. Ask for a new link.", error);
  return plain("The channels could not be imported. Check that the radio is still connected, then import the link again.", error);
}

/** A pasted text that is no channel link. */
export const NOT_A_CHANNEL_LINK: PlainError = { text: "This is not a channel link. Copy the whole link and paste it again." };

/** A failed save of a settings screen. */
export function settingsSaveError(error: unknown): PlainError {
  if (error instanceof AckTimeoutError) return plain("The radio did not confirm the settings in time. Check that it is still connected, then save again.", error);
  return plain("The settings could not be saved. Check that the radio is still connected, then save again.", error);
}

/** A reboot or shutdown request that did not reach the radio. */
export function radioCommandError(error: unknown): PlainError {
  if (error instanceof AckTimeoutError) return plain("The radio did not confirm the request in time. Check that it is still connected, then try again.", error);
  return plain("The request did not reach the radio. Check that it is still connected, then try again.", error);
}

/** A copy to the clipboard that the browser or the system refused. */
export function clipboardError(error: unknown): PlainError {
  return plain("The link could not be copied. Allow this app to use the clipboard, then tap the link again.", error);
}

/** A message text that could not be put on the clipboard. */
export function messageCopyError(error: unknown): PlainError {
  return plain("The text could not be copied. Allow this app to use the clipboard, then copy it again.", error);
}

/** A reaction that did not reach the radio. */
export function reactionSendError(error: unknown): PlainError {
  if (error instanceof ReactionNotConnectedError) return { text: "No radio is connected. Connect one, then react again." };
  if (error instanceof AckTimeoutError) return plain("The radio did not take the reaction in time. Check that it is still connected, then react again.", error);
  return plain("The reaction could not be sent. Check that the radio is still connected, then react again.", error);
}

/** A telemetry export that did not finish. */
export function telemetryExportError(error: unknown): PlainError {
  return plain("The telemetry could not be exported. Check that there is room for the file, then export again.", error);
}

/** A telemetry log that could not be cleared. */
export function telemetryClearError(error: unknown): PlainError {
  return plain("The telemetry could not be deleted. Try again; if it keeps failing, restart the app.", error);
}

/** Why the app could not start: its database did not open. */
export function startFailureError(error: unknown): PlainError {
  return plain("Its storage on this device could not be opened. Reload the page; if that does not help, free some space on this device and reload again.", error);
}

/** A screen that failed while it was drawn. */
export function screenFaultError(error: unknown): PlainError {
  return plain("This screen ran into a fault. Go back and open it again; if it keeps happening, restart the app.", error);
}

/** Why a sent message was not delivered, as the short line under its bubble says it. */
const routingErrorTexts: Record<Routing_Error, string> = {
  [Routing_Error.NONE]: "",
  [Routing_Error.NO_ROUTE]: "No route to the node. Try again later.",
  [Routing_Error.GOT_NAK]: "The node refused it. Try again later.",
  [Routing_Error.TIMEOUT]: "No answer in time. Try again later.",
  [Routing_Error.NO_INTERFACE]: "The radio could not send it. Check the radio, then resend.",
  [Routing_Error.MAX_RETRANSMIT]: "No node passed it on. Try again later.",
  [Routing_Error.NO_CHANNEL]: "The node does not share this channel.",
  [Routing_Error.TOO_LARGE]: "Too long for the mesh. Send a shorter message.",
  [Routing_Error.NO_RESPONSE]: "The node did not answer. Try again later.",
  [Routing_Error.DUTY_CYCLE_LIMIT]: "The radio has used its transmit time for now. Try again in a few minutes.",
  [Routing_Error.BAD_REQUEST]: "The node could not read it.",
  [Routing_Error.NOT_AUTHORIZED]: "The node does not accept it from this radio.",
};

/** The line under a failed own message; `undefined` is a failure whose reason the app does not know. */
export function routingErrorText(routingError: Routing_Error | undefined): string {
  return routingError === undefined ? "Not delivered; the radio gave no reason the app knows. Try again later." : routingErrorTexts[routingError];
}
