import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type ListItem, type ScrollSeekConfiguration, type ScrollSeekPlaceholderProps, type VirtuosoHandle } from "react-virtuoso";
import { conversationOwner } from "../../core/messaging/conversationOwner";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { ChatType } from "../../core/messaging/chatType";
import { ConversationList } from "../../core/messaging/conversationList";
import { conversationWindow, type ConversationWindow, type MessageInConversation } from "../../core/messaging/conversationWindow";
import { sameRow } from "../../core/messaging/pageSeam";
import type { TextMessage } from "../../core/messaging/textMessage";
import type { TextMessageStreamService } from "../../core/messaging/textMessageStreamService";
import { throttle } from "../../core/util/throttle";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { ScrollButton } from "../shell/scrollButton";
import { emptyConversationText } from "./conversationTexts";
import { easeCurve } from "./easeCurve";
import { MessageBubble } from "./messageBubble";
import { messageBubbleLayout } from "./messageBubbleLayout";
import {
  LOAD_NEWER_MESSAGES_TAG,
  LOAD_OLDER_MESSAGES_PERIOD_MS,
  MessageListPaging,
  PagingRecheck,
  ScrollPace,
  pageSizeFor,
  pagingDistanceFor,
  windowRowStep,
} from "./messageListPaging";
import {
  displayedRows,
  firstDisplayedIndex,
  initialMessageListView,
  newestPacketId,
  nextMessageListView,
  sentNewestMessage,
  type DisplayedRows,
  type MessageListView,
  type RowGeometry,
} from "./messageListView";
import { useConversation } from "./useConversation";
import { ConversationViewProvider, type ActionsAnchor, type ConversationView } from "./conversationView";
import { MessageActionsMenu, type OpenActions } from "./messageActionsMenu";

/** How long the way to the newest message takes. */
const SCROLL_TO_NEWEST_MS = 250;

/** A view this close to the newest end follows new messages; farther back it holds still. */
const FOLLOW_DISTANCE_PX = 5;

/** How long after the user's input a move of the list counts as the user's scroll (a fling goes on after the touch). */
const USER_SCROLL_MS = 1500;

/** How long a message brought into view from a quote stays marked. */
const MARKED_MS = 1500;

/** Rows rendered beyond the viewport, so a fling does not outrun the rendering. */
const OVERSCAN_PX = { top: 800, bottom: 400 };

/**
 * Faster than any reading or fling (the list's speed is the distance it
 * moved in the last 100 ms, here some 2,500 messages a second), as when the
 * scroll bar is dragged through a long history, the list draws plain
 * shapes in place of the bubbles: bubbles that pass unread in a frame would
 * each load their reactions from the store, ahead of the pages the drag is
 * waiting for. The bubbles come back once the list slows down.
 */
const SCROLL_SEEK: ScrollSeekConfiguration = {
  enter: (velocity) => Math.abs(velocity) > 20_000,
  exit: (velocity) => Math.abs(velocity) < 5000,
};

/** A message passing too fast to be read: a plain shape of its height. */
function PassingMessage({ height }: ScrollSeekPlaceholderProps) {
  return (
    <Box aria-hidden sx={{ height, boxSizing: "border-box", py: 1, px: "40px" }}>
      <Box sx={{ height: "100%", maxWidth: 240, borderRadius: 2, bgcolor: "action.hover" }} />
    </Box>
  );
}

const serviceIds = new WeakMap<TextMessageStreamService, number>();
let nextServiceId = 0;

/** A number per conversation service, so a replaced service (a new connection) starts a new view. */
function serviceId(service: TextMessageStreamService): number {
  let id = serviceIds.get(service);
  if (id === undefined) {
    id = nextServiceId++;
    serviceIds.set(service, id);
  }
  return id;
}

/**
 * A message far back that the list opens at, by its row id: a search's
 * find, shown in the middle of the list and marked, or the message a jump
 * (to the oldest, to a date) went to, shown at the top of the list.
 */
export interface ListOpening {
  readonly id: number;
  readonly kind: "found" | "jump";
}

/**
 * The messages of one conversation, newest at the bottom, paging back
 * through older ones as the user scrolls up. Leaving the screen trims the
 * conversation back to a page (or reloads it when a message is in flight).
 * Opened at a message (`opening`), it shows the stretch of the
 * conversation around that message until the user is back at the newest
 * message, sends one or asks for the newest.
 */
