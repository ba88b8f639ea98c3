/*
 * Pins down how the message list goes from one array of messages, newest last, to the next:
 * whether the view carries on, with older pages numbered below the first row, or starts anew under
 * the next `generation`. The other tests cover telling an own new message from a received one, and
 * turning pixel offsets into row numbers and those into a distance from the newest message.
 */
import { describe, expect, it } from "vitest";
import { TextMessage } from "../../core/messaging/textMessage";
import { TextMessageStatus } from "../../core/messaging/textMessageStatus";
import { Routing_Error } from "../../core/proto/generated/quorvel/mesh_pb";
import {
  FIRST_ROW_INDEX,
  displayedRows,
  firstDisplayedIndex,
  initialMessageListView,
  nextMessageListView,
  sentNewestMessage,
} from "./messageListView";

const ME = 100;

/**
 * Packet ids run on from `firstPacketId`, and each call makes new objects: two calls with the same
 * arguments give the same ids but not the same messages, which the reload case depends on.
 */
function messages(count: number, firstPacketId = 1, from = 7): TextMessage[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new TextMessage({
        packetId: firstPacketId + i,
        text: `m${firstPacketId + i}`,
        from,
        to: 4294967295,
        channel: 0,
        time: new Date(2024, 0, 1),
        state: TextMessageStatus.SENDING,
        owner: ME,
        routingError: Routing_Error.NONE,
      }),
  );
}

describe("nextMessageListView", () => {
  // Ids 101 to 200 leave 1 to 100 free for an older page and 201 onwards for new arrivals.
  const page = messages(100, 101);
  const start = initialMessageListView(page);

  it("counts received messages at the newest end and keeps the row numbers", () => {
    const next = nextMessageListView(start, [...page, ...messages(2, 201)]);
    expect(next).toMatchObject({ firstItemIndex: FIRST_ROW_INDEX, generation: 0, appended: 2 });
  });

  it("puts an older page in front by numbering it below the rows it had", () => {
    const next = nextMessageListView(start, [...messages(100, 1), ...page]);
    // With 100 messages in front, index 100 has row FIRST_ROW_INDEX - 100 + 100, the number
    // `page[0]` had before.
    expect(next).toMatchObject({ firstItemIndex: FIRST_ROW_INDEX - 100, generation: 0, appended: 0 });
    // Row numbers of the messages already shown do not move.
    expect(next.messages[100]).toBe(page[0]);
  });

  it.each([
    { case: "a reload from the store, even of the same page", list: messages(100, 101) },
    { case: "the first page replacing an empty list", list: page, from: initialMessageListView([]) },
    { case: "a shorter list", list: page.slice(1) },
  ])("starts a new view for $case", ({ list, from }) => {
    const before = from ?? start;
    const next = nextMessageListView(before, list);
    expect(next).toMatchObject({ firstItemIndex: FIRST_ROW_INDEX, generation: before.generation + 1, appended: 0 });
  });

  // A single message is replaced or removed here, and `appended` stays 0 even when the newest one
  // is replaced. Removing the oldest, as `page.slice(1)` does above, starts a new view instead.
  // `with` and `toSpliced` return copies, so the shared `page` stays whole.
  it.each([
    { case: "an own message sent anew in its place", list: page.with(40, messages(1, 900)[0]!) },
    { case: "the newest message sent anew in its place", list: page.with(99, messages(1, 900)[0]!) },
    { case: "a waiting message taken back", list: page.toSpliced(40, 1) },
    { case: "the newest message taken back", list: page.slice(0, -1) },
  ])("keeps the view where it is for $case", ({ list }) => {
    expect(nextMessageListView(start, list)).toMatchObject({ firstItemIndex: FIRST_ROW_INDEX, generation: 0, appended: 0 });
  });

  it("starts anew when a message went and another changed", () => {
    const list = page.toSpliced(40, 1).with(60, messages(1, 900)[0]!);
    expect(nextMessageListView(start, list)).toMatchObject({ generation: 1 });
  });

  it("keeps an empty view empty without starting anew", () => {
    expect(nextMessageListView(initialMessageListView([]), [])).toMatchObject({ generation: 0, appended: 0 });
  });
});

describe("sentNewestMessage", () => {
  it.each([
    { case: "the radio's own new message", list: messages(3, 1, ME), previous: 2, expected: true },
    { case: "the same newest message as before", list: messages(3, 1, ME), previous: 3, expected: false },
    { case: "a received new message", list: messages(3, 1, 7), previous: 2, expected: false },
    { case: "an empty list", list: [], previous: 0, expected: false },
  ])("$case: $expected", ({ list, previous, expected }) => {
    expect(sentNewestMessage(previous, list, ME)).toBe(expected);
  });
});

describe("the first displayed row", () => {
  // Rows 10 to 14, 100 high each, from 1000 to 1500 in the content.
  const rows = [10, 11, 12, 13, 14].map((index) => ({ index, offset: (index - 10) * 100 + 1000, size: 100 }));

  it.each([
    { case: "rows cut by both edges count", scrollTop: 1050, height: 200, expected: { top: 10, bottom: 12 } },
    { case: "a row ending at the top edge does not", scrollTop: 1100, height: 200, expected: { top: 11, bottom: 12 } },
    { case: "a row starting at the bottom edge does not", scrollTop: 1000, height: 300, expected: { top: 10, bottom: 12 } },
    { case: "nothing in view", scrollTop: 0, height: 500, expected: undefined },
  ])("displayedRows: $case", ({ scrollTop, height, expected }) => {
    // Content from `scrollTop` to `scrollTop + height` is in view: 1100 with 200 covers 1100 to
    // 1300, so row 10, ending at 1100, and row 13, starting at 1300, are both left out.
    expect(displayedRows(rows, scrollTop, height)).toEqual(expected);
  });

  it("is counted from the newest message at the bottom", () => {
    const view = { ...initialMessageListView(messages(250)), firstItemIndex: FIRST_ROW_INDEX - 150 };
    // 250 messages numbered from FIRST_ROW_INDEX - 150 end at row FIRST_ROW_INDEX - 150 + 249.
    const newestRow = FIRST_ROW_INDEX + 99;
    expect(firstDisplayedIndex(view, { top: newestRow - 8, bottom: newestRow })).toBe(0);
    expect(firstDisplayedIndex(view, { top: newestRow - 40, bottom: newestRow - 30 })).toBe(30);
    // With nothing displayed the answer is 0, the same as for a view at the newest message.
    expect(firstDisplayedIndex(view, undefined)).toBe(0);
  });
});
