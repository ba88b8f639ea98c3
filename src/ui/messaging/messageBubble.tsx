import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { memo, useState, type ReactNode } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { ServiceGraph } from "../../core/graph";
import { Outbox, outboxEntryOf } from "../../core/messaging/outbox";
import type { OutboxWait } from "../../core/messaging/outboxStore";
import { cancelWaitingText, resendTextMessage, resendWhenHeard, stopWaitingForNode } from "../../core/messaging/sentMessageActions";
import type { TextMessage } from "../../core/messaging/textMessage";
import { awaitsReply } from "../../core/messaging/textMessageStatus";
import { TextMessageStatusService } from "../../core/messaging/textMessageStatusService";
import { UnsavedTextMessages } from "../../core/messaging/unsavedTextMessages";
import { displayedNodes } from "../../core/nodes/knownNodes";
import type { NodeMap } from "../../core/nodes/nodeService";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { bubbleColours, senderNameColour } from "./bubbleColours";
import { formatHm, formatYMMMd } from "./localeDateFormats";
import { directChatName } from "./conversationTexts";
import { bubbleRoutingError, routingErrorLine } from "./messageBubbleLayout";
import { NOT_DELIVERED, WAITING_FOR_RADIO, sendMark, waitingForNodeText } from "./sendMarks";
import { TextMessageStatusIndicator } from "./textMessageStatusIndicator";
import MoreVert from "@mui/icons-material/MoreVert";
import { useWideLayout } from "../shell/wideLayout";
import { TooltipIconButton } from "../shell/tooltipIconButton";
import { useConversationView, type ConversationView } from "./conversationView";
import { useActionsGesture } from "./messageGesture";
import { ReactionCounts } from "./reactionCounts";
import { ReplyQuote } from "./replyQuote";

/** What a bubble shows in place of a name the node database does not know. */
const UNKNOWN_NAME = "????";

/** What a bubble is given: the message and the three flags of its row. */
export interface MessageBubbleProps {
  readonly message: TextMessage;
  readonly own: boolean;
  readonly showSender: boolean;
  readonly showDate: boolean;
  /** Whether it is the message a search found, which the chat was opened at. */
  readonly found?: boolean;
}

/** The sender's names as the node database holds them; undefined for a node it does not know. */
interface SenderNames {
  readonly longName: string;
  readonly shortName: string;
}

function senderNames(nodes: NodeMap, nodeNum: number): SenderNames | undefined {
  const node = nodes.get(nodeNum);
  return node === undefined ? undefined : { longName: node.longName, shortName: node.shortName };
}

const BUBBLE_INSET = 40;
const CIRCLE_RADIUS = 23;
const RADIUS = 18;
const TAIL_RADIUS = 4;

/** The error line of an expanded own message, from the stored error or, while it waits for its reply, from its live status. */
function ErrorLine({ message, own }: { message: TextMessage; own: boolean }) {
  // A message waiting for the radio has not failed; it is stored as a failed send only for apps that know no outbox.
  const waiting = useWatchSelected(Outbox.entry, (contents) => outboxEntryOf(contents, message.packetId)?.wait === "radio");
  if (waiting) return null;
  const tracked = own && awaitsReply(message.state);
  return tracked ? <LiveErrorLine message={message} /> : <ErrorText text={routingErrorLine(own, true, bubbleRoutingError(own, message, undefined))} />;
}

function LiveErrorLine({ message }: { message: TextMessage }) {
  const status = useWatch(TextMessageStatusService.entry(message.packetId));
  return <ErrorText text={routingErrorLine(true, true, bubbleRoutingError(true, message, status))} />;
}

function ErrorText({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Typography variant="caption" color="error" data-testid="routing-error" sx={{ px: "60px" }}>
      {text}
    </Typography>
  );
}

/** Says that the store has not taken the message yet; it goes once a later write stores it. */
function NotSavedMark({ message }: { message: TextMessage }) {
  const unsaved = useWatchSelected(UnsavedTextMessages.entry, (waiting) => waiting.some((each) => each === message || each.equals(message)));
  if (!unsaved) return null;
  return (
    <Typography variant="caption" color="error" data-testid="not-saved" sx={{ px: "60px" }}>
      Not saved
    </Typography>
  );
}

/** A small text button under a bubble; its tap is for the button, not for the bubble's error line. */
function MarkButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: (graph: ServiceGraph) => Promise<void> }) {
  const graph = useGraph();
  return (
    <Button
      size="small"
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onPress(graph).catch(reportUncaughtError);
      }}
    >
      {label}
    </Button>
  );
}

