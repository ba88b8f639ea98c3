import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type ListItem, type VirtuosoHandle } from "react-virtuoso";
import { conversationOwner } from "../../core/messaging/conversationOwner";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { ChatType } from "../../core/messaging/chatType";
import { ConversationList } from "../../core/messaging/conversationList";
import type { TextMessage } from "../../core/messaging/textMessage";
import type { TextMessageStreamService } from "../../core/messaging/textMessageStreamService";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { ScrollButton } from "../shell/scrollButton";
import { emptyConversationText } from "./conversationTexts";
import { easeCurve } from "./easeCurve";
import { MessageBubble } from "./messageBubble";
import { messageBubbleLayout } from "./messageBubbleLayout";
import { MessageListPaging } from "./messageListPaging";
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

/** How long the way to the newest message takes. */
const SCROLL_TO_NEWEST_MS = 250;

/** A view this close to the newest end follows new messages; farther back it holds still. */
const FOLLOW_DISTANCE_PX = 5;

/** How long after the user's input a move of the list counts as the user's scroll (a fling goes on after the touch). */
const USER_SCROLL_MS = 1500;

/** Rows rendered beyond the viewport, so a fling does not outrun the rendering. */
const OVERSCAN_PX = { top: 800, bottom: 400 };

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
 * The messages of one conversation, newest at the bottom, paging back
 * through older ones as the user scrolls up. Leaving the screen trims the
 * conversation back to a page (or reloads it when a message is in flight).
 */
export function MessageList({ chat }: { chat: ChatType }) {
  const { service, messages } = useConversation(chat);
  // The conversation's owner is the own node also while the radio is away (its stored node list names it).
  const myNodeNum = useWatch(conversationOwner);
  const shown = useRef(service);
  shown.current = service;
  useEffect(() => () => shown.current.disposeOldMessages(), []);
  return <ConversationView key={serviceId(service)} chat={chat} service={service} messages={messages} myNodeNum={myNodeNum} />;
}

interface ConversationViewProps {
  readonly chat: ChatType;
  readonly service: TextMessageStreamService;
  readonly messages: readonly TextMessage[];
  readonly myNodeNum: number;
}

function ConversationView({ chat, service, messages, myNodeNum }: ConversationViewProps) {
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
    if (current.generation === view.generation && current.appended > 0 && !following.current) setNewMessagesMark(true);
  }
  const viewNow = useRef(current);
  viewNow.current = current;

  const showButton = useCallback((shown: boolean) => {
    buttonShownNow.current = shown;
    setButtonShown(shown);
    if (!shown) setNewMessagesMark(false);
  }, []);

  const paging = useMemo(
    () =>
      new MessageListPaging(service, {
        loadedCount: () => viewNow.current.messages.length,
        buttonShown: () => buttonShownNow.current,
        setButtonShown: showButton,
      }),
    [service, showButton],
  );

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
  const lastDisplayed = useRef<DisplayedRows | undefined>(undefined);
  const reportDisplayedRows = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const rows = displayedRows(renderedRows.current, element.scrollTop, element.clientHeight);
    const last = lastDisplayed.current;
    if (rows?.top === last?.top && rows?.bottom === last?.bottom) return;
    lastDisplayed.current = rows;
    setNewestOnScreen(rows !== undefined && firstDisplayedIndex(viewNow.current, rows) === 0);
    paging.onFirstDisplayedRow(firstDisplayedIndex(viewNow.current, rows)).catch(reportUncaughtError);
  }, [paging]);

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

  const itemContent = (index: number, message: TextMessage) => {
    const layout = messageBubbleLayout(current.messages, index - current.firstItemIndex, myNodeNum);
    return <MessageBubble message={message} own={layout.own} showSender={layout.showSender} showDate={layout.showDate} />;
  };

  return (
    <Box data-testid="message-list" data-loaded={current.messages.length} sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      <Virtuoso
        // A replaced list starts a new view at its newest message.
        key={current.generation}
        ref={virtuoso}
        scrollerRef={scrollerRef}
        data={current.messages}
        firstItemIndex={current.firstItemIndex}
        initialTopMostItemIndex={{ index: "LAST", align: "end" }}
        computeItemKey={(index, message) => `${index}:${message.packetId}`}
        itemContent={itemContent}
        itemsRendered={onItemsRendered}
        followOutput={() => (following.current ? "auto" : false)}
        atBottomThreshold={FOLLOW_DISTANCE_PX}
        atBottomStateChange={(atBottom) => {
          if (atBottom) following.current = true;
        }}
        increaseViewportBy={OVERSCAN_PX}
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
      {buttonShown && (
        <Box sx={{ position: "absolute", right: 20, bottom: 10 }}>
          <ScrollButton onPressed={scrollToNewest} showBadge={newMessagesMark} />
        </Box>
      )}
    </Box>
  );
}

const userScrollEvents = ["wheel", "touchstart", "touchmove", "pointerdown", "keydown"] as const;
