/*
 * Checks how `sendMark` turns an outbox wait and a message's current state into the mark under an
 * own message. The helpers build a message with a chosen state and routing error, and one table
 * feeds each combination through `sendMark` and compares the whole result. The rows cover the
 * order of its decisions: the wait first, then the failed state, then the two resend offers.
 */
import { describe, expect, it } from "vitest";
import { BROADCAST_NODE_NUM } from "../../core/messaging/chatType";
import type { OutboxWait } from "../../core/messaging/outboxStore";
import { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { sendMark, type SendMark } from "./sendMarks";

/**
 * Sender and owner are both 100, so this is an own message. It goes directly to node 200 unless
 * `fields.to` says otherwise; passing `BROADCAST_NODE_NUM` turns it into a channel message.
 */
function own(state: TextMessageStatus, routingError: Routing_Error, fields: { to?: number; text?: string } = {}): TextMessage {
  return new TextMessage({ packetId: 1, text: fields.text ?? "hi", from: 100, to: fields.to ?? 200, channel: 0, time: new Date(0), state, owner: 100, routingError });
}

/**
 * `RADIO_ERROR` is the one state `sendMark` reports as failed, so with no wait these rows reach
 * the resend checks.
 */
const failed = (routingError: Routing_Error, fields?: { to?: number; text?: string }) => own(TextMessageStatus.RADIO_ERROR, routingError, fields);

describe("sendMark", () => {
  // The first two rows pair a wait with a failed message: the wait must win, so "radio" gives
  // `waitingForRadio` although the state is `RADIO_ERROR`. The two offers vary separately:
  // `GOT_NAK` keeps `canResend` but not `canResendWhenHeard`, while 201 characters rule out both,
  // even with `NO_ROUTE`.
  it.each<[string, OutboxWait | undefined, TextMessage | undefined, SendMark]>([
    ["waiting for the radio, stored as failed", "radio", failed(Routing_Error.NO_INTERFACE), { kind: "waitingForRadio" }],
    ["waiting for its node", "heard", failed(Routing_Error.NO_ROUTE), { kind: "waitingForNode" }],
    ["a direct message without a route", undefined, failed(Routing_Error.NO_ROUTE), { kind: "failed", canResend: true, canResendWhenHeard: true }],
    ["a direct message that timed out", undefined, failed(Routing_Error.TIMEOUT), { kind: "failed", canResend: true, canResendWhenHeard: true }],
    ["a direct message nobody passed on", undefined, failed(Routing_Error.MAX_RETRANSMIT), { kind: "failed", canResend: true, canResendWhenHeard: true }],
    ["a direct message the node did not answer", undefined, failed(Routing_Error.NO_RESPONSE), { kind: "failed", canResend: true, canResendWhenHeard: true }],
    ["a direct message the node refused", undefined, failed(Routing_Error.GOT_NAK), { kind: "failed", canResend: true, canResendWhenHeard: false }],
    ["a direct message the mesh found too long", undefined, failed(Routing_Error.TOO_LARGE), { kind: "failed", canResend: true, canResendWhenHeard: false }],
    ["a direct message failed for a reason the app does not know", undefined, failed(Routing_Error.NONE), { kind: "failed", canResend: true, canResendWhenHeard: false }],
    ["a channel message without a route", undefined, failed(Routing_Error.NO_ROUTE, { to: BROADCAST_NODE_NUM }), { kind: "failed", canResend: true, canResendWhenHeard: false }],
    ["a failed text longer than one message", undefined, failed(Routing_Error.NO_ROUTE, { text: "x".repeat(201) }), { kind: "failed", canResend: false, canResendWhenHeard: false }],
    ["a delivered message", undefined, own(TextMessageStatus.OK, Routing_Error.NONE), { kind: "none" }],
    ["a message on its way", undefined, own(TextMessageStatus.RECVD_BY_RADIO, Routing_Error.NONE), { kind: "none" }],
    ["a message whose live status is loading", undefined, undefined, { kind: "none" }],
  ])("%s", (_case, wait, current, mark) => {
    // `sendMark` builds a new object on each call, so the comparison must be by content; `toBe`
    // would fail on identity.
    expect(sendMark(wait, current)).toEqual(mark);
  });
});