export function MessageList({ chat, opening }: { chat: ChatType; opening?: ListOpening | undefined }) {
  const { service, messages } = useConversation(chat);
  // The conversation's owner is the own node also while the radio is away (its stored node list names it).
  const myNodeNum = useWatch(conversationOwner);
  const shown = useRef(service);
  shown.current = service;
  useEffect(() => () => shown.current.disposeOldMessages(), []);
  const openingId = opening?.id;
  const target = useMemo(() => (openingId === undefined ? undefined : { chat, id: openingId }), [chat, openingId]);
  const marks = opening?.kind === "found";
  const [windowLeft, setWindowLeft] = useState(false);
  // The found message stays marked in the conversation once the stretch is left.
  const [marked, setMarked] = useState<TextMessage | undefined>(undefined);
  const leaveWindow = useCallback(
    (found: TextMessage | undefined) => {
      setMarked(marks ? found : undefined);
      setWindowLeft(true);
    },
    [marks],
  );
  if (target !== undefined && !windowLeft) {
    return <WindowedConversation chat={chat} target={target} marks={marks} live={messages} myNodeNum={myNodeNum} onLeave={leaveWindow} />;
  }
  return <ConversationView key={serviceId(service)} chat={chat} service={service} messages={messages} myNodeNum={myNodeNum} marked={marked} />;
}

/** Follows the list a window publishes. */
function useWindowMessages(window: ConversationWindow): readonly TextMessage[] {
  const [messages, setMessages] = useState(() => window.getMessages());
  useEffect(() => {
    setMessages(window.getMessages());
    return window.stream.onData(setMessages);
  }, [window]);
  return messages;
}

interface WindowedConversationProps {
  readonly chat: ChatType;
  readonly target: MessageInConversation;
  /** Whether the message opened at is a find, marked in the middle of the list, rather than a jump's, at its top. */
  readonly marks: boolean;
  /** The conversation itself, to hear of new and sent messages. */
  readonly live: readonly TextMessage[];
  readonly myNodeNum: number;
  readonly onLeave: (found: TextMessage | undefined) => void;
}

/** The stretch of a conversation around a found message, until the user goes on to the conversation itself. */
function WindowedConversation({ chat, target, marks, live, myNodeNum, onLeave }: WindowedConversationProps) {
  const window = useWatch(conversationWindow(target));
  const messages = useWindowMessages(window);
  const loaded = window.loaded;
  const found = window.found;
  // A row the conversation does not hold (another radio's, or gone) opens the conversation itself.
  useEffect(() => {
    if (loaded && found === undefined) onLeave(undefined);
  }, [loaded, found, onLeave]);
  // New messages while the stretch is shown mark the button; one the radio itself sends takes the chat to it. The
  // conversation's newest message when it was first known is what "new" is measured against.
  const newestAtOpen = useRef<TextMessage | undefined>(undefined);
  const newest = live.at(-1);
  if (newestAtOpen.current === undefined) newestAtOpen.current = newest;
  const newMessages = newest !== undefined && newestAtOpen.current !== undefined && !sameRow(newest, newestAtOpen.current);
  const sent = newMessages && newest.from === myNodeNum;
  useEffect(() => {
    if (sent) onLeave(found);
  }, [sent, found, onLeave]);

  if (!loaded || found === undefined) {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading messages" />
      </Box>
    );
  }
  return (
    <ConversationView
      key={`window:${target.id}`}
      chat={chat}
      service={window}
      messages={messages}
      myNodeNum={myNodeNum}
      marked={marks ? found : undefined}
      stretch={{ window, found, align: marks ? "center" : "start", newMessages, leave: () => onLeave(found) }}
    />
  );
}

/** A stretch of a conversation around a found message, as the view shows it. */
interface Stretch {
  readonly window: ConversationWindow;
  /** The message the stretch was opened at. */
  readonly found: TextMessage;
  /** Where the list shows it at first: a find in the middle, a jump's message at the top. */
  readonly align: "center" | "start";
  /** Whether messages came to the conversation since the stretch was opened. */
  readonly newMessages: boolean;
  /** Goes on to the conversation itself, at its newest message. */
  readonly leave: () => void;
}

