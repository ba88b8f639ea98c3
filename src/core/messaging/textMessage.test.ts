/*
 * Pins the value semantics of the message record and the numbering of its delivery states. The
 * record tests share one base set of fields and derive variants from it by spreading or copyWith,
 * so a new base value must not coincide with a variant's. The status tests need no record: they go
 * from a position to a state and its printed name.
 */
import { describe, expect, it } from "vitest";
import { valueEquals } from "../graph";
import { Routing_Error } from "../proto/generated/quorvel/mesh_pb";
import { TextMessage, type TextMessageFields } from "./textMessage";
import { TextMessageStatus, textMessageStatusAt, textMessageStatusText } from "./textMessageStatus";

/**
 * Leaves out the five optional fields, so replyId falls back to 0 and the other four print as
 * unknown.
 */
const fields: TextMessageFields = {
  packetId: 42,
  text: "hi there",
  from: 1,
  to: 4294967295,
  channel: 2,
  time: new Date(2024, 4, 1, 12, 0, 0, 123),
  state: TextMessageStatus.RECVD_BY_RADIO,
  owner: 1,
  routingError: Routing_Error.BAD_REQUEST,
};

describe("TextMessage", () => {
  it("prints its fields in order, the unknown ones as unknown", () => {
    expect(String(new TextMessage(fields))).toBe(
      "TextMessage(packetId: 42, text: hi there, from: 1, to: 4294967295, channel: 2, time: 2024-05-01 12:00:00.123, " +
        "state: TextMessageStatus.RECVD_BY_RADIO, owner: 1, routingError: BAD_REQUEST, replyId: 0, rxSnr: unknown, rxRssi: unknown, hops: unknown, stateTime: unknown)",
    );
    expect(String(new TextMessage({ ...fields, replyId: 7, rxSnr: 6.25, rxRssi: -81, hops: 2, stateTime: new Date(2024, 4, 1, 12, 0, 1, 0) }))).toMatch(
      /, replyId: 7, rxSnr: 6\.25, rxRssi: -81, hops: 2, stateTime: 2024-05-01 12:00:01\.000\)$/,
    );
  });

  // A row has to differ from the base set. The zeros matter: copyWith chooses with ??, so channel
  // 0 replaces 2, where a truthiness check would keep the 2. The time row is a single millisecond
  // off, 124 against 123.
  it.each<Partial<TextMessageFields>>([
    { packetId: 43 },
    { text: "hi" },
    { from: 2 },
    { to: 1 },
    { channel: 0 },
    { time: new Date(2024, 4, 1, 12, 0, 0, 124) },
    { state: TextMessageStatus.OK },
    { owner: 2 },
    { routingError: Routing_Error.NONE },
    { replyId: 9 },
    { rxSnr: 0 },
    { rxRssi: -90 },
    { hops: 0 },
    { stateTime: new Date(2024, 4, 1, 12, 0, 1, 0) },
  ])("differs from its copy with %o, which replaces only that field", (change) => {
    const original = new TextMessage(fields);
    const changed = original.copyWith(change);
    expect(changed.equals(original)).toBe(false);
    expect(valueEquals(changed, original)).toBe(false);
    // Built by the constructor alone, so equality with it shows that copyWith carried the
    // untouched fields over.
    const expected = new TextMessage({ ...fields, ...change });
    expect(changed.equals(expected)).toBe(true);
    expect(changed.hashCode()).toBe(expected.hashCode());
  });

  it("keeps its time when a Date given or handed out is changed", () => {
    const time = new Date(fields.time);
    const message = new TextMessage({ ...fields, time });
    // Changes first the Date passed in, then one handed out; a record sharing either object would
    // move to 2000 or 2001.
    time.setFullYear(2000);
    message.time.setFullYear(2001);
    expect(message.time.getTime()).toBe(fields.time.getTime());
  });
});

describe("TextMessageStatus", () => {
  it("lists the six states in their stored order and prints them with the type name", () => {
    expect([0, 1, 2, 3, 4, 5].map((position) => textMessageStatusText(textMessageStatusAt(position)))).toEqual([
      "TextMessageStatus.SENDING",
      "TextMessageStatus.RADIO_ERROR",
      "TextMessageStatus.MAX_RETRANSMIT",
      "TextMessageStatus.OK",
      "TextMessageStatus.RECVD_BY_RADIO",
      "TextMessageStatus.IMPLICIT_ACK",
    ]);
  });

  // Covers both ends just outside 0 to 5, and a fraction that lies within them.
  it.each([-1, 6, 2.5])("has no state at position %d", (position) => {
    expect(() => textMessageStatusAt(position)).toThrow(RangeError);
  });
});
