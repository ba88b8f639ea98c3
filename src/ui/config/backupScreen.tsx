/*
 * Saves the connected radio's settings to a file and restores them from one. The backup service
 * does the reading, planning and writing; this screen orders the steps, asks the questions and
 * turns errors into plain sentences. A restore goes from file choice through size check, parsing
 * and plan to a preview and a second question, and the radio is written to after both are
 * accepted. Saving and writing share one busy flag, which disables both buttons.
 */
import FileUpload from "@mui/icons-material/FileUpload";
import SaveAlt from "@mui/icons-material/SaveAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { RadioBackupRefusedError, checkRadioBackupSize, type RadioBackup } from "../../core/config/radioBackup";
import { radioBackupService } from "../../core/config/radioBackupService";
import { RadioConfigService, selectMyNodeNum } from "../../core/config/radioConfigService";
import type { RestorePlan } from "../../core/config/radioRestore";
import { createLogger } from "../../core/diagnostics/logger";
import { fileChooser } from "../../core/platform/seams";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { errorDetail, type PlainError } from "../constants/plainErrors";
import { useGraph, useWatchSelected } from "../graph/graphHooks";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { showConfirmationDialog, showErrorSnackBar, showSnackBarMessage } from "../shell/dialogs";
import { Screen, useScreenState, type DialogControls } from "../shell/screen";
import { restorePreviewText } from "./backupPreviewText";
import { GEAR, useConnected } from "./settingsEditor";

const log = createLogger("BackupScreen");

/** What the screen says about a backup with channel keys. */
export const CHANNEL_KEYS_WARNING = "Anyone who has the file can read the messages of these channels.";

/** The question before a restore is written. */
export const RESTORE_QUESTION = "The radio applies the restored settings together and restarts once. Continue?";

/**
 * The undefined locale means the user's own, and with no time zone given the backup's UTC time is
 * shown in local time. Built once here, as the formatter is the same for every preview.
 */
const backupDate = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * Shows what a restore would do and resolves to the user's choice. When the plan changes nothing,
 * there is no Restore button and the other one reads "Close", so an empty restore cannot be
 * confirmed.
 */