/** A line under an own bubble, aligned with it on the right, and the buttons of what can be done about it. */
function MarkRow({ testId, line, error, children }: { testId: string; line: string; error: boolean; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", px: "60px", textAlign: "right" }}>
      <Typography variant="caption" color={error ? "error" : "text.secondary"}>
        {line}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", columnGap: 1, mr: -1 }}>{children}</Box>
    </Box>
  );
}

/** The line and offers under an own message that waits or failed (`sendMark`). */
function SendMarkLine({ message, wait, current }: { message: TextMessage; wait: OutboxWait | undefined; current: TextMessage | undefined }) {
  const busy = useWatchSelected(Outbox.entry, (contents) => contents.busy.has(message.packetId));
  const nodeName = useWatchSelected(displayedNodes, (nodes) => directChatName(message.to, nodes.get(message.to)));
  const mark = sendMark(wait, current);
  switch (mark.kind) {
    case "waitingForRadio":
      return (
        <MarkRow testId="waiting-for-radio" line={WAITING_FOR_RADIO} error={false}>
          <MarkButton label="Cancel" disabled={busy} onPress={(graph) => cancelWaitingText(graph, message)} />
        </MarkRow>
      );
    case "waitingForNode":
      return (
        <MarkRow testId="waiting-for-node" line={waitingForNodeText(nodeName)} error={false}>
          <MarkButton label="Resend" disabled={busy} onPress={(graph) => resendTextMessage(graph, message)} />
          <MarkButton label="Cancel" disabled={busy} onPress={(graph) => stopWaitingForNode(graph, message)} />
        </MarkRow>
      );
    case "failed":
      return (
        <MarkRow testId="send-failed" line={NOT_DELIVERED} error>
          {mark.canResend && <MarkButton label="Resend" disabled={busy} onPress={(graph) => resendTextMessage(graph, message)} />}
          {mark.canResendWhenHeard && <MarkButton label="Resend when heard" disabled={busy} onPress={(graph) => resendWhenHeard(graph, message)} />}
        </MarkRow>
      );
    case "none":
      return null;
    default: {
      const unknown: never = mark;
      throw new Error(`Unknown send mark ${JSON.stringify(unknown)}`);
    }
  }
}

function LiveSendMarkLine({ message, wait }: { message: TextMessage; wait: OutboxWait | undefined }) {
  const status = useWatch(TextMessageStatusService.entry(message.packetId));
  return <SendMarkLine message={message} wait={wait} current={status.state === "data" ? status.value : undefined} />;
}

/** The marks of an own message, following its live status while the list holds it as waiting for its reply. */
function SendMarks({ message }: { message: TextMessage }) {
  // Undefined until the outbox is read, so that a waiting message is never shown as failed for a moment.
  const wait = useWatchSelected(Outbox.entry, (contents) => (contents.loaded ? (outboxEntryOf(contents, message.packetId)?.wait ?? null) : undefined));
  if (wait === undefined) return null;
  if (awaitsReply(message.state)) return <LiveSendMarkLine message={message} wait={wait ?? undefined} />;
  return <SendMarkLine message={message} wait={wait ?? undefined} current={message} />;
}

/** The button that opens a message's actions, beside its bubble on wide screens, where no finger rests on it. */
function ActionsButton({ message, own, view }: { message: TextMessage; own: boolean; view: ConversationView }) {
  return (
    <TooltipIconButton
      label="Message actions"
      onClick={(event) => {
        event.stopPropagation();
        view.openActions(message, own, event.currentTarget);
      }}
      sx={{ position: "absolute", top: "50%", transform: "translateY(-50%)", [own ? "right" : "left"]: "100%", color: "text.secondary" }}
    >
      <MoreVert fontSize="small" />
    </TooltipIconButton>
  );
}

/**
 * One message of the chat: an optional date line, the sender's name and
 * circle above the first message of a run, the speech bubble (with a tail
 * only under a shown sender, and the quote of the message a reply
 * answers), the time, the reactions to it, the mark of a message that is
 * not stored, and for an own message its delivery icon, what it waits for
 * or that it failed (with what can be done about it) and, once tapped, its
 * routing error. A long press or a right click (on wide screens also a
 * button beside it) opens its actions.
 */
