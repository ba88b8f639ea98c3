/*
 * Checks the texts that describe one message in detail, first piece by piece and then as whole
 * lists of labelled rows. The small formatters for node ids, signal, hops and delivery state run
 * over tables of input and expected text. The row tests then build a message from shared defaults
 * and compare labels, values and order at once, so an added, missing or moved row fails them.
 * Expected times go through `detailTime` itself, which keeps the tests free of locale and time
 * zone but leaves its format unchecked.
 */
import { describe, expect, it } from "vitest";
import { BROADCAST_NODE_NUM } from "../../core/messaging/chatType";
import { TextMessage, type TextMessageFields } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { deliveryText, detailTime, hopsText, messageDetailRows, nodeIdText, rssiText, snrText } from "./messageDetails";

/**
 * Months count from zero, so this is 5 March 2024, 14:07:09 local time.
 */
const received = new Date(2024, 2, 5, 14, 7, 9);

/**
 * By default a broadcast on channel 0 from node 0xa1b2c3, held by node 0x99; `fields` is spread
 * last, so whatever a test passes wins.
 */
function message(fields: Partial<TextMessageFields>): TextMessage {
  return new TextMessage({
    packetId: 1,
    text: "hello",
    from: 0xa1b2c3,
    to: BROADCAST_NODE_NUM,
    channel: 0,
    time: received,
    state: TextMessageStatus.SENDING,
    owner: 0x99,
    routingError: Routing_Error.NONE,
    ...fields,
  });
}

describe("message details", () => {
  // Eight hex digits, padded with zeros: 0xa1b2c3 has six and gains two. The largest number must
  // be treated as unsigned, since as a signed 32-bit value it would be -1.
  it.each([
    [0xa1b2c3, "!00a1b2c3"],
    [0xffffffff, "!ffffffff"],
    [0, "!00000000"],
  ])("writes node %i as %s", (num, id) => {
    expect(nodeIdText(num)).toBe(id);
  });

  // 6.3 has no exact 32-bit form and comes back as 6.300000190734863, so the text has to be
  // rounded. Zero is a real reading for both SNR and hops, and must not be taken for unknown as
  // undefined is.
  it.each<[string, string, string]>([
    ["SNR", snrText(6.25), "6.25 dB"],
    ["SNR of a 32-bit float", snrText(6.300000190734863), "6.3 dB"],
    ["negative SNR", snrText(-12.5), "-12.5 dB"],
    ["SNR of zero", snrText(0), "0 dB"],
    ["unknown SNR", snrText(undefined), "Unknown"],
    ["RSSI", rssiText(-81), "-81 dBm"],
    ["unknown RSSI", rssiText(undefined), "Unknown"],
    ["no hops", hopsText(0), "None, heard directly"],
    ["one hop", hopsText(1), "1 hop"],
    ["three hops", hopsText(3), "3 hops"],
    ["unknown hops", hopsText(undefined), "Unknown"],
  ])("writes %s", (_case, text, expected) => {
    expect(text).toBe(expected);
  });

  // NONE beside RADIO_ERROR does not mean success: the message still failed, only without a known
  // reason.
  it.each<[TextMessageStatus, Routing_Error, string]>([
    [TextMessageStatus.SENDING, Routing_Error.NONE, "Sending"],
    [TextMessageStatus.RECVD_BY_RADIO, Routing_Error.NONE, "Queued on the radio"],
    [TextMessageStatus.OK, Routing_Error.NONE, "Delivered"],
    [TextMessageStatus.RADIO_ERROR, Routing_Error.NO_ROUTE, "Not delivered. No route to the node. Try again later."],
    [TextMessageStatus.RADIO_ERROR, Routing_Error.NONE, "Not delivered; the radio gave no reason the app knows. Try again later."],
  ])("says of state %i with routing error %i: %s", (state, routingError, text) => {
    expect(deliveryText(state, routingError)).toBe(text);
  });

  it("lists a received channel message with its sender, channel and signal", () => {
    const rows = messageDetailRows({ message: message({ rxSnr: 6.25, rxRssi: -81, hops: 2 }), own: false, senderName: "Amber Ridge", channelName: "Valley" });
    expect(rows).toEqual([
      { label: "Received", value: detailTime(received) },
      { label: "From", value: "Amber Ridge (!00a1b2c3)" },
      { label: "Channel", value: "Valley (channel 0)" },
      { label: "Signal-to-noise ratio", value: "6.25 dB" },
      { label: "Signal strength", value: "-81 dBm" },
      { label: "Hops", value: "2 hops" },
    ]);
  });

  // Sent to 0x99 instead of the broadcast number, so the channel row says direct message. Without
  // a sender name the id stands alone, without brackets; `slice(1)` skips the time row.
  it("lists a direct message of an unknown node whose radio told nothing of the signal", () => {
    const rows = messageDetailRows({ message: message({ to: 0x99, channel: 2 }), own: false, senderName: undefined, channelName: undefined });
    expect(rows.slice(1)).toEqual([
      { label: "From", value: "!00a1b2c3" },
      { label: "Channel", value: "Direct message (channel 2)" },
      { label: "Signal-to-noise ratio", value: "Unknown" },
      { label: "Signal strength", value: "Unknown" },
      { label: "Hops", value: "Unknown" },
    ]);
  });

  // An own message gets delivery rows where a received one has its signal rows. An unnamed channel
  // 3 reads "Channel 3", without the number repeated in brackets.
  it("lists an own message with its delivery state and since when, and without the time when it is not known", () => {
    const delivered = new Date(2024, 2, 5, 14, 7, 12);
    const own = message({ from: 0x99, state: TextMessageStatus.OK, stateTime: delivered, channel: 3 });
    expect(messageDetailRows({ message: own, own: true, senderName: "Base", channelName: undefined })).toEqual([
      { label: "Sent", value: detailTime(received) },
      { label: "From", value: "Base (!00000099)" },
      { label: "Channel", value: "Channel 3" },
      { label: "Delivery", value: "Delivered" },
      { label: "Delivery state since", value: detailTime(delivered) },
    ]);
    // No `stateTime` is given, so the list must end at the delivery row; `slice(3)` skips the
    // time, sender and channel rows.
    const older = message({ from: 0x99, state: TextMessageStatus.RADIO_ERROR, routingError: Routing_Error.TIMEOUT });
    expect(messageDetailRows({ message: older, own: true, senderName: "Base", channelName: "Valley" }).slice(3)).toEqual([
      { label: "Delivery", value: "Not delivered. No answer in time. Try again later." },
    ]);
  });
});
