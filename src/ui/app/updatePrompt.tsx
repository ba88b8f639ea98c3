import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useSyncExternalStore } from "react";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";

/** A newer version of the installed app, as the page learns of it. */
export interface AppUpdates {
  /** Calls `listener` whenever `waiting` changes; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Whether a newer version is loaded and waits for the page to take it. */
  waiting(): boolean;
  /** Lets the waiting version take over and reloads the page with it. */
  reload(): Promise<void>;
}

/**
 * Tells the user that a new version of the app is ready and reloads into
 * it on "Reload". It stays until then: the running version goes on working,
 * and reloading while a message is typed would lose it.
 */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const waiting = useSyncExternalStore(updates.subscribe, updates.waiting, () => false);
  return (
    <Snackbar
      open={waiting}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      message="A new version is available"
      action={
        <Button color="inherit" size="small" onClick={() => updates.reload().catch(reportUncaughtError)}>
          Reload
        </Button>
      }
    />
  );
}