interface ConversationViewProps {
  readonly chat: ChatType;
  readonly service: Pick<TextMessageStreamService, "allMessagesLoaded" | "loadOlderMessages">;
  readonly messages: readonly TextMessage[];
  readonly myNodeNum: number;
  /** The message a search found, marked where it shows. */
  readonly marked?: TextMessage | undefined;
  /** Set when the view shows a stretch around a found message rather than the conversation's newest messages. */
  readonly stretch?: Stretch;
}

function ConversationView({ chat, service, messages, myNodeNum, marked, stretch }: ConversationViewProps) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [view, setView] = useState<MessageListView>(() => initialMessageListView(messages));
  const [buttonShown, setButtonShown] = useState(false);
  const [newMessagesMark, setNewMessagesMark] = useState(false);
  // New messages take the view along from the start and again once it is back at the newest end, until the user
  // scrolls back. The list moves by itself too (a row measured taller or shorter than estimated leaves the view
  // short of the end or shifts it), which must not end the following while messages keep coming.
  const following = useRef(true);
  const lastScrollTop = useRef(0);
  const userInputAt = useRef(Number.NEGATIVE_INFINITY);
  const buttonShownNow = useRef(false);

  let current = view;
  if (view.messages !== messages) {
    current = nextMessageListView(view, messages);
    setView(current);
    // Rows added at the newest end while the user is scrolled back: the view holds still and the button says so.
    // (A stretch grows there by the pages the user scrolls to.)
    if (stretch === undefined && current.generation === view.generation && current.appended > 0 && !following.current) setNewMessagesMark(true);
  }
  const viewNow = useRef(current);
  viewNow.current = current;

  const showButton = useCallback((shown: boolean) => {
    buttonShownNow.current = shown;
    setButtonShown(shown);
    if (!shown) setNewMessagesMark(false);
  }, []);

  // The rows on screen at the last report, as the list numbers them.
  const lastDisplayed = useRef<DisplayedRows | undefined>(undefined);
  const paging = useMemo(
    () =>
      new MessageListPaging(service, {
        loadedCount: () => viewNow.current.messages.length,
        buttonShown: () => buttonShownNow.current,
        setButtonShown: showButton,
        now: () => performance.now(),
        oldestShown: () => lastDisplayed.current !== undefined && lastDisplayed.current.top <= viewNow.current.firstItemIndex,
        movedByUser: () => performance.now() - userInputAt.current < USER_SCROLL_MS,
      }),
    [service, showButton],
  );
  useEffect(() => () => paging.dispose(), [paging]);

  const animation = useRef<number | undefined>(undefined);
  const stopAnimation = useCallback(() => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
  }, []);

  const scrollToNewest = useCallback(() => {
    showButton(false);
    stopAnimation();
    const element = scroller.current;
    if (element === null) return;
    const start = element.scrollTop;
    const startTime = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - startTime) / SCROLL_TO_NEWEST_MS);
      // The bottom is read each frame: rows measured on the way change the content's height.
      const bottom = element.scrollHeight - element.clientHeight;
      element.scrollTop = start + (bottom - start) * easeCurve(progress);
      if (progress < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = undefined;
        virtuoso.current?.scrollToIndex({ index: "LAST", align: "end" });
      }
    };
    animation.current = requestAnimationFrame(step);
  }, [showButton, stopAnimation]);

  // A message the radio itself just sent is always brought into view, after the frame that shows it.
  const lastNewestPacketId = useRef(0);
  useEffect(() => {
    const sent = sentNewestMessage(lastNewestPacketId.current, messages, myNodeNum);
    lastNewestPacketId.current = newestPacketId(messages);
    if (!sent) return;
    const frame = requestAnimationFrame(scrollToNewest);
    return () => cancelAnimationFrame(frame);
  }, [messages, myNodeNum, scrollToNewest]);

  // A message counts as read once it was on screen: the newest row in view marks the conversation read up to it.
  const graph = useGraph();
  const [newestOnScreen, setNewestOnScreen] = useState(false);
  const unread = useWatchSelected(ConversationList.entry, (overview) => overview.conversations.find((entry) => entry.chat.equals(chat))?.unread ?? 0);
  // While the first page loads, a conversation the store has messages of is not called empty.
  const storedAny = useWatchSelected(ConversationList.entry, (overview) => (overview.conversations.find((entry) => entry.chat.equals(chat))?.newestId ?? 0) > 0);
  const newest = messages.at(-1);
  useEffect(() => {
    if (!newestOnScreen || newest === undefined) return;
    graph.read(ConversationList.entry.holder).markRead(chat, newest.time).catch(reportUncaughtError);
  }, [newestOnScreen, newest, unread, chat, graph]);

  // Reports of the first displayed row, each time the set of displayed rows changes.
  const renderedRows = useRef<readonly RowGeometry[]>([]);
  const stretchNow = useRef(stretch);
  stretchNow.current = stretch;
  const newerPace = useMemo(() => new ScrollPace(), []);
  const newerRecheck = useMemo(() => new PagingRecheck(), []);
  useEffect(() => () => newerRecheck.cancel(), [newerRecheck]);
  // A stretch pages newer messages as the view nears its newest end, and hands over to the conversation at the end.
  const pageStretch = useCallback(() => {
    const shownStretch = stretchNow.current;
    const rows = lastDisplayed.current;
    if (shownStretch === undefined || rows === undefined) return;
    const view = viewNow.current;
    const first = firstDisplayedIndex(view, rows);
    // Whether the user's hand, wheel or keys have been on the list since it opened.
    const scrolledByHand = userInputAt.current > Number.NEGATIVE_INFINITY;
    // Towards the newest end the first displayed index falls.
    const now = performance.now();
    if (now - userInputAt.current < USER_SCROLL_MS) newerPace.note(now, -first);
    const rowsPerSecond = newerPace.rowsPerSecond(now);
    switch (windowRowStep(first, shownStretch.window.reachesNewest, scrolledByHand, pagingDistanceFor(rowsPerSecond))) {
      case "loadNewer":
        throttle(LOAD_NEWER_MESSAGES_TAG, LOAD_OLDER_MESSAGES_PERIOD_MS, () => shownStretch.window.loadNewerMessages(pageSizeFor(rowsPerSecond)));
        // Held at the newest loaded row, the view reports nothing more until a page comes.
        if (first === 0) newerRecheck.request(pageStretch);
        break;
      case "toConversation":
        shownStretch.leave();
        break;
      case "none":
        break;
    }
  }, [newerPace, newerRecheck]);
  const reportDisplayedRows = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const rows = displayedRows(renderedRows.current, element.scrollTop, element.clientHeight);
    const last = lastDisplayed.current;
    if (rows?.top === last?.top && rows?.bottom === last?.bottom) return;
    lastDisplayed.current = rows;
    const first = firstDisplayedIndex(viewNow.current, rows);
    setNewestOnScreen(rows !== undefined && first === 0);
    paging.onFirstDisplayedRow(first).catch(reportUncaughtError);
    pageStretch();
  }, [paging, pageStretch]);

  const onItemsRendered = useCallback(
    (items: ListItem<TextMessage>[]) => {
      renderedRows.current = items.filter((item) => item.type !== "group");
      reportDisplayedRows();
    },
    [reportDisplayedRows],
  );

  // A move back from the newest end soon after the user's hand, wheel or keys were on the list ends the following.
  const trackFollowing = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const top = element.scrollTop;
    const byUser = performance.now() - userInputAt.current < USER_SCROLL_MS;
    if (byUser && top < lastScrollTop.current && element.scrollHeight - element.clientHeight - top > FOLLOW_DISTANCE_PX) following.current = false;
    lastScrollTop.current = top;
  }, []);
  const noteUserInput = useCallback(() => {
    userInputAt.current = performance.now();
  }, []);

  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      const previous = scroller.current;
      if (previous !== null) {
        previous.removeEventListener("scroll", reportDisplayedRows);
        previous.removeEventListener("scroll", trackFollowing);
        for (const type of userScrollEvents) previous.removeEventListener(type, stopAnimation);
        for (const type of userScrollEvents) previous.removeEventListener(type, noteUserInput);
      }
      scroller.current = element instanceof HTMLElement ? element : null;
      if (scroller.current === null) return;
      lastScrollTop.current = scroller.current.scrollTop;
      scroller.current.addEventListener("scroll", reportDisplayedRows, { passive: true });
      scroller.current.addEventListener("scroll", trackFollowing, { passive: true });
      // A hand on the list takes over from the animation.
      for (const type of userScrollEvents) scroller.current.addEventListener(type, stopAnimation, { passive: true });
      for (const type of userScrollEvents) scroller.current.addEventListener(type, noteUserInput, { passive: true });
    },
    [reportDisplayedRows, stopAnimation, trackFollowing, noteUserInput],
  );
  useEffect(() => stopAnimation, [stopAnimation]);

  // What the bubbles reach of the list: their conversation, the loaded messages, a scroll to one, and the actions.
  const [actions, setActions] = useState<OpenActions | undefined>(undefined);
  const [quoted, setQuoted] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (quoted === undefined) return;
    const timer = setTimeout(() => setQuoted(undefined), MARKED_MS);
    return () => clearTimeout(timer);
  }, [quoted]);
  const conversationView = useMemo<ConversationView>(
    () => ({
      chat,
      loaded: (packetId) => viewNow.current.messages.findLast((message) => message.packetId === packetId),
      scrollToMessage: (packetId) => {
        const index = viewNow.current.messages.findLastIndex((message) => message.packetId === packetId);
        if (index < 0) return;
        stopAnimation();
        // Going back to an older message is the user's move away from the newest end.
        following.current = false;
        virtuoso.current?.scrollToIndex({ index, align: "center" });
        setQuoted(packetId);
      },
      marked: quoted,
      openActions: (message: TextMessage, own: boolean, anchor: ActionsAnchor) => setActions({ message, own, anchor }),
    }),
    [chat, quoted, stopAnimation],
  );

  const itemContent = (index: number, message: TextMessage) => {
    const layout = messageBubbleLayout(current.messages, index - current.firstItemIndex, myNodeNum);
    const found = marked !== undefined && (message === marked || sameRow(message, marked));
    return <MessageBubble message={message} own={layout.own} showSender={layout.showSender} showDate={layout.showDate} found={found} />;
  };

  return (
    <ConversationViewProvider value={conversationView}>
      <Box data-testid="message-list" data-loaded={current.messages.length} data-stretch={stretch !== undefined} sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Virtuoso
          // A replaced list starts a new view at its newest message.
          key={current.generation}
          ref={virtuoso}
          scrollerRef={scrollerRef}
          data={current.messages}
          firstItemIndex={current.firstItemIndex}
          initialTopMostItemIndex={stretch === undefined ? { index: "LAST", align: "end" } : { index: Math.max(0, current.messages.indexOf(stretch.found)), align: stretch.align }}
          computeItemKey={(index, message) => `${index}:${message.packetId}`}
          itemContent={itemContent}
          itemsRendered={onItemsRendered}
          // A stretch grows at its newest end by pages the user scrolls to; only the conversation follows new messages.
          followOutput={() => (stretch === undefined && following.current ? "auto" : false)}
          atBottomThreshold={FOLLOW_DISTANCE_PX}
          atBottomStateChange={(atBottom) => {
            if (atBottom) following.current = true;
          }}
          increaseViewportBy={OVERSCAN_PX}
          scrollSeekConfiguration={SCROLL_SEEK}
          components={{ ScrollSeekPlaceholder: PassingMessage }}
          defaultItemHeight={72}
          style={{ height: "100%", overscrollBehavior: "contain" }}
          aria-label="Messages"
        />
        {current.messages.length === 0 && !storedAny && (
          <Typography
            data-testid="conversation-empty"
            sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", px: 3, textAlign: "center", color: "text.secondary", pointerEvents: "none" }}
          >
            {emptyConversationText(chat)}
          </Typography>
        )}
        {(buttonShown || stretch !== undefined) && (
          <Box sx={{ position: "absolute", right: 20, bottom: 10 }}>
            {/* From a stretch, the newest messages are those of the conversation itself. */}
            <ScrollButton onPressed={stretch?.leave ?? scrollToNewest} showBadge={stretch?.newMessages ?? newMessagesMark} />
          </Box>
        )}
        <MessageActionsMenu chat={chat} actions={actions} onClose={() => setActions(undefined)} />
      </Box>
    </ConversationViewProvider>
  );
}

const userScrollEvents = ["wheel", "touchstart", "touchmove", "pointerdown", "keydown"] as const;
