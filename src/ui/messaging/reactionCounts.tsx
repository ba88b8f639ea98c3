/*
 * Draws the row of emoji counts under a message bubble. The message yields a reference to itself,
 * the reactions watched under that reference are grouped into counts, and each count becomes a
 * chip whose label is read out in place of its hidden emoji and number.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { conversationOf } from "../../core/messaging/chatType";
import { MessageReactions, MessageRef, reactionCounts, type ReactionCount } from "../../core/messaging/messageReactions";
import type { TextMessage } from "../../core/messaging/textMessage";
import { useWatch } from "../graph/graphHooks";

/** What a screen reader says of one count. */
export function reactionCountLabel({ emoji, count, own }: ReactionCount): string {
  // Three thumbs-up with the radio's own among them read as "👍 3, yours among them".
  return `${emoji} ${count}${own ? ", yours among them" : ""}`;
}

/**
 * The reactions to a message under its bubble: one count per emoji, the
 * ones the own radio sent among them marked. Nothing while there are none.
 */
export function ReactionCounts({ message, own }: { message: TextMessage; own: boolean }) {
  const { scheme } = useTheme();
  // Built again only when the message object changes, so other renders watch with the same
  // reference.
  const target = useMemo(() => new MessageRef(conversationOf(message, message.owner), message.packetId), [message]);
  const reactions = useWatch(MessageReactions.entry(target));
  // Loading and failure draw nothing, just like an empty list. The return stays below the hooks,
  // which must run in the same order on every render.
  if (reactions.state !== "data" || reactions.value.length === 0) return null;
  const counts = reactionCounts(reactions.value, message.owner);
  return (
    <Box data-testid="reactions" sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, justifyContent: own ? "flex-end" : "flex-start", px: "52px", pt: 0.5 }}>
      {counts.map((count) => (
        <Box
          key={count.emoji}
          role="img"
          aria-label={reactionCountLabel(count)}
          data-testid="reaction"
          data-own={count.own}
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            px: 1,
            height: 26,
            borderRadius: 13,
            fontSize: 14,
            bgcolor: count.own ? scheme.secondaryContainer : scheme.surfaceContainerHigh,
            color: count.own ? scheme.onSecondaryContainer : scheme.onSurface,
            border: `1px solid ${count.own ? scheme.secondary : scheme.outlineVariant}`,
          }}
        >
          <span aria-hidden>{count.emoji}</span>
          <span aria-hidden>{count.count}</span>
        </Box>
      ))}
    </Box>
  );
}
