import type { AsyncValue } from "../../core/graph";
import type { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";

/** The icon of an own message's delivery state: the error outline, the filled or the outlined check circle, or an empty space. */
export type StatusIconKind = "error" | "delivered" | "queued" | "none";

/**
 * The delivery state a bubble shows: the state the list holds, except that a
 * message the list still holds as `SENDING` shows its live status, and no
 * state while that is loading.
 */
export function shownStatus(message: TextMessage, status: AsyncValue<TextMessage> | undefined): TextMessageStatus | undefined {
  if (message.state !== TextMessageStatus.SENDING) return message.state;
  return status?.state === "data" ? status.value.state : undefined;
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
    case TextMessageStatus.SENDING:
    case TextMessageStatus.MAX_RETRANSMIT:
    case TextMessageStatus.IMPLICIT_ACK:
    case undefined:
      return "none";
    default: {
      const unknown: never = state;
      throw new Error(`Unknown delivery state ${String(unknown)}`);
    }
  }
}
