import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetThrottles } from "../../core/util/throttle";
import { CONTINUOUS_PAGING_MS, GrowingPageSize, LARGEST_PAGE_SIZE, LOAD_OLDER_MESSAGES_PERIOD_MS, MessageListPaging, displayedRowStep, windowRowStep } from "./messageListPaging";

describe("displayedRowStep", () => {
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

describe("GrowingPageSize", () => {
  it.each([
    { case: "requests in a row double the page up to the largest", at: [0, 200, 400, 600, 800, 1000, 1200], sizes: [100, 200, 400, 800, 1600, 1600, 1600] },
    { case: "a pause starts again at a page of 100", at: [0, 200, 400, 400 + CONTINUOUS_PAGING_MS + 1, 1200], sizes: [100, 200, 400, 100, 200] },
    { case: "requests just within the pause still count as one scroll", at: [0, CONTINUOUS_PAGING_MS, 2 * CONTINUOUS_PAGING_MS], sizes: [100, 200, 400] },
  ])("$case", ({ at, sizes }) => {
    const pageSize = new GrowingPageSize();
    expect(at.map((now) => pageSize.next(now))).toEqual(sizes);
  });

  it("asks a third of the coming page early while the scroll goes on, a third of 100 after a pause", () => {
    const pageSize = new GrowingPageSize();
    expect(pageSize.distance(0)).toBeCloseTo(100 / 3);
    for (const now of [0, 200, 400, 600, 800]) pageSize.next(now);
    expect(pageSize.distance(900)).toBeCloseTo(LARGEST_PAGE_SIZE / 3);
    expect(pageSize.distance(800 + CONTINUOUS_PAGING_MS + 1)).toBeCloseTo(100 / 3);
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

function pagedList(conversation: PagedConversation) {
  const view = { button: false, changes: [] as boolean[], now: 0, oldestShown: false };
  const paging = new MessageListPaging(conversation, {
    loadedCount: () => conversation.loaded,
    buttonShown: () => view.button,
    setButtonShown: (shown) => {
      view.button = shown;
      view.changes.push(shown);
    },
    now: () => view.now,
    oldestShown: () => view.oldestShown,
  });
  return { view, paging };
}

describe("MessageListPaging", () => {
  beforeEach(() => {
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

  it("keeps ahead of a view held at the oldest loaded message through 20,000 messages with growing pages", async () => {
    const conversation = new PagedConversation(20_000);
    const { view, paging } = pagedList(conversation);
    // The view stays at the top of the list, as a hand dragging the scroll bar up would hold it, and reports every 50 ms.
    let elapsed = 0;
    while (conversation.loaded < conversation.stored && elapsed < 60_000) {
      await paging.onFirstDisplayedRow(conversation.loaded - 1);
      vi.advanceTimersByTime(50);
      elapsed += 50;
      view.now = elapsed;
    }
    // Pages of 100 every 200 ms would take 40 s.
    expect(conversation.loaded).toBe(20_000);
    // 100, 200, 400, 800 and then pages of 1,600 after the first page's 100.
    expect(conversation.loads).toBe(16);
    expect(elapsed).toBeLessThanOrEqual(16 * LOAD_OLDER_MESSAGES_PERIOD_MS);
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
    await vi.advanceTimersByTimeAsync(LOAD_OLDER_MESSAGES_PERIOD_MS);
    expect(conversation.loads).toBe(2);
    // The page came in front of the view, which no longer shows the oldest: no more looks.
    view.oldestShown = false;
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
