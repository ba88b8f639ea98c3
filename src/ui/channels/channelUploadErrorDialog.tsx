/*
 * Shows a failed import as a modal alert and lets the caller await its end. The exported function
 * opens the dialog through the screen handle, whose controls drive the dialog's open state and
 * closing.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import type { PlainError } from "../constants/plainErrors";
import { ErrorDetails } from "../diagnostics/errorDetails";
import type { DialogControls, ScreenHandle } from "../shell/screen";

function ChannelUploadErrorDialog({ controls, failure }: { controls: DialogControls<void>; failure: PlainError }) {
  // Generated ids tie title and message to the dialog for screen readers without clashing with
  // other elements on the page.
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open={controls.open}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onClose={(_event, reason) => {
        // A click on the backdrop also arrives here and is ignored, so a stray tap does not
        // dismiss the message; Escape and the button do.
        if (reason === "escapeKeyDown") controls.close();
      }}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={titleId}>Channel upload failed</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{failure.text}</DialogContentText>
        <ErrorDetails detail={failure.detail} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>Continue</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Tells the user that an import failed, with the failure's detail behind "Details", and resolves once the dialog is closed (or the screen has gone). */
export async function showChannelUploadError(screen: ScreenHandle, failure: PlainError): Promise<void> {
  // Resolves without a value, as there is no choice to report. The QR scanner screen awaits it
  // before closing itself.
  await screen.openDialog<void>((controls) => <ChannelUploadErrorDialog controls={controls} failure={failure} />);
}
