import CheckCircle from "@mui/icons-material/CheckCircle";
import CheckCircleOutlineOutlined from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import HourglassEmpty from "@mui/icons-material/HourglassEmpty";
import Schedule from "@mui/icons-material/Schedule";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { Outbox, outboxEntryOf } from "../../core/messaging/outbox";
import type { TextMessage } from "../../core/messaging/textMessage";
import { awaitsReply } from "../../core/messaging/textMessageStatus";
import { TextMessageStatusService } from "../../core/messaging/textMessageStatusService";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { statusIconColours } from "./bubbleColours";
import { shownStatus, statusIconKind, type StatusIconKind } from "./textMessageStatusIcon";

const ICON_SIZE = 15;

const labels: Record<StatusIconKind, string> = {
  error: "Not delivered",
  delivered: "Delivered",
  queued: "Queued on the radio",
  sending: "Sending",
  waiting: "Waiting for the radio",
  none: "Sending",
};

/** One delivery icon of size 15 on an own message's bubble; an empty space of that size for the states without one. */
export function StatusIcon({ kind }: { kind: StatusIconKind }) {
  const colours = statusIconColours(useTheme().scheme);
  const sx = { fontSize: ICON_SIZE, display: "block", color: colours.icon };
  switch (kind) {
    case "error":
      return (
        <Box role="img" aria-label={labels.error} data-status="error" sx={{ width: ICON_SIZE, height: ICON_SIZE, borderRadius: "50%", bgcolor: colours.failedDisc }}>
          <ErrorOutlineOutlined sx={{ ...sx, color: colours.failedIcon }} />
        </Box>
      );
    case "delivered":
      return <CheckCircle role="img" aria-label={labels.delivered} data-status="delivered" sx={sx} />;
    case "queued":
      return <CheckCircleOutlineOutlined role="img" aria-label={labels.queued} data-status="queued" sx={sx} />;
    case "sending":
      return <Schedule role="img" aria-label={labels.sending} data-status="sending" sx={{ ...sx, opacity: colours.sendingOpacity }} />;
    case "waiting":
      return <HourglassEmpty role="img" aria-label={labels.waiting} data-status="waiting" sx={{ ...sx, opacity: colours.sendingOpacity }} />;
    case "none":
      return <Box role="img" aria-label={labels.none} data-status="none" sx={{ width: ICON_SIZE, height: ICON_SIZE }} />;
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown status icon ${String(unknown)}`);
    }
  }
}

/** The live icon of a message the list holds as waiting for its reply: watching its status is what starts (or ends) its delivery tracking. */
function LiveStatusIcon({ message }: { message: TextMessage }) {
  const status = useWatch(TextMessageStatusService.entry(message.packetId));
  return <StatusIcon kind={statusIconKind(shownStatus(message, status))} />;
}

/**
 * The delivery state of an own message, following its status service while
 * the list holds it as waiting for its reply; for a message stored as queued
 * by the radio, that gives it its time-out even after a restart. A message
 * in the outbox waiting for the radio shows the hourglass, though it is
 * stored as a failed send.
 */
export function TextMessageStatusIndicator({ message }: { message: TextMessage }) {
  const waiting = useWatchSelected(Outbox.entry, (contents) => outboxEntryOf(contents, message.packetId)?.wait === "radio");
  if (waiting) return <StatusIcon kind="waiting" />;
  if (awaitsReply(message.state)) return <LiveStatusIcon message={message} />;
  return <StatusIcon kind={statusIconKind(message.state)} />;
}
