/**
 * The delivery state of a `TextMessage`. The member values are the states'
 * positions in this order, which is also how the store writes them, so the
 * order must never change.
 */
export enum TextMessageStatus {
  /** Created, sent or received; a received message never leaves this state. */
  SENDING = 0,
  /** A routing reply reported an error, or the delivery timed out. */
  RADIO_ERROR = 1,
  /** Kept for its position; never set. */
  MAX_RETRANSMIT = 2,
  /** A routing reply reported no error. */
  OK = 3,
  /** The radio reported the packet in its queue. */
  RECVD_BY_RADIO = 4,
  /** Kept for its position; never set. */
  IMPLICIT_ACK = 5,
}

const lastStatus = TextMessageStatus.IMPLICIT_ACK;

/** The state at `position` in the declaration order; a position outside 0 to 5 is a `RangeError`. */
export function textMessageStatusAt(position: number): TextMessageStatus {
  if (!Number.isInteger(position) || position < 0 || position > lastStatus) {
    throw new RangeError(`No TextMessageStatus at position ${position}`);
  }
  return position as TextMessageStatus;
}

/** The state's text form, "TextMessageStatus." and its name. */
export function textMessageStatusText(status: TextMessageStatus): string {
  return `TextMessageStatus.${TextMessageStatus[status]}`;
}

/**
 * Whether a sent message in this state still waits for the mesh's routing
 * reply: its status service follows it until the reply or the time-out.
 */
export function awaitsReply(state: TextMessageStatus): boolean {
  return state === TextMessageStatus.SENDING || state === TextMessageStatus.RECVD_BY_RADIO;
}
