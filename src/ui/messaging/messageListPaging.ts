import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { textMessagePageSize } from "../../core/messaging/textMessageRepository";
import type { TextMessageStreamService } from "../../core/messaging/textMessageStreamService";
import { throttle } from "../../core/util/throttle";

/** The throttle tag of paging requests; shared by every message list, as tags are global. */
export const LOAD_OLDER_MESSAGES_TAG = "load-older-messages-throttler";

/** Paging requests closer together than this are dropped. */
export const LOAD_OLDER_MESSAGES_PERIOD_MS = 200;

/** How near the oldest loaded message the view may come before the next older page is asked for: a third of a page. */
const PAGING_DISTANCE = textMessagePageSize / 3;


/** The largest page the paging asks for: its rows cross from the database worker in one message. */
export const LARGEST_PAGE_SIZE = 3200;

/** A page holds what the view passes in this long at its pace, so that a fast scroll asks for few, large pages. */
const PAGE_AHEAD_MS = 1000;

/**
 * How long before the view reaches the end of the loaded messages the next
 * page is asked for, at the view's pace: the throttle's period, and the
 * page's way from the store, which takes longer while the store is busy.
 */
const ASK_AHEAD_MS = 500;

/** How far back the pace of the view is measured: a view held at the end keeps the pace it came with for this long. */
export const PACE_WINDOW_MS = 1000;

/** The size of the next page for a view moving `rowsPerSecond` towards the end being paged: a page of 100 at a reading pace. */
export function pageSizeFor(rowsPerSecond: number): number {
  const rows = Math.ceil((rowsPerSecond * PAGE_AHEAD_MS) / 1000 / textMessagePageSize) * textMessagePageSize;
  return Math.min(LARGEST_PAGE_SIZE, Math.max(textMessagePageSize, rows));
}

/** How near the end of the loaded messages a view moving `rowsPerSecond` may come before the next page is asked for. */
export function pagingDistanceFor(rowsPerSecond: number): number {
  return Math.min(LARGEST_PAGE_SIZE, Math.max(PAGING_DISTANCE, (rowsPerSecond * ASK_AHEAD_MS) / 1000));
}

/**
 * The pace of the view towards the end the list pages to, in rows a
 * second over the last `PACE_WINDOW_MS`: a reading pace asks for pages of
 * 100 a third of a page early, as ever; a fling or a drag of the scroll
 * bar through a long history asks for large pages early enough that the
 * list keeps ahead of the view, although requests come at most every
 * 200 ms (pages of 100 stopped the list at 500 messages a second).
 */
export class ScrollPace {
  private marks: Array<{ readonly at: number; readonly row: number }> = [];

  /** Notes where the view is at `now` (milliseconds): a row number that grows towards the end being paged to. */
  note(now: number, row: number): void {
    this.marks.push({ at: now, row });
    while (this.marks.length > 2 && this.marks[0]!.at < now - PACE_WINDOW_MS) this.marks.shift();
  }

  /** Rows a second towards the end over the last notes; 0 at rest, moving the other way, or with one note. */
  rowsPerSecond(now: number): number {
    const recent = this.marks.filter((mark) => mark.at >= now - PACE_WINDOW_MS);
    const first = recent[0];
    const last = recent.at(-1);
    if (first === undefined || last === undefined || last.at <= first.at) return 0;
    return Math.max(0, ((last.row - first.row) * 1000) / (last.at - first.at));
  }
}

/**
 * Looks again once a paging period is over, for a view held at the end of
 * the loaded messages (a thumb dragged to the top, a fling that reached
 * it): such a view reports no new rows until a page comes, and when the
 * throttle dropped its request (too soon after the last) or the page that
 * came still leaves it at the end, no page would come without a second look.
 */
export class PagingRecheck {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Runs `check` after the paging period, once however often it is asked for meanwhile. */
  request(check: () => Promise<void> | void): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      Promise.resolve(check()).catch(reportUncaughtError);
    }, LOAD_OLDER_MESSAGES_PERIOD_MS);
  }

  /** Stops a look that is still to come; for a list that goes away. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** What one report of the first displayed row asks of the list. */
export interface DisplayedRowStep {
  /** Show (true) or hide (false) the scroll-to-newest button; undefined leaves it as it is. */
  readonly showButton: boolean | undefined;
  /** Load the next older page. */
  readonly loadOlder: boolean;
}

