import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetThrottles } from "../../core/util/throttle";
import { LOAD_OLDER_MESSAGES_PERIOD_MS, MessageListPaging, displayedRowStep, windowRowStep } from "./messageListPaging";

describe("displayedRowStep", () => {
  it.each([
    { case: "scrolled back: the button shows", index: 5, loaded: 100, shown: false, expected: { showButton: true, loadOlder: false } },
    { case: "still back: nothing changes", index: 6, loaded: 100, shown: true, expected: { showButton: undefined, loadOlder: false } },
    { case: "back at the newest: the button hides", index: 0, loaded: 100, shown: true, expected: { showButton: false, loadOlder: false } },
    { case: "at the newest with the button hidden", index: 0, loaded: 100, shown: false, expected: { showButton: undefined, loadOlder: false } },
    { case: "at 66 of 100: not yet near the oldest", index: 66, loaded: 100, shown: true, expected: { showButton: undefined, loadOlder: false } },
    { case: "at 67 of 100: within a third of a page of the oldest", index: 67, loaded: 100, shown: true, expected: { showButton: undefined, loadOlder: true } },
    { case: "at 167 of 200", index: 167, loaded: 200, shown: true, expected: { showButton: undefined, loadOlder: true } },
  ])("$case", ({ index, loaded, shown, expected }) => {
    expect(displayedRowStep(index, loaded, shown)).toEqual(expected);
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
  async loadOlderMessages(): Promise<void> {
    this.loads++;
    this.loaded = Math.min(this.stored, this.loaded + 100);
  }
}

function pagedList(conversation: PagedConversation) {
  const view = { button: false, changes: [] as boolean[] };
  const paging = new MessageListPaging(conversation, {
    loadedCount: () => conversation.loaded,
    buttonShown: () => view.button,
    setButtonShown: (shown) => {
      view.button = shown;
      view.changes.push(shown);
    },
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

  it("hides the button again when the newest message comes back into view", async () => {
    const { view, paging } = pagedList(new PagedConversation(250));
    await paging.onFirstDisplayedRow(3);
    await paging.onFirstDisplayedRow(0);
    expect(view.changes).toEqual([true, false]);
  });
});