function RestorePreviewDialog({ controls, backup, plan, targetNodeNum }: { controls: DialogControls<boolean>; backup: RadioBackup; plan: RestorePlan; targetNodeNum: number }) {
  const titleId = useId();
  const text = restorePreviewText(backup, plan, targetNodeNum, (iso) => backupDate.format(new Date(iso)));
  const nothing = text.changes.length === 0;
  return (
    <Dialog
      open={controls.open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        // A click beside the dialog also arrives here, with another reason, and is ignored, so a
        // stray tap does not discard the preview. Escape closes without a value, which the caller
        // treats like Cancel.
        if (reason === "escapeKeyDown") controls.close();
      }}
      slotProps={{ transition: { onExited: controls.onExited } }}
    >
      <DialogTitle id={titleId}>Restore this backup?</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{text.source}</Typography>
        {text.kept.map((line) => (
          <Typography key={line} variant="body2" sx={{ mt: 1 }}>
            {line}
          </Typography>
        ))}
        <Typography variant="subtitle2" component="h3" sx={{ mt: 2 }}>
          {nothing ? "Nothing changes: this radio already holds these settings." : "What changes"}
        </Typography>
        {!nothing && (
          <List dense aria-label="Changes of the restore" disablePadding>
            {text.changes.map((line) => (
              <ListItem key={line} disableGutters>
                <ListItemText primary={line} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(false)}>{nothing ? "Close" : "Cancel"}</Button>
        {!nothing && <Button onClick={() => controls.close(true)}>Restore</Button>}
      </DialogActions>
    </Dialog>
  );
}

function backupSaveError(error: unknown): PlainError {
  return { text: "The backup could not be saved. Choose another place, then save again.", detail: errorDetail(error) };
}

/**
 * A refusal already carries a sentence fit for the user, so its message is shown alone. Any other
 * error gets a general sentence, with the technical cause kept in the detail.
 */
function restoreError(error: unknown): PlainError {
  if (error instanceof RadioBackupRefusedError) return { text: error.message };
  return { text: "The backup could not be restored, and the radio was not told to apply any of it. Check that it is still connected, then restore again.", detail: errorDetail(error) };
}

/**
 * Backup and restore of the connected radio's settings. "Save backup" offers
 * a file of the owner, every settings and module group and the channels to
 * the save-as dialog, channel keys only when asked for. "Restore from a
 * file" reads a backup chosen in the platform's open-file dialog, checks it whole, previews per group what changes on this radio,
 * asks, and writes it in one edit.
 */
export function BackupScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const connected = useConnected();
  const myNodeNum = useWatchSelected(RadioConfigService.entry, selectMyNodeNum);
  const [includeKeys, setIncludeKeys] = useState(false);
  const [busy, setBusy] = useState(false);

  // Handles its own failures, which is why the button can call it without a catch. The key choice
  // is the checkbox's value at the moment of the tap.
  const saveBackup = async () => {
    setBusy(true);
    try {
      const where = await graph.read(radioBackupService).saveBackup(includeKeys);
      // Null means that no file was saved and no error occurred, so neither a success notice nor
      // an error is shown.
      if (where !== null) showSnackBarMessage(screen.handle);
    } catch (error) {
      log.warn("Saving the backup failed", error);
      showErrorSnackBar(screen.handle, backupSaveError(error));
    } finally {
      if (screen.handle.isShown) setBusy(false);
    }
  };

  // Runs a restore in two halves. Up to the second question it works on the file alone and writes
  // nothing to the radio, and a refused file ends it there. Errors of another kind in that half
  // are not handled here but reject the promise, which the button passes to reportUncaughtError.
  const restoreFile = async () => {
    // Asked for at once, within the tap: a browser shows its file dialog only during a user gesture.
    const file = await graph.read(fileChooser).chooseFile(["application/json", ".json"]);
    if (file === null) return;
    const service = graph.read(radioBackupService);
    // Declared before the try, since the preview and the write below use them after it has ended.
    let backup: RadioBackup;
    let plan: RestorePlan;
    try {
      // The size comes first because file.text() loads the whole file into memory; an oversized
      // one is turned away before that.
      checkRadioBackupSize(file.size);
      backup = service.readBackup(await file.text());
      plan = service.planRestore(backup);
    } catch (error) {
      // Just a refusal is an expected outcome of choosing a file. Anything else is thrown on, so a
      // programming error is not presented to the user as a bad backup.
      if (!(error instanceof RadioBackupRefusedError)) throw error;
      log.info(`Backup file refused: ${error.message}`);
      showErrorSnackBar(screen.handle, restoreError(error));
      return;
    }
    const chosen = await screen.handle.openDialog<boolean>((controls) => <RestorePreviewDialog controls={controls} backup={backup} plan={plan} targetNodeNum={myNodeNum} />);
    // Compared with true because there are two ways to decline: false from the Cancel or Close
    // button and undefined from Escape.
    if (chosen !== true) return;
    if (!(await showConfirmationDialog(screen.handle, RESTORE_QUESTION, "Restore"))) return;
    // Set from here on and not while the dialogs are open, so backing out of them never leaves the
    // buttons disabled.
    setBusy(true);
    try {
      // Writes the very plan the preview was made from; it is not worked out again after the
      // questions, so what was shown is what is handed over.
      await service.restore(plan);
      showSnackBarMessage(screen.handle);
    } catch (error) {
      log.warn("Restoring the backup failed", error);
      showErrorSnackBar(screen.handle, restoreError(error));
    } finally {
      // A restore can end after the user has left the screen, and then there is no state left to
      // reset.
      if (screen.handle.isShown) setBusy(false);
    }
  };

  return (
    <Screen state={screen} appBar={<AppBarWithConnectionIndicator title={`Backup and restore ${GEAR}`} />}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
        <Typography variant="h6" component="h2">
          Back up
        </Typography>
        <Typography variant="body2">
          Saves the radio&apos;s owner, its settings, its module settings and its channels to a file. Passwords are never saved.
        </Typography>
        <Box>
          <FormControlLabel control={<Checkbox checked={includeKeys} onChange={(event) => setIncludeKeys(event.target.checked)} />} label="Include channel keys" />
          <Typography variant="body2" color={includeKeys ? "error" : "text.secondary"}>
            {includeKeys ? CHANNEL_KEYS_WARNING : "Without keys the file lists the channels, and a restore leaves them out."}
          </Typography>
        </Box>
        <Box>
          <Button variant="outlined" startIcon={<SaveAlt />} disabled={!connected || busy} onClick={() => void saveBackup()}>
            Save backup
          </Button>
        </Box>
        <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
          Restore
        </Typography>
        <Typography variant="body2">Writes a backup to this radio, or to another one, after showing what changes.</Typography>
        <Box>
          <Button variant="outlined" startIcon={<FileUpload />} disabled={!connected || busy} onClick={() => restoreFile().catch(reportUncaughtError)}>
            Restore from a file
          </Button>
        </Box>
      </Box>
    </Screen>
  );
}
