import type { PlainError } from "../constants/plainErrors";
import type { ScreenHandle } from "./screen";

/** The dialog's code (MUI's modal layer) loads with the first question, not with the first screen. */
const confirmationDialog = () => import("./confirmationDialog");

/**
 * Asks the user a yes-or-no question over the calling screen. Yields true
 * only for the positive button; "Cancel", the back action and a screen that
 * has gone away yield false.
 */
export async function showConfirmationDialog(screen: ScreenHandle, message: string, positiveText = "Continue", title = "Confirmation"): Promise<boolean> {
  if (!screen.isShown) return false;
  const { ConfirmationDialog } = await confirmationDialog();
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