/**
 * What a report of the first displayed row (the one at the bottom edge,
 * counted from the newest, 0 when none) means while older messages remain:
 * the button shows once the newest message is out of sight and hides when it
 * is back; the next page is asked for when the view nears the oldest loaded.
 */
export function displayedRowStep(firstDisplayedIndex: number, loadedCount: number, buttonShown: boolean, pagingDistance: number = PAGING_DISTANCE): DisplayedRowStep {
  let showButton: boolean | undefined;
  if (firstDisplayedIndex !== 0 && !buttonShown) showButton = true;
  else if (firstDisplayedIndex === 0 && buttonShown) showButton = false;
  return { showButton, loadOlder: firstDisplayedIndex > loadedCount - pagingDistance };
}

/** The part of the message list the paging decides on. */
export interface PagedListView {
  /** How many messages the list shows now. */
  loadedCount(): number;
  buttonShown(): boolean;
  /** Shows or hides the scroll-to-newest button; hiding it also clears the new-messages mark. */
  setButtonShown(shown: boolean): void;
  /** The time in milliseconds, for telling a scroll through many pages from a pause. */
  now(): number;
  /** Whether the oldest loaded message is on screen: the view is at the end of what is loaded. */
  oldestShown(): boolean;
  /** Whether the user's hand, wheel or keys move the list now; the list moves by itself too, as it lays out rows. */
  movedByUser(): boolean;
}

/**
 * Pages back through one conversation as the user scrolls, for one open
 * chat screen. Once the store is known to hold nothing more than is loaded,
 * it stops asking and leaves the button as it is for the rest of the
 * screen's life, so a conversation of less than a page never shows it.
 */
export class MessageListPaging {
  private allLoaded = false;
  private readonly pace = new ScrollPace();
  private readonly recheck = new PagingRecheck();
  /** The first displayed row of the last report, for looking again later. */
  private firstDisplayedIndex = 0;

  constructor(
    private readonly conversation: Pick<TextMessageStreamService, "allMessagesLoaded" | "loadOlderMessages">,
    private readonly view: PagedListView,
  ) {}

  /** Handles one report of the first displayed row. */
  async onFirstDisplayedRow(firstDisplayedIndex: number): Promise<void> {
    this.firstDisplayedIndex = firstDisplayedIndex;
    // Only the user's moves are a pace: a list laying itself out jumps hundreds of rows in a moment.
    if (this.view.movedByUser()) this.pace.note(this.view.now(), firstDisplayedIndex);
    if (this.allLoaded) return;
    if (await this.conversation.allMessagesLoaded()) {
      this.allLoaded = true;
      return;
    }
    const rowsPerSecond = this.pace.rowsPerSecond(this.view.now());
    const step = displayedRowStep(firstDisplayedIndex, this.view.loadedCount(), this.view.buttonShown(), pagingDistanceFor(rowsPerSecond));
    if (step.showButton !== undefined) this.view.setButtonShown(step.showButton);
    if (step.loadOlder) {
      throttle(LOAD_OLDER_MESSAGES_TAG, LOAD_OLDER_MESSAGES_PERIOD_MS, () => this.conversation.loadOlderMessages(pageSizeFor(rowsPerSecond)));
      if (this.view.oldestShown()) this.recheck.request(() => this.onFirstDisplayedRow(this.firstDisplayedIndex));
    }
  }

  /** Stops looking again; for a list that goes away. */
  dispose(): void {
    this.recheck.cancel();
  }
}

/** The throttle tag of requests for newer messages of a conversation opened at a message far back. */
export const LOAD_NEWER_MESSAGES_TAG = "load-newer-messages-throttler";

/** What one report of the first displayed row asks of a conversation opened at a message far back. */
export type WindowRowStep = "loadNewer" | "toConversation" | "none";

/**
 * A conversation opened at a message far back holds a stretch of it: as the
 * view nears the stretch's newest end, the next newer page is asked for;
 * once the stretch reaches the conversation's newest message and the user
 * has scrolled down to it, the chat goes over to the conversation itself,
 * which follows new messages. A view that only opened there (the found
 * message is among the newest) stays until the user moves it.
 */
export function windowRowStep(firstDisplayedIndex: number, reachesNewest: boolean, scrolledByHand: boolean, pagingDistance: number = PAGING_DISTANCE): WindowRowStep {
  if (!reachesNewest) return firstDisplayedIndex < pagingDistance ? "loadNewer" : "none";
  return firstDisplayedIndex === 0 && scrolledByHand ? "toConversation" : "none";
}
