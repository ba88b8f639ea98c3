/*
 * Checks when a message list asks for another page, how large that page is and when the
 * scroll-to-newest button changes. The tables feed rows and paces straight into the pure
 * functions; the later tests send row reports through `MessageListPaging`, which reads a plain
 * `view` object and loads from a conversation held in memory. Two clocks are moved by hand: the
 * fake timers, for the throttle and the second look, and `view.now`, for the pace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetThrottles } from "../../core/util/throttle";
import {
  LARGEST_PAGE_SIZE,
  LOAD_OLDER_MESSAGES_PERIOD_MS,
  MessageListPaging,
  PACE_WINDOW_MS,
  ScrollPace,
  displayedRowStep,
  pageSizeFor,
  pagingDistanceFor,
  windowRowStep,
} from "./messageListPaging";

describe("displayedRowStep", () => {
  // With pages of 100 the default distance is 33.33 rows, so the limit is 66.67 for 100 loaded and
  // 166.67 for 200. A distance of 533.33 puts it at 966.67 for 1,500 loaded, between the cases 900
  // and 1000.
  it.each([
    { case: "scrolled back: the button shows", index: 5, loaded: 100, shown: false, expected: { showButton: true, loadOlder: false } },
    { case: "still back: nothing changes", index: 6, loaded: 100, shown: true, expected: { showButton: undefined, loadOlder: false } },
    { case: "back at the newest: the button hides", index: 0, loaded: 100, shown: true, expected: { showButton: false, loadOlder: false } },
    { case: "at the newest with the button hidden", index: 0, loaded: 100, shown: false, expected: { showButton: undefined, loadOlder: false } },
    { case: "at 66 of 100: not yet near the oldest", index: 66, loaded: 100, shown: true, expected: { showButton: undefined, loadOlder: false } },
    { case: "at 67 of 100: within a third of a page of the oldest", index: 67, loaded: 100, shown: true, expected: { showButton: undefined, loadOlder: true } },
    { case: "at 167 of 200", index: 167, loaded: 200, shown: true, expected: { showButton: undefined, loadOlder: true } },
    { case: "at 1000 of 1500, pages of 1600 coming", index: 1000, loaded: 1500, shown: true, distance: 1600 / 3, expected: { showButton: undefined, loadOlder: true } },
    { case: "at 900 of 1500, pages of 1600 coming", index: 900, loaded: 1500, shown: true, distance: 1600 / 3, expected: { showButton: undefined, loadOlder: false } },
  ])("$case", ({ index, loaded, shown, distance, expected }) => {
    expect(displayedRowStep(index, loaded, shown, distance)).toEqual(expected);
  });
});

describe("the pace of the view", () => {
  it.each([
    { case: "at rest", pace: 0, size: 100, distance: 100 / 3 },
    { case: "reading, a few rows a second", pace: 5, size: 100, distance: 100 / 3 },
    { case: "a fling through 250 rows a second", pace: 250, size: 300, distance: 125 },
    { case: "a drag of the scroll bar, 6,000 rows a second", pace: 6000, size: LARGEST_PAGE_SIZE, distance: 3000 },
    { case: "faster still", pace: 20_000, size: LARGEST_PAGE_SIZE, distance: LARGEST_PAGE_SIZE },
  ])("$case: pages of $size, asked for $distance rows early", ({ pace, size, distance }) => {
    // The size is a second's rows rounded up to whole pages: 250 needs 2.5 pages, so 300. At rest
    // that gives 0, which the floor of one page lifts to 100.
    expect(pageSizeFor(pace)).toBe(size);
    // The distance is half a second's rows: 250 gives 125, 5 would give 2.5 and is raised to
    // 33.33, 20,000 would give 10,000 and is cut to 3,200.
    expect(pagingDistanceFor(pace)).toBeCloseTo(distance);
  });

  it("is measured over the last second, kept while the view is held still at the end, and 0 moving the other way", () => {
    const pace = new ScrollPace();
    expect(pace.rowsPerSecond(0)).toBe(0);
    // Six notes from row 0 to row 3000 in 500 ms make 6,000 rows a second.
    for (let at = 0; at <= 500; at += 100) pace.note(at, at * 6);
    expect(pace.rowsPerSecond(500)).toBeCloseTo(6000);
    // Held at the end: the view reports the same row; the pace it came with counts until it is a second old.
    pace.note(800, 3000);
    // The same 3,000 rows are now spread over 800 ms, so the pace sinks as the hold goes on.
    expect(pace.rowsPerSecond(800)).toBeCloseTo(3750);
    // At 1501 the window begins at 501, which leaves the note of 800 alone; one note spans no time
    // and counts as no pace.
    expect(pace.rowsPerSecond(500 + PACE_WINDOW_MS + 1)).toBe(0);
    const back = new ScrollPace();
    back.note(0, 500);
    back.note(100, 400);
    expect(back.rowsPerSecond(100)).toBe(0);
  });
});

describe("windowRowStep", () => {
  it.each([
    { case: "far from the stretch's newest end", index: 40, reachesNewest: false, byHand: true, step: "none" },
    { case: "within a third of a page of it", index: 33, reachesNewest: false, byHand: false, step: "loadNewer" },
    { case: "at its newest row, more stored", index: 0, reachesNewest: false, byHand: true, step: "loadNewer" },
    { case: "at the conversation's newest row, scrolled there", index: 0, reachesNewest: true, byHand: true, step: "toConversation" },
    { case: "at the conversation's newest row as opened", index: 0, reachesNewest: true, byHand: false, step: "none" },
    { case: "near the conversation's newest row", index: 3, reachesNewest: true, byHand: true, step: "none" },
  ])("$case: $step", ({ index, reachesNewest, byHand, step }) => {
    // The distance is left at its default of 33.33, so row 33 asks for a newer page and row 40
    // does not. Once the stretch reaches the newest message, only row 0 reached by hand counts.
    expect(windowRowStep(index, reachesNewest, byHand)).toBe(step);
  });
});

/** A conversation of `stored` messages that loads pages of 100 the way the store pages it. */
class PagedConversation {
  loaded = 100;
  loads = 0;
  constructor(readonly stored: number) {
    this.loaded = Math.min(100, stored);
  }
  async allMessagesLoaded(): Promise<boolean> {
    return this.loaded === this.stored;
  }
  async loadOlderMessages(count = 100): Promise<void> {
    this.loads++;
    this.loaded = Math.min(this.stored, this.loaded + count);
  }
}

