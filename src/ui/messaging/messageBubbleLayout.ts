import type { AsyncValue } from "../../core/graph";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { routingErrorText } from "../constants/plainErrors";
import type { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus, awaitsReply } from "../../core/messaging/textMessageStatus";
import { isSameLocalDate } from "./localeDateFormats";

/** What one row of the message list shows around its bubble. */
export interface MessageBubbleLayout {
  /** Sent by the connected radio: aligned right, in the primary colours, with a status indicator. */
  readonly own: boolean;
  /** The sender's name and circle above the bubble, and the bubble's tail. */
  readonly showSender: boolean;
  /** A date line above the row. */
  readonly showDate: boolean;
}

/**
 * The layout of the message at `index` of a loaded conversation (oldest
 * first, as the conversation holds it). A run of messages from one sender
 * names the sender once, above its oldest message; a date line stands above
 * the first message of each local day. The oldest loaded message always
 * shows both, since nothing older is known.
 */
export function messageBubbleLayout(messages: readonly TextMessage[], index: number, myNodeNum: number): MessageBubbleLayout {
  const message = messages[index];
  if (message === undefined) throw new RangeError(`No message at ${index} of ${messages.length}`);
  const older = messages[index - 1];
  return {
    own: message.from === myNodeNum,
    showSender: older === undefined || older.from !== message.from,
    showDate: older === undefined || !isSameLocalDate(older.time, message.time),
  };
}

/**
 * The routing error a bubble knows of: none for others' messages; for an own
 * message its stored error once the list holds it in a final state, and
 * while it waits for its reply the error of its live status, undefined (not
 * known yet) while that status is loading. A failure stored without a reason (the
 * radio gave one our radio API does not list) is not known either.
 */
export function bubbleRoutingError(
  own: boolean,
  message: TextMessage,
  status: AsyncValue<TextMessage> | undefined,
): Routing_Error | undefined {
  if (!own) return Routing_Error.NONE;
  const shown = !awaitsReply(message.state) ? message : status?.state === "data" ? status.value : undefined;
  if (shown === undefined) return undefined;
  return shown.state === TextMessageStatus.RADIO_ERROR && shown.routingError === Routing_Error.NONE ? undefined : shown.routingError;
}

/** The error line under an expanded own bubble: why it was not delivered, in plain words (also when no reason is known), nothing without an error. */
export function routingErrorLine(own: boolean, expanded: boolean, routingError: Routing_Error | undefined): string | undefined {
  if (!own || !expanded || routingError === Routing_Error.NONE) return undefined;
  return routingErrorText(routingError);
}
