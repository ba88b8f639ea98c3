import { BROADCAST_NODE_NUM } from "../../core/messaging/chatType";
import type { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import { routingErrorText } from "../constants/plainErrors";
import { countOf } from "../constants/plainWords";
import { formatHms, formatYMMMd } from "./localeDateFormats";

/** One line of a message's details: what it is and its value. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/** A node's id as the mesh writes it: "!" and eight lower-case hexadecimal digits. */
export function nodeIdText(nodeNum: number): string {
  return `!${(nodeNum >>> 0).toString(16).padStart(8, "0")}`;
}

/** What a detail the radio did not say reads as. */
const UNKNOWN = "Unknown";

const decibels = new Intl.NumberFormat("en", { maximumFractionDigits: 2 });

/** The signal-to-noise ratio, "6.25 dB"; the radio reports it as a 32-bit float, so it is rounded to hundredths. */
export function snrText(rxSnr: number | undefined): string {
  return rxSnr === undefined ? UNKNOWN : `${decibels.format(rxSnr)} dB`;
}

/** The signal strength, "-81 dBm". */
export function rssiText(rxRssi: number | undefined): string {
  return rxRssi === undefined ? UNKNOWN : `${rxRssi} dBm`;
}

/** How many relays a message passed: none means the radio heard the sender itself. */
export function hopsText(hops: number | undefined): string {
  if (hops === undefined) return UNKNOWN;
  return hops === 0 ? "None, heard directly" : countOf(hops, "hop");
}

/** When something happened, "Mar 5, 2024 14:07:09". */
export function detailTime(time: Date): string {
  return `${formatYMMMd(time)} ${formatHms(time)}`;
}

/** The delivery state of an own message in words; a failure says why. */
export function deliveryText(state: TextMessageStatus | undefined, routingError: Routing_Error | undefined): string {
  switch (state) {
    case TextMessageStatus.OK:
      return "Delivered";
    case TextMessageStatus.RECVD_BY_RADIO:
      return "Queued on the radio";
    case TextMessageStatus.RADIO_ERROR:
      // A failure stored without a reason is one the radio gave in words the app does not know; that text says "Not delivered" itself.
      return routingError === undefined || routingError === Routing_Error.NONE ? routingErrorText(undefined) : `Not delivered. ${routingErrorText(routingError)}`;
    case TextMessageStatus.SENDING:
    case TextMessageStatus.MAX_RETRANSMIT:
    case TextMessageStatus.IMPLICIT_ACK:
    case undefined:
      return "Sending";
    default: {
      const unknown: never = state;
      throw new Error(`Unknown delivery state ${String(unknown)}`);
    }
  }
}

/** What the details of one message are drawn from. */
export interface MessageDetailsInput {
  /** The message, with its live state for an own one that is still under way. */
  readonly message: TextMessage;
  readonly own: boolean;
  /** The sender's long name, when the node database knows it. */
  readonly senderName: string | undefined;
  /** The name of the message's channel, when the channel list has it. */
  readonly channelName: string | undefined;
}

/**
 * The lines of a message's details: when it was sent or received, by whom
 * (name and node id), on which channel; for a received message how it was
 * heard, for an own one how far it got and since when.
 */
export function messageDetailRows({ message, own, senderName, channelName }: MessageDetailsInput): DetailRow[] {
  const sender = senderName === undefined || senderName === "" ? nodeIdText(message.from) : `${senderName} (${nodeIdText(message.from)})`;
  const channelIndex = `channel ${message.channel}`;
  const channel = channelName === undefined || channelName === "" ? `Channel ${message.channel}` : `${channelName} (${channelIndex})`;
  const rows: DetailRow[] = [
    { label: own ? "Sent" : "Received", value: detailTime(message.time) },
    { label: "From", value: sender },
    { label: "Channel", value: message.to === BROADCAST_NODE_NUM ? channel : `Direct message (${channelIndex})` },
  ];
  if (own) {
    const stateTime = message.stateTime;
    rows.push({ label: "Delivery", value: deliveryText(message.state, message.routingError) });
    if (stateTime !== undefined) rows.push({ label: "Delivery state since", value: detailTime(stateTime) });
    return rows;
  }
  rows.push(
    { label: "Signal-to-noise ratio", value: snrText(message.rxSnr) },
    { label: "Signal strength", value: rssiText(message.rxRssi) },
    { label: "Hops", value: hopsText(message.hops) },
  );
  return rows;
}
