import type { TextMessage } from "../../core/messaging/textMessage";

/**
 * The list index of the oldest loaded message when a view starts. The list
 * component numbers rows from here and counts down as older pages come in
 * front, which is how it keeps the rows on screen in place; it wants the
 * numbers to stay positive.
 */
export const FIRST_ROW_INDEX = 1_000_000_000;

/** One state of the message list: the loaded messages and how they came to differ from the state before. */
export interface MessageListView {
  /** The loaded conversation, oldest first. */
  readonly messages: readonly TextMessage[];
  /** The row index of `messages[0]`; lower by one for every message put in front since the view started. */
  readonly firstItemIndex: number;
  /** Changes when the list was replaced rather than grown, so the view starts afresh at the newest message. */
  readonly generation: number;
  /** Messages added at the newest end by the last change. */
  readonly appended: number;
}

/** The view of the first list a screen shows. */
export function initialMessageListView(messages: readonly TextMessage[]): MessageListView {
  return { messages, firstItemIndex: FIRST_ROW_INDEX, generation: 0, appended: 0 };
}

/**
 * The view after the conversation published `messages`. A conversation
 * changes by an older page in front or new messages at the end, keeping the
 * very message objects it held, or by one own message sent anew or taken
 * back in its place (the oldest stays); anything else (a reload with the
 * states now stored, the first page replacing an empty list) replaces the
 * list.
 */
export function nextMessageListView(previous: MessageListView, messages: readonly TextMessage[]): MessageListView {
  const before = previous.messages;
  const oldest = before[0];
  const newest = before[before.length - 1];
  if (oldest === undefined || newest === undefined) {
    return messages.length === 0 ? { ...previous, messages, appended: 0 } : replaced(previous, messages);
  }
  const grown = messages.length - before.length;
  if (grown >= 0 && messages[0] === oldest && messages[before.length - 1] === newest) {
    return { ...previous, messages, appended: grown };
  }
  if (grown > 0 && messages[grown] === oldest && messages[messages.length - 1] === newest) {
    return { ...previous, messages, firstItemIndex: previous.firstItemIndex - grown, appended: 0 };
  }
  if ((grown === 0 || grown === -1) && messages[0] === oldest && changedInPlace(before, messages)) {
    return { ...previous, messages, appended: 0 };
  }
  return replaced(previous, messages);
}

/** Whether `after` is `before` with one message replaced or one removed, every other the very same object. */
function changedInPlace(before: readonly TextMessage[], after: readonly TextMessage[]): boolean {
  const removed = before.length - after.length;
  let changed = 0;
  while (changed < after.length && before[changed] === after[changed]) changed++;
  // A replacement changed the message at `changed` in both lists; a removal took it out of `before` only.
  for (let index = removed === 0 ? changed + 1 : changed; index < after.length; index++) if (after[index] !== before[index + removed]) return false;
  return true;
}

function replaced(previous: MessageListView, messages: readonly TextMessage[]): MessageListView {
  return { messages, firstItemIndex: FIRST_ROW_INDEX, generation: previous.generation + 1, appended: 0 };
}

/**
 * Whether a new list should take the view to its newest message: when the
 * newest message is another than at the last build and the radio itself
 * sent it, so a sent message is always seen.
 */
export function sentNewestMessage(previousNewestPacketId: number, messages: readonly TextMessage[], myNodeNum: number): boolean {
  const newest = messages[messages.length - 1];
  return newest !== undefined && newest.packetId !== previousNewestPacketId && newest.from === myNodeNum;
}

/** The packet id the next build compares with: the newest message's, 0 for an empty list. */
export function newestPacketId(messages: readonly TextMessage[]): number {
  return messages[messages.length - 1]?.packetId ?? 0;
}

/** A rendered row's place in the scrolled content, as the list component reports it. */
export interface RowGeometry {
  /** Row index, counted as `firstItemIndex` counts. */
  readonly index: number;
  /** Distance of the row's top from the top of the content. */
  readonly offset: number;
  readonly size: number;
}

/** The first and last row index at least partly inside the viewport. */
export interface DisplayedRows {
  readonly top: number;
  readonly bottom: number;
}

/** Which rendered rows the viewport shows, given how far the content is scrolled; undefined when none. */
export function displayedRows(rows: readonly RowGeometry[], scrollTop: number, viewportHeight: number): DisplayedRows | undefined {
  const viewportBottom = scrollTop + viewportHeight;
  let top: number | undefined;
  let bottom: number | undefined;
  for (const row of rows) {
    if (row.offset + row.size <= scrollTop || row.offset >= viewportBottom) continue;
    if (top === undefined || row.index < top) top = row.index;
    if (bottom === undefined || row.index > bottom) bottom = row.index;
  }
  return top === undefined || bottom === undefined ? undefined : { top, bottom };
}

/**
 * The index of the first displayed row as the list counts from its newest
 * end: 0 for the newest message, which sits at the bottom; 0 too when no row
 * is displayed.
 */
export function firstDisplayedIndex(view: MessageListView, rows: DisplayedRows | undefined): number {
  if (rows === undefined) return 0;
  const newestRow = view.firstItemIndex + view.messages.length - 1;
  return Math.max(0, newestRow - rows.bottom);
}
