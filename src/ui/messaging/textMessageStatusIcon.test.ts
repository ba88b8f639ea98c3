/*
 * Checks the two steps that lead from a message to its delivery icon. `shownStatus` first picks
 * between the state the list holds and the live status, and `statusIconKind` then maps that state
 * to an icon. Each step has its own table, linked by `undefined`: the first returns it while a
 * sending message's status loads, and the second shows it as "sending".
 */
import { describe, expect, it } from "vitest";
import { AsyncValue } from "../../core/graph";
import { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { shownStatus, statusIconKind } from "./textMessageStatusIcon";

/**
 * Held and live messages built here differ in their state alone, so the result of `shownStatus`
 * tells which one it came from.
 */
function message(state: TextMessageStatus): TextMessage {
  return new TextMessage({ packetId: 9, text: "x", from: 1, to: 2, channel: 0, time: new Date(0), state, owner: 1, routingError: Routing_Error.NONE });
}

describe("the delivery icon", () => {
  // `as const` keeps each row a tuple, so `state` and `kind` keep their own types instead of
  // merging into one union.
  it.each([
    [TextMessageStatus.RADIO_ERROR, "error"],
    [TextMessageStatus.OK, "delivered"],
    [TextMessageStatus.RECVD_BY_RADIO, "queued"],
    [TextMessageStatus.SENDING, "sending"],
    [TextMessageStatus.MAX_RETRANSMIT, "none"],
    [TextMessageStatus.IMPLICIT_ACK, "none"],
    [undefined, "sending"],
  ] as const)("state %s shows %s", (state, kind) => {
    expect(statusIconKind(state)).toBe(kind);
  });

  // The first row gives a held `OK` a live `RADIO_ERROR` and still expects `OK`, because a final
  // state returns before the live status is looked at. The loading rows differ by held state:
  // `SENDING` gives `undefined`, `RECVD_BY_RADIO` stays.
  it.each([
    { case: "a stored final state, whatever the status says", held: TextMessageStatus.OK, status: AsyncValue.data(message(TextMessageStatus.RADIO_ERROR)), shown: TextMessageStatus.OK },
    { case: "a sending message follows its status", held: TextMessageStatus.SENDING, status: AsyncValue.data(message(TextMessageStatus.RECVD_BY_RADIO)), shown: TextMessageStatus.RECVD_BY_RADIO },
    { case: "a sending message with its status loading has none", held: TextMessageStatus.SENDING, status: AsyncValue.loading<TextMessage>(), shown: undefined },
    { case: "a message loaded as queued follows its status to its time-out", held: TextMessageStatus.RECVD_BY_RADIO, status: AsyncValue.data(message(TextMessageStatus.RADIO_ERROR)), shown: TextMessageStatus.RADIO_ERROR },
    { case: "a message loaded as queued stays queued while its status loads", held: TextMessageStatus.RECVD_BY_RADIO, status: AsyncValue.loading<TextMessage>(), shown: TextMessageStatus.RECVD_BY_RADIO },
  ])("$case", ({ held, status, shown }) => {
    expect(shownStatus(message(held), status)).toBe(shown);
  });
});
