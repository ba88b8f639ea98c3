/*
 * Checks the two decisions behind a message bubble without rendering it: what a row shows around
 * its text, and which routing error it reports. The layout cases pass a whole list, oldest first,
 * because a row is compared with the one before it. The error cases come in two stages: first the
 * error is picked from the stored message or its live status, then that error becomes a line of
 * text or nothing.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../core/graph";
import { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { bubbleRoutingError, messageBubbleLayout, routingErrorLine } from "./messageBubbleLayout";

const ME = 100;

/**
 * Builds a message still SENDING with no error; `changes` is spread last, so a case overrides just
 * the fields it is about.
 */
function message(from: number, time: Date, changes: Partial<ConstructorParameters<typeof TextMessage>[0]> = {}): TextMessage {
  return new TextMessage({
    packetId: 1,
    text: "hi",
    from,
    to: 4294967295,
    channel: 0,
    time,
    state: TextMessageStatus.SENDING,
    owner: ME,
    routingError: Routing_Error.NONE,
    ...changes,
  });
}

/**
 * Two minutes apart, but on either side of local midnight; months count from 0, so 2 is March.
 * Local date parts keep them on different days in whatever time zone the tests run.
 */
const march3 = new Date(2024, 2, 3, 23, 59);
const march4 = new Date(2024, 2, 4, 0, 1);

describe("messageBubbleLayout", () => {
  it.each([
    {
      case: "two messages of one sender: name and circle only above the older",
      messages: [message(7, march3), message(7, march3)],
      expected: [
        { own: false, showSender: true, showDate: true },
        { own: false, showSender: false, showDate: false },
      ],
    },
    {
      case: "3 and 4 March next to each other: a date line between them",
      messages: [message(7, march3), message(7, march4)],
      expected: [
        { own: false, showSender: true, showDate: true },
        { own: false, showSender: false, showDate: true },
      ],
    },
    {
      case: "senders taking turns, the radio among them",
      messages: [message(7, march4), message(ME, march4), message(ME, march4), message(7, march4)],
      expected: [
        { own: false, showSender: true, showDate: true },
        { own: true, showSender: true, showDate: false },
        { own: true, showSender: false, showDate: false },
        { own: false, showSender: true, showDate: false },
      ],
    },
  ])("$case", ({ messages, expected }) => {
    // Each index is laid out against the full list: with senders 7, 100, 100, 7 the third row
    // finds 100 before it and hides the sender, the fourth finds a change and shows it.
    expect(messages.map((_, index) => messageBubbleLayout(messages, index, ME))).toEqual(expected);
  });

  it("refuses an index outside the list", () => {
    // Index 1 is one past the end of a single message; the arrow function lets `expect` catch the
    // throw.
    expect(() => messageBubbleLayout([message(7, march3)], 1, ME)).toThrow(RangeError);
  });
});

describe("the routing error of a bubble", () => {
  // Still waits for its reply, so its stored NONE must not pass for a delivery: the live status
  // decides.
  const sending = message(ME, march3);
  const failed = message(ME, march3, { state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.NO_ROUTE });

  it.each([
    { case: "another node's message", own: false, shown: message(7, march3), status: undefined, expected: Routing_Error.NONE },
    { case: "an own message stored as failed", own: true, shown: failed, status: undefined, expected: Routing_Error.NO_ROUTE },
    { case: "an own message sending, status loading", own: true, shown: sending, status: AsyncValue.loading<TextMessage>(), expected: undefined },
    {
      case: "an own message sending, status reporting a timeout",
      own: true,
      shown: sending,
      status: AsyncValue.data(sending.copyWith({ state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.TIMEOUT })),
      expected: Routing_Error.TIMEOUT,
    },
    {
      case: "an own message stored as failed for a reason the radio API does not list",
      own: true,
      shown: failed.copyWith({ routingError: Routing_Error.NONE }),
      status: undefined,
      expected: undefined,
    },
    {
      case: "an own message sending, status reporting a failure for an unlisted reason",
      own: true,
      shown: sending,
      status: AsyncValue.data(sending.copyWith({ state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.NONE })),
      expected: undefined,
    },
  ])("$case", ({ own, shown, status, expected }) => {
    expect(bubbleRoutingError(own, shown, status)).toBe(expected);
  });

  // Undefined and NONE differ here: an unknown reason still gets a line, no error gets none.
  it.each([
    { case: "sending with its status loading, tapped", own: true, expanded: true, error: undefined, line: "Not delivered; the radio gave no reason the app knows. Try again later." },
    { case: "delivered, tapped", own: true, expanded: true, error: Routing_Error.NONE, line: undefined },
    { case: "timed out, tapped", own: true, expanded: true, error: Routing_Error.TIMEOUT, line: "No answer in time. Try again later." },
    { case: "no route, not tapped", own: true, expanded: false, error: Routing_Error.NO_ROUTE, line: undefined },
    { case: "another node's message, tapped", own: false, expanded: true, error: undefined, line: undefined },
  ])("error line: $case", ({ own, expanded, error, line }) => {
    expect(routingErrorLine(own, expanded, error)).toBe(line);
  });
});
