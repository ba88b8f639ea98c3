import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useMemo } from "react";
import { conversationOf } from "../../core/messaging/chatType";
import { MessageRef } from "../../core/messaging/messageReactions";
import { repliedMessage } from "../../core/messaging/repliedMessage";
import type { TextMessage } from "../../core/messaging/textMessage";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { useConversationView } from "./conversationView";
import { quoteLine } from "./messageQuote";

/** What a quote says of a message the phone does not have. */
export const MISSING_ORIGINAL = "The original message is not on this phone";

/** The original as the store has it, for a reply whose original is not loaded. */
function StoredQuote({ reply, colour }: { reply: TextMessage; colour: string }) {
  const target = useMemo(() => new MessageRef(conversationOf(reply, reply.owner), reply.replyId), [reply]);
  const stored = useWatch(repliedMessage(target));
  if (stored.state === "loading") return <QuoteFrame colour={colour} />;
  return <QuoteFrame colour={colour} original={stored.state === "data" ? stored.value : undefined} />;
}

function QuoteFrame({ colour, original, onOpen }: { colour: string; original?: TextMessage | undefined; onOpen?: () => void }) {
  const sender = useWatchSelected(displayedNodes, (nodes) => (original === undefined ? undefined : nodes.get(original.from)?.longName));
  const content = (
    <>
      {original !== undefined && (
        <Box component="span" data-testid="quote-sender" sx={{ display: "block", fontWeight: 700, fontSize: 13, lineHeight: "18px" }}>
          {sender ?? "????"}
        </Box>
      )}
      <Box component="span" data-testid="quote-line" sx={{ display: "block", fontSize: 13, lineHeight: "18px", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {original === undefined ? MISSING_ORIGINAL : quoteLine(original.text)}
      </Box>
    </>
  );
  const frame = { display: "block", width: "100%", textAlign: "left", borderLeft: `3px solid ${colour}`, borderRadius: 1, pl: 1, pr: 0.5, py: 0.5, mb: 0.5, boxSizing: "border-box" } as const;
  if (onOpen === undefined) {
    return (
      <Box data-testid="reply-quote" sx={frame}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="reply-quote"
      onClick={(event) => {
        // The tap is for the quote, not for the bubble around it.
        event.stopPropagation();
        onOpen();
      }}
      sx={{ ...frame, minHeight: 48, justifyContent: "flex-start", font: "inherit", color: "inherit" }}
    >
      <Box component="span" sx={{ display: "block", minWidth: 0, width: "100%" }}>
        {content}
      </Box>
    </ButtonBase>
  );
}

/**
 * The quote at the top of a reply: the replied message's sender and first
 * line. A tap brings the original into view when the list has it loaded;
 * otherwise the quote comes from the store, and says so when the phone
 * does not have the original.
 */
export function ReplyQuote({ reply, colour }: { reply: TextMessage; colour: string }) {
  const view = useConversationView();
  const loaded = view?.loaded(reply.replyId);
  if (loaded === undefined || view === undefined) return <StoredQuote reply={reply} colour={colour} />;
  return <QuoteFrame colour={colour} original={loaded} onOpen={() => view.scrollToMessage(loaded.packetId)} />;
}
