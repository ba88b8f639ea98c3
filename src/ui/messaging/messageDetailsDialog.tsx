/*
 * Shows the details of one message in a modal dialog, as a list of labels and values. On each
 * render the dialog takes one of two paths: an own message that still awaits a reply has its
 * status entry watched, and any other message is drawn as it was passed in. Both paths end in the
 * same component, which looks up the sender's and channel's names and leaves the wording to
 * messageDetailRows.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { displayedChannels } from "../../core/channels/knownChannels";
import type { TextMessage } from "../../core/messaging/textMessage";
import { awaitsReply } from "../../core/messaging/textMessageStatus";
import { TextMessageStatusService } from "../../core/messaging/textMessageStatusService";
import { displayedNodes } from "../../core/nodes/knownNodes";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import type { DialogControls } from "../shell/screen";
import { messageDetailRows, type DetailRow } from "./messageDetails";

function DetailList({ rows }: { rows: readonly DetailRow[] }) {
  // The label doubles as the React key, so no two rows of one message may share a label.
  return (
    <Box component="dl" data-testid="message-details" sx={{ m: 0, display: "flex", flexDirection: "column", gap: 1.5 }}>
      {rows.map((row) => (
        <Box key={row.label}>
          <Box component="dt" sx={{ typography: "body2", color: "text.secondary" }}>
            {row.label}
          </Box>
          <Box component="dd" data-label={row.label} sx={{ m: 0, typography: "body1", overflowWrap: "anywhere" }}>
            {row.value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function Rows({ message, own }: { message: TextMessage; own: boolean }) {
  // An unknown node gives undefined, and the row falls back to the node id: sender 42 reads
  // "!0000002a".
  const senderName = useWatchSelected(displayedNodes, (nodes) => nodes.get(message.from)?.longName);
  const channelName = useWatchSelected(displayedChannels, (channels) => channels[message.channel]?.name);
  return <DetailList rows={messageDetailRows({ message, own, senderName, channelName })} />;
}

/** An own message still under way is shown with its live state. */
function LiveRows({ message }: { message: TextMessage }) {
  // The watch has its own component because a hook cannot be called conditionally; the dialog
  // mounts it just for messages under way.
  const status = useWatch(TextMessageStatusService.entry(message.packetId));
  // Until the entry holds data, or when it fails, the message passed in stands in for it.
  return <Rows message={status.state === "data" ? status.value : message} own />;
}

/** The details of one message: when, from whom, on which channel, and how it was heard or how far it got. */
export function MessageDetailsDialog({ controls, message, own }: { controls: DialogControls<never>; message: TextMessage; own: boolean }) {
  const titleId = useId();
  return (
    <Dialog open={controls.open} aria-labelledby={titleId} onClose={() => controls.close()} slotProps={{ transition: { onExited: controls.onExited } }}>
      <DialogTitle id={titleId}>Message details</DialogTitle>
      <DialogContent>{own && awaitsReply(message.state) ? <LiveRows message={message} /> : <Rows message={message} own={own} />}</DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
