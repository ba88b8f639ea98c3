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

/** The largest page the paging asks for: a few at most per second still take the list back past 5,000 messages a second. */
export const LARGEST_PAGE_SIZE = 1600;

/** Requests closer together than this are one scroll through the conversation, whose pages grow. */
export const CONTINUOUS_PAGING_MS = 500;

/**
 * The size of the pages asked for as the user scrolls one way. A page
 * holds 100 messages; while requests follow each other closely (a fling, a
 * drag of the scroll bar through a long history) each page is twice the
 * last, up to `LARGEST_PAGE_SIZE`, so that the list keeps ahead of the
 * view although requests come at most every 200 ms. A pause starts again
 * at 100. The view asks for the next page a third of a page early, so the
 * larger pages are asked for earlier too.
 */
export class GrowingPageSize {
  private size = textMessagePageSize;
  private lastRequestAt = Number.NEGATIVE_INFINITY;

  /** The size of the page to ask for at `now` (milliseconds), counted as a request. */
  next(now: number): number {
    const continuous = now - this.lastRequestAt <= CONTINUOUS_PAGING_MS;
    this.size = continuous ? Math.min(LARGEST_PAGE_SIZE, this.size * 2) : textMessagePageSize;
    this.lastRequestAt = now;
    return this.size;
  }

  /** How near the end of the loaded messages the view may come before the next page is asked for. */
  distance(now: number): number {
    return now - this.lastRequestAt <= CONTINUOUS_PAGING_MS ? this.size / 3 : PAGING_DISTANCE;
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
}

/**
 * Pages back through one conversation as the user scrolls, for one open
 * chat screen. Once the store is known to hold nothing more than is loaded,
 * it stops asking and leaves the button as it is for the rest of the
 * screen's life, so a conversation of less than a page never shows it.
 */
export class MessageListPaging {
  private allLoaded = false;
  private readonly pageSize = new GrowingPageSize();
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
    if (this.allLoaded) return;
    if (await this.conversation.allMessagesLoaded()) {
      this.allLoaded = true;
      return;
    }
    const step = displayedRowStep(firstDisplayedIndex, this.view.loadedCount(), this.view.buttonShown(), this.pageSize.distance(this.view.now()));
    if (step.showButton !== undefined) this.view.setButtonShown(step.showButton);
    if (step.loadOlder) {
      throttle(LOAD_OLDER_MESSAGES_TAG, LOAD_OLDER_MESSAGES_PERIOD_MS, () => this.conversation.loadOlderMessages(this.pageSize.next(this.view.now())));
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
