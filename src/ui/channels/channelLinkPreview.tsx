/*
 * Asks the user what to do with the channels of a link, in a dialog opened on a given screen. The
 * wording and the decision whether adding is possible come from `channelLinkPreviewText`; the
 * dialog lays them out and closes its controls with the chosen mode. That value travels back
 * through `openDialog` to the caller as the result of a promise.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import type { ChannelImportMode } from "../../core/channels/channelImport";
import type { MeshChannel } from "../../core/channels/meshChannel";
import type { ChannelSet } from "../../core/proto/generated/quorvel/apponly_pb";
import type { DialogControls, ScreenHandle } from "../shell/screen";
import { channelLinkPreviewText } from "./channelLinkPreviewText";

/** The title of the preview of a channel link. */
export const LINK_PREVIEW_TITLE = "Channels in this link";

/**
 * Cancel and Escape close without a value, Add and Replace with their mode. Add is disabled when
 * the channels do not fit, while Replace stays available.
 */
function ChannelLinkPreviewDialog({ controls, set, current }: { controls: DialogControls<ChannelImportMode>; set: ChannelSet; current: readonly MeshChannel[] }) {
  // Ties the dialog to its title for screen readers, with an id that stays unique on the page.
  const titleId = useId();
  const preview = channelLinkPreviewText(set, current);
  // Channels are keyed by position because two of them may share a name, whereas the LoRa lines
  // differ by their leading label. Names keep their white space, so one made of blanks still takes
  // up room.
  return (
    <Dialog
      open={controls.open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        // A click on the backdrop is ignored, so a stray tap does not throw the question away.
        if (reason === "escapeKeyDown") controls.close();
      }}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={titleId}>{LINK_PREVIEW_TITLE}</DialogTitle>
      <DialogContent>
        <List dense aria-label="Channels of the link" disablePadding>
          {preview.channels.map((channel, position) => (
            <ListItem key={position} disableGutters>
              <ListItemText primary={channel.name} secondary={channel.role} slotProps={{ primary: { sx: { whiteSpace: "pre" } } }} />
            </ListItem>
          ))}
        </List>
        <Typography variant="subtitle2" component="h3" sx={{ mt: 1 }}>
          LoRa settings
        </Typography>
        {preview.lora.length === 0 ? (
          <Typography variant="body2">The link carries none.</Typography>
        ) : (
          <List dense aria-label="LoRa settings of the link" disablePadding>
            {preview.lora.map((line) => (
              <ListItem key={line} disableGutters>
                <ListItemText primary={line} />
              </ListItem>
            ))}
          </List>
        )}
        <Typography variant="body2" sx={{ mt: 2 }}>
          {preview.add}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {preview.replace}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>Cancel</Button>
        <Button disabled={!preview.canAdd} onClick={() => controls.close("add")}>
          Add
        </Button>
        <Button onClick={() => controls.close("replace")}>Replace</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows what a channel link holds (its channels with their roles, its LoRa
 * settings) and asks whether to add its channels to the radio's or replace
 * them. Yields the choice, or undefined for Cancel and the back action.
 */
export async function showChannelLinkPreview(screen: ScreenHandle, set: ChannelSet, current: readonly MeshChannel[]): Promise<ChannelImportMode | undefined> {
  // A screen that has gone gives the same answer as Cancel, so callers handle one "no choice"
  // value.
  if (!screen.isShown) return undefined;
  return screen.openDialog<ChannelImportMode>((controls) => <ChannelLinkPreviewDialog controls={controls} set={set} current={current} />);
}