export const MessageBubble = memo(function MessageBubble({ message, own, showSender, showDate, found = false }: MessageBubbleProps) {
  const { scheme } = useTheme();
  const view = useConversationView();
  const wide = useWideLayout();
  const gesture = useActionsGesture((point) => view?.openActions(message, own, point));
  // Only the sender's names: a change elsewhere in the node database leaves the bubble alone. While the radio is
  // away they come from its stored nodes.
  const sender = useWatchSelected(displayedNodes, (nodes) => senderNames(nodes, message.from));
  const [expanded, setExpanded] = useState(false);
  const { background, foreground } = bubbleColours(scheme, own);
  const side = own ? "right" : "left";
  const time = message.time;
  // The tail leaves the bottom corner on the sender's side; the circle sits at the top one.
  const corners = showSender
    ? own
      ? `${RADIUS}px ${RADIUS}px ${TAIL_RADIUS}px ${RADIUS}px`
      : `${RADIUS}px ${RADIUS}px ${RADIUS}px ${TAIL_RADIUS}px`
    : `${RADIUS}px`;

  return (
    <Box
      data-testid="message-bubble"
      data-own={own}
      data-packet-id={message.packetId}
      data-marked={view?.marked === message.packetId}
      data-found={found}
      aria-current={found ? "true" : undefined}
      {...(view === undefined ? {} : gesture.handlers)}
      onClick={() => {
        if (gesture.takeLongPressClick()) return;
        setExpanded((open) => !open);
      }}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: own ? "flex-end" : "flex-start",
        pb: 1,
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
        // A long press opens the actions, which copy the text; the system's own selection and callout would cover them.
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        transition: "background-color 300ms",
        bgcolor: view?.marked === message.packetId ? scheme.surfaceContainerHighest : "transparent",
      }}
    >
      {showDate && (
        <Box data-testid="date-line" sx={{ alignSelf: "stretch", pt: 1 }}>
          <Typography variant="body1" align="center" sx={{ color: "text.secondary" }}>
            {formatYMMMd(time)}
          </Typography>
          <Divider sx={{ mx: 2, mt: 0.5 }} />
        </Box>
      )}
      {(showSender || sender === undefined) && (
        <Typography
          variant="body2"
          data-testid="sender-name"
          noWrap
          sx={{ mt: 2, px: "50px", maxWidth: "100%", fontWeight: 700, color: senderNameColour(scheme) }}
        >
          {sender?.longName ?? UNKNOWN_NAME}
        </Typography>
      )}
      <Box sx={{ position: "relative", mx: `${BUBBLE_INSET}px`, mt: showSender ? 1 : 0.25, maxWidth: `calc(100% - ${2 * BUBBLE_INSET}px)` }}>
        <Box
          data-testid="bubble-text"
          sx={{
            position: "relative",
            bgcolor: background,
            color: foreground,
            borderRadius: corners,
            py: 1,
            pl: own ? 1.75 : 2.25,
            pr: own ? "34px" : 1.75,
            minHeight: 36,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            fontSize: 15,
            lineHeight: "20px",
            // The found message is ringed in the text colour of the page, apart from both bubble colours.
            ...(found ? { outline: `3px solid ${scheme.onSurface}`, outlineOffset: "2px" } : {}),
          }}
        >
          {showSender && (
            // The tail: a wedge out of the bottom corner on the sender's side.
            <Box
              component="svg"
              aria-hidden
              data-testid="bubble-tail"
              viewBox="0 0 12 16"
              sx={{ position: "absolute", bottom: 0, [side]: -8, width: 12, height: 16, fill: background, transform: own ? "scaleX(-1)" : "none" }}
            >
              <path d="M12 0 Q12 13 0 16 L12 16 Z" />
            </Box>
          )}
          {message.replyId !== 0 && <ReplyQuote reply={message} colour={foreground} />}
          <span data-testid="message-text">{message.text}</span>
          {own && (
            <Box sx={{ position: "absolute", right: 12, bottom: 5 }}>
              <TextMessageStatusIndicator message={message} />
            </Box>
          )}
        </Box>
        {showSender && (
          <Box
            aria-hidden
            data-testid="sender-circle"
            sx={{
              position: "absolute",
              top: -20,
              [side]: -BUBBLE_INSET,
              width: 2 * CIRCLE_RADIUS,
              height: 2 * CIRCLE_RADIUS,
              borderRadius: "50%",
              bgcolor: background,
              color: foreground,
              border: `2px solid ${scheme.surface}`,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 12,
              fontWeight: 500,
              letterSpacing: "-0.2px",
              overflow: "hidden",
              whiteSpace: "nowrap",
            }}
          >
            {sender?.shortName ?? UNKNOWN_NAME}
          </Box>
        )}
        {wide && view !== undefined && <ActionsButton message={message} own={own} view={view} />}
      </Box>
      <Typography variant="caption" sx={{ px: "60px", pt: 0.25, color: "text.secondary" }}>
        {formatHm(time)}
      </Typography>
      <ReactionCounts message={message} own={own} />
      {own && <SendMarks message={message} />}
      <NotSavedMark message={message} />
      {own && expanded && <ErrorLine message={message} own={own} />}
    </Box>
  );
});
