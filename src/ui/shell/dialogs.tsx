import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import type { PlainError } from "../constants/plainErrors";
import type { DialogControls, ScreenHandle } from "./screen";

function ConfirmationDialog({ controls, title, message, positiveText }: { controls: DialogControls<boolean>; title: string; message: string; positiveText: string }) {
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

/**
 * Asks the user a yes-or-no question over the calling screen. Yields true
 * only for the positive button; "Cancel", the back action and a screen that
 * has gone away yield false.
 */
export async function showConfirmationDialog(screen: ScreenHandle, message: string, positiveText = "Continue", title = "Confirmation"): Promise<boolean> {
  if (!screen.isShown) return false;
  const answer = await screen.openDialog<boolean>((controls) => (
    <ConfirmationDialog controls={controls} title={title} message={message} positiveText={positiveText} />
  ));
  return answer === true;
}

/** Confirms a successful save with the "Saved" snackbar; does nothing once the calling screen has gone away. */
export function showSnackBarMessage(screen: ScreenHandle): void {
  if (!screen.isShown) return;
  screen.showSnackBar({ text: "Saved", kind: "saved" });
}

/** Shows a failure in a snackbar in the error colours: its message, or its plain sentence with the technical detail under it. */
export function showErrorSnackBar(screen: ScreenHandle, failure: string | PlainError): void {
  if (typeof failure === "string") screen.showSnackBar({ text: failure, kind: "error" });
  else screen.showSnackBar({ text: failure.text, kind: "error", detail: failure.detail });
}
