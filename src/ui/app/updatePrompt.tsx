import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";

/** The message that a new version of the app is ready, with its "Reload"; shown by `UpdateNotice` (updateNotice.tsx). */
export function UpdatePrompt({ onReload }: { onReload: () => Promise<void> }) {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      message="A new version is available"
      action={
        <Button color="inherit" size="small" onClick={() => onReload().catch(reportUncaughtError)}>
          Reload
        </Button>
      }
    />
  );
}
