/*
 * Asks a yes-or-no question in a modal dialog and reports the answer through the controls it is
 * given: true for the positive button, false for Cancel, no value for Escape. Closing has two
 * stages, as `onExited` is called only after the closing transition has ended.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import type { DialogControls } from "./screen";

/** The yes-or-no question of `showConfirmationDialog`. */
export function ConfirmationDialog({ controls, title, message, positiveText }: { controls: DialogControls<boolean>; title: string; message: string; positiveText: string }) {
  // Generated ids tie the title and message to the dialog for screen readers, and stay distinct if
  // two dialogs are mounted at once.
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open={controls.open}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      // A tap outside does not close it; the back action (Escape) closes it without a result.
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") controls.close();
      }}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ whiteSpace: "pre-line" }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(false)}>Cancel</Button>
        <Button onClick={() => controls.close(true)}>{positiveText}</Button>
      </DialogActions>
    </Dialog>
  );
}
