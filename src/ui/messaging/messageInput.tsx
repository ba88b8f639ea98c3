import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import { useTheme } from "@mui/material/styles";
import Close from "@mui/icons-material/Close";
import { useEffect, useId, useRef, useState } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import type { ChatType } from "../../core/messaging/chatType";
import { isLinkFailure } from "../../core/messaging/outboxSender";
import { SendTextRequest, sendTextMessage } from "../../core/messaging/sendTextMessage";
import { textBytesLeft, textFits } from "../../core/messaging/textPayloadLimit";
import Typography from "@mui/material/Typography";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import type { TextMessage } from "../../core/messaging/textMessage";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { useGraph, useWatch, useWatchSelected } from "../graph/graphHooks";
import { TooltipIconButton } from "../shell/tooltipIconButton";
import { countOf } from "../constants/plainWords";
import { quoteLine } from "./messageQuote";
import { ReplyDraft } from "./replyDraft";

/** The line above the input while no radio is connected. */
export const NOT_CONNECTED_WARNING = "Not connected: what you send now waits, and goes out once the radio is back.";

/** The text a send takes from the field: without the white space around it; nothing to send when that leaves it empty. */
export function outgoingText(fieldText: string): string | undefined {
  const text = fieldText.trim();
  return text === "" ? undefined : text;
}

/** The count under the field: what is left of one message, or by how much the text is over; nothing for an empty field. */
export function bytesLeftLine(fieldText: string): { readonly text: string; readonly over: boolean } | undefined {
  const outgoing = outgoingText(fieldText);
  if (outgoing === undefined) return undefined;
  const left = textBytesLeft(outgoing);
  return left >= 0 ? { text: `${countOf(left, "byte")} left`, over: false } : { text: `${countOf(-left, "byte")} too many`, over: true };
}

/** The message the next text answers, above the field, with a button that cancels the reply. */
function ReplyingTo({ message, onCancel }: { message: TextMessage; onCancel: () => void }) {
  const { scheme } = useTheme();
  const sender = useWatchSelected(displayedNodes, (nodes) => nodes.get(message.from)?.longName);
  return (
    <Box data-testid="replying-to" sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, pl: 2, borderLeft: `3px solid ${scheme.primary}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, color: scheme.primary }}>
          Replying to {sender ?? "????"}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: scheme.onSurfaceVariant }}>
          {quoteLine(message.text)}
        </Typography>
      </Box>
      <TooltipIconButton label="Cancel reply" onClick={onCancel}>
        <Close />
      </TooltipIconButton>
    </Box>
  );
}

/**
 * The input line of a chat: a one-line field and the send button, and under
 * them how many bytes of one message are left. Sending clears the field at
 * once and hands the text to the conversation without waiting; the bubble
 * that appears follows its delivery. A text longer than one message carries
 * is not sent: the field keeps it, and the count says by how much it is over.
 * While a reply is being written, the message it answers stands above the
 * field.
 */
export function MessageInput({ chat }: { chat: ChatType }) {
  const graph = useGraph();
  const { scheme } = useTheme();
  const [text, setText] = useState("");
  const connected = useWatchSelected(RadioConnectorService.entry, (state) => state instanceof Connected);
  const replyingTo = useWatch(ReplyDraft.entry(chat));
  const field = useRef<HTMLInputElement>(null);
  // Choosing "Reply" on a bubble goes on in the field.
  useEffect(() => {
    if (replyingTo !== undefined) field.current?.focus();
  }, [replyingTo]);

  const bytesLeft = bytesLeftLine(text);
  // The count describes the field to screen readers.
  const bytesLeftId = useId();
  const send = () => {
    const outgoing = outgoingText(text);
    if (outgoing !== undefined && !textFits(outgoing)) return;
    setText("");
    if (outgoing === undefined) return;
    graph.read(ReplyDraft.entry(chat).holder).clear();
    // A hand-over the link failed leaves the message to time out in its bubble, and is logged; anything else is reported.
    graph.future(sendTextMessage(new SendTextRequest(chat, outgoing, replyingTo?.packetId))).catch((error: unknown) => {
      if (!isLinkFailure(error)) reportUncaughtError(error);
    });
  };

  return (
    <>
      {replyingTo !== undefined && <ReplyingTo message={replyingTo} onCancel={() => graph.read(ReplyDraft.entry(chat).holder).clear()} />}
      {!connected && (
        <Typography variant="body2" role="note" sx={{ color: scheme.error, px: 2, pt: 1 }}>
          {NOT_CONNECTED_WARNING}
        </Typography>
      )}
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
        sx={{ display: "flex", alignItems: "center", gap: 0.5, pt: 1 }}
      >
        <InputBase
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Write a message…"
          fullWidth
          inputRef={field}
          inputProps={{ "aria-label": "Message", enterKeyHint: "send", "aria-describedby": bytesLeft === undefined ? undefined : bytesLeftId, "aria-invalid": bytesLeft?.over }}
          sx={{
            flex: 1,
            minHeight: 48,
            px: 2.5,
            borderRadius: 24,
            bgcolor: scheme.surfaceContainerHigh,
            color: scheme.onSurface,
            fontSize: 16,
            "&.Mui-focused": { outline: `2px solid ${scheme.primary}`, outlineOffset: -2 },
          }}
        />
        <TooltipIconButton type="submit" label="Send" disabled={bytesLeft?.over === true} sx={{ color: scheme.primary, width: 52, height: 52 }}>
          <Send sx={{ fontSize: 35 }} />
        </TooltipIconButton>
      </Box>
      {bytesLeft !== undefined && (
        <Typography
          id={bytesLeftId}
          variant="caption"
          data-testid="bytes-left"
          sx={{ display: "block", px: 2.5, color: bytesLeft.over ? scheme.error : scheme.onSurfaceVariant }}
        >
          {bytesLeft.text}
        </Typography>
      )}
    </>
  );
}
