import type { AsyncValue } from "../../core/graph";
import type { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus, awaitsReply } from "../../core/messaging/textMessageStatus";

/**
 * The icon of an own message's delivery state, each distinct at a glance: a
 * clock while sending, the outlined check circle once queued on the radio,
 * the filled check circle once delivered, the error outline when it failed,
 * an hourglass while it waits for the radio, and an empty space for the
 * states never set.
 */
export type StatusIconKind = "error" | "delivered" | "queued" | "sending" | "waiting" | "none";

/**
 * The delivery state a bubble shows: the state the list holds, except that a
 * message the list holds as still waiting for its reply (`SENDING`, or
 * `RECVD_BY_RADIO` as loaded from the store) shows its live status. While
 * that is loading, a `SENDING` message shows no state and a queued one stays
 * queued.
 */
export function shownStatus(message: TextMessage, status: AsyncValue<TextMessage> | undefined): TextMessageStatus | undefined {
  if (!awaitsReply(message.state)) return message.state;
  if (status?.state === "data") return status.value.state;
  return message.state === TextMessageStatus.SENDING ? undefined : message.state;
}

/** Which icon a delivery state shows. */
export function statusIconKind(state: TextMessageStatus | undefined): StatusIconKind {
  switch (state) {
    case TextMessageStatus.RADIO_ERROR:
      return "error";
    case TextMessageStatus.OK:
      return "delivered";
    case TextMessageStatus.RECVD_BY_RADIO:
      return "queued";
    // A message whose status is still loading is on its way all the same.
    case TextMessageStatus.SENDING:
    case undefined:
      return "sending";
    case TextMessageStatus.MAX_RETRANSMIT:
    case TextMessageStatus.IMPLICIT_ACK:
      return "none";
    default: {
      const unknown: never = state;
      throw new Error(`Unknown delivery state ${String(unknown)}`);
    }
  }
}
