import { canResendWhenHeard } from "../../core/messaging/sentMessageActions";
import type { OutboxWait } from "../../core/messaging/outboxStore";
import type { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { textFits } from "../../core/messaging/textPayloadLimit";

/** What the line under a message that waits for the radio says. */
export const WAITING_FOR_RADIO = "Waiting for the radio";

/** What the line under a failed own message says. */
export const NOT_DELIVERED = "Not delivered";

/** What the line under a failed direct message set to go again says, naming its node. */
export function waitingForNodeText(nodeName: string): string {
  return `Will be sent again when ${nodeName} is heard`;
}

/**
 * The line and offers under an own message that is not on its way:
 * waiting for the radio (it can be taken back), waiting for its node to be
 * heard (it can be sent now, or the wait dropped), or failed (it can be
 * sent again now, if one message can carry it, and a direct message whose
 * node was out of reach when its node is heard).
 */
export type SendMark =
  | { readonly kind: "waitingForRadio" }
  | { readonly kind: "waitingForNode" }
  | { readonly kind: "failed"; readonly canResend: boolean; readonly canResendWhenHeard: boolean }
  | { readonly kind: "none" };

/**
 * The mark of an own message, from what it waits for in the outbox and the
 * message as its state is now (undefined while its live status loads).
 */
export function sendMark(wait: OutboxWait | undefined, current: TextMessage | undefined): SendMark {
  if (wait === "radio") return { kind: "waitingForRadio" };
  if (wait === "heard") return { kind: "waitingForNode" };
  if (current?.state !== TextMessageStatus.RADIO_ERROR) return { kind: "none" };
  return { kind: "failed", canResend: textFits(current.text), canResendWhenHeard: canResendWhenHeard(current, current.routingError) };
}