/**
 * `changes` records each call that sets the button, so needless repeats show up too. A test that
 * leaves `now` at 0 has no measurable pace and gets pages of 100.
 */
function pagedList(conversation: PagedConversation) {
  const view = { button: false, changes: [] as boolean[], now: 0, oldestShown: false, movedByUser: true };
  const paging = new MessageListPaging(conversation, {
    loadedCount: () => conversation.loaded,
    buttonShown: () => view.button,
    setButtonShown: (shown) => {
      view.button = shown;
      view.changes.push(shown);
    },
    now: () => view.now,
    oldestShown: () => view.oldestShown,
    movedByUser: () => view.movedByUser,
  });
  return { view, paging };
}

describe("MessageListPaging", () => {
  beforeEach(() => {
    // Throttle tags are global: without this, a request made in the test before could still hold
    // the tag and drop the first request here.
    resetThrottles();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetThrottles();
  });

  it("in a conversation of less than a page finds everything loaded at once and never shows the button", async () => {
    const conversation = new PagedConversation(40);
    const { view, paging } = pagedList(conversation);
    for (const index of [0, 10, 39, 0]) await paging.onFirstDisplayedRow(index);
    expect(view.changes).toEqual([]);
    expect(conversation.loads).toBe(0);
  });

  it("pages back through 250 messages as the view nears the oldest, one request per throttle period", async () => {
    const conversation = new PagedConversation(250);
    const { view, paging } = pagedList(conversation);
    await paging.onFirstDisplayedRow(70);
    expect(conversation.loaded).toBe(200);
    expect(view.button).toBe(true);
    // A report near the oldest right after the request is dropped by the throttle, not postponed.
    await paging.onFirstDisplayedRow(190);
    vi.advanceTimersByTime(LOAD_OLDER_MESSAGES_PERIOD_MS);
    expect(conversation.loaded).toBe(200);

    await paging.onFirstDisplayedRow(190);
    expect(conversation.loaded).toBe(250);

    // All loaded: later reports change nothing, not even the button.
    vi.advanceTimersByTime(LOAD_OLDER_MESSAGES_PERIOD_MS);
    await paging.onFirstDisplayedRow(0);
    expect(view.button).toBe(true);
    expect(conversation.loads).toBe(2);
  });

  it.each([
    { case: "a drag of the scroll bar, 100 rows a frame", rowsPerReport: 100, largest: LARGEST_PAGE_SIZE },
    { case: "reading, a row a frame", rowsPerReport: 1, largest: 100 },
  ])("keeps ahead of a view scrolling back through 20,000 messages: $case", async ({ rowsPerReport, largest }) => {
    const conversation = new PagedConversation(20_000);
    const asked: number[] = [];
    // Bound before the method is replaced: the wrapper must reach the original, and with its
    // `this`, or the load would fail.
    const loadOlder = conversation.loadOlderMessages.bind(conversation);
    conversation.loadOlderMessages = (count = 100) => (asked.push(count), loadOlder(count));
    const { view, paging } = pagedList(conversation);
    // The view moves back by the same rows at every frame (16 ms), as far as what is loaded lets it.
    let row = 0;
    let elapsed = 0;
    // The time limit ends the loop if the paging stalls; reading one row a frame needs about 320
    // seconds, well within it.
    while (row < conversation.stored - 1 && elapsed < 600_000) {
      row = Math.min(row + rowsPerReport, conversation.loaded - 1);
      await paging.onFirstDisplayedRow(row);
      vi.advanceTimersByTime(16);
      elapsed += 16;
      view.now = elapsed;
    }
    // The first page before the pace is known, then pages as large as the pace asks for.
    expect(asked[0]).toBe(100);
    // 100 rows in 16 ms are 6,250 a second, above the cap of 3,200; one row in 16 ms is 62.5 a
    // second, which rounds up to a page of 100.
    expect(Math.max(...asked)).toBe(largest);
    if (rowsPerReport === 100) {
      // 20,000 rows at 100 a frame take 3.2 s when nothing waits for a page; pages of 100 would stop it at 500 a second.
      expect(conversation.loaded).toBe(20_000);
      expect(elapsed).toBeLessThan(4000);
    }
  });

  it("takes only the user's moves for a pace: a list laying itself out asks for pages of 100", async () => {
    const conversation = new PagedConversation(5000);
    const asked: number[] = [];
    conversation.loadOlderMessages = async (count = 100) => {
      asked.push(count);
      conversation.loaded = Math.min(conversation.stored, conversation.loaded + count);
    };
    const { view, paging } = pagedList(conversation);
    // Taken as a pace, 90 rows in 5 ms would be 18,000 a second and ask for 3,200. With no notes
    // the pace stays 0: row 90 asks for 100, and row 95 is then far from the oldest of 200.
    view.movedByUser = false;
    // Rows measured as they are drawn move the view by hundreds of rows within a few milliseconds.
    for (const [now, row] of [[0, 0], [5, 90], [10, 0], [15, 95]] as const) {
      view.now = now;
      await paging.onFirstDisplayedRow(row);
    }
    expect(asked).toEqual([100]);
  });

  it("looks again after the throttle period when it dropped a request of a view held at the oldest loaded message", async () => {
    const conversation = new PagedConversation(5000);
    const { view, paging } = pagedList(conversation);
    await paging.onFirstDisplayedRow(70);
    expect(conversation.loaded).toBe(200);
    // Dragged on to the top at once: the throttle drops the request, and the view, held there, reports nothing more.
    view.oldestShown = true;
    await paging.onFirstDisplayedRow(199);
    expect(conversation.loads).toBe(1);
    // The async form lets the awaits inside the second look finish before the count is checked.
    // Row 199 still lies past 166.67, so this time the request goes through.
    await vi.advanceTimersByTimeAsync(LOAD_OLDER_MESSAGES_PERIOD_MS);
    expect(conversation.loads).toBe(2);
    // The page came in front of the view, which no longer shows the oldest: no more looks.
    view.oldestShown = false;
    // One more look is already waiting, as the oldest was still on screen when the last one ran.
    // It finds row 199 short of 266.67 with 300 loaded, asks for nothing and sets no further
    // timer.
    await vi.advanceTimersByTimeAsync(5 * LOAD_OLDER_MESSAGES_PERIOD_MS);
    expect(conversation.loads).toBe(2);
    paging.dispose();
  });

  it("hides the button again when the newest message comes back into view", async () => {
    const { view, paging } = pagedList(new PagedConversation(250));
    await paging.onFirstDisplayedRow(3);
    await paging.onFirstDisplayedRow(0);
    expect(view.changes).toEqual([true, false]);
  });
});
