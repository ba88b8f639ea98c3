import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import type { Message } from "@bufbuild/protobuf";
import { useEffect, useId, useState, type ReactNode } from "react";
import { useBlocker } from "react-router";
import type { RadioConfiguration } from "../../core/config/radioConfiguration";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { createLogger } from "../../core/diagnostics/logger";
import { reportUncaughtError } from "../../core/diagnostics/uncaughtErrors";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connected } from "../../core/link/radioConnectorState";
import { assignField, copyMessage, messagesEqual, type AssignableFieldName } from "../../core/proto/messages";
import { isLinkFailure, settingsSaveError } from "../constants/plainErrors";
import { useWatch, useWatchSelected } from "../graph/graphHooks";
import { AppBarWithConnectionIndicator } from "../shell/appBarWithConnectionIndicator";
import { showConfirmationDialog, showErrorSnackBar, showSnackBarMessage } from "../shell/dialogs";
import { Screen, type ScreenState, type ScreenHandle } from "../shell/screen";
import { characterCount, limitCharacters } from "./settingsChecks";

const log = createLogger("settingsEditor");

/** The gear that ends the title of every settings screen. */
export const GEAR = "\u2699\uFE0F";

/** The question every editor asks before uploading. */
export const SAVE_QUESTION = "Save may reboot device. Continue?";

/** Whether the application is connected to a radio over either transport. */
export function useConnected(): boolean {
  return useWatchSelected(RadioConnectorService.entry, (state) => state instanceof Connected);
}

/** What an editor holds while it is open: its private copy, the published message it is compared with, and whether Save is possible. */
export interface EditedCopy<M extends Message> {
  readonly copy: M;
  readonly published: M;
  /**
   * Assigns one field of the copy (through `assignField`, so a value the
   * radio sent that the app does not list is not uploaded after the new
   * one). The change is made on a new copy, so one being uploaded stays as it was.
   */
  assign<K extends AssignableFieldName<M>>(name: K, value: M[K]): void;
  /** Connected, and the copy differs from the published message (presence and unknown fields count). */
  readonly canSave: boolean;
  /** The copy holds changes that were neither saved nor are the radio's own values. */
  readonly unsaved: boolean;
  /** Notes that the copy as it is now reached the radio. */
  markSaved(): void;
}

/** Whether an editor's Save is enabled. */
export function canSave<M extends Message>(connected: boolean, copy: M, published: M): boolean {
  return connected && !messagesEqual(copy, published);
}

/**
 * An editor's private copy of one message of the published configuration:
 * a deep copy made once when the editor opens, compared with the message as
 * it is published now.
 */
export function useEditedCopy<M extends Message>(select: (configuration: RadioConfiguration) => M): EditedCopy<M> {
  // The whole record is watched, not the selected message: a selector may make a new (empty) message at each call.
  const configuration = useWatch(RadioConfigService.entry);
  const published = select(configuration);
  const [copy, setCopy] = useState(() => copyMessage(published));
  const [saved, setSaved] = useState<M | undefined>(undefined);
  const connected = useConnected();
  return {
    copy,
    published,
    unsaved: !messagesEqual(copy, published) && (saved === undefined || !messagesEqual(copy, saved)),
    markSaved: () => setSaved(copy),
    assign: (name, value) =>
      setCopy((current) => {
        const next = copyMessage(current);
        assignField(next, name, value);
        return next;
      }),
    canSave: canSave(connected, copy, published),
  };
}

/**
 * The save of an editor: asks first; on yes uploads and waits, then
 * publishes (when the editor does) and confirms with "Saved". A declined
 * question sends nothing; a failed upload publishes nothing and says so in
 * an error snackbar (a fault other than the link's also goes to the handler
 * of uncaught errors).
 */
export async function confirmAndSave(screen: ScreenHandle, upload: () => Promise<void>, publish?: () => void): Promise<void> {
  if (!(await showConfirmationDialog(screen, SAVE_QUESTION))) return;
  try {
    await upload();
  } catch (error) {
    if (screen.isShown) showErrorSnackBar(screen, settingsSaveError(error));
    if (isLinkFailure(error)) log.warn("The settings were not confirmed", error);
    else reportUncaughtError(error);
    return;
  }
  publish?.();
  showSnackBarMessage(screen);
}

/** What an editor asks when it is left with changes that were not saved. */
export const LEAVE_QUESTION = { title: "Unsaved changes", message: "Leave without saving? Your changes have not been sent to the radio.", positiveText: "Leave" } as const;

/**
 * Asks before the screen is left while `unsaved` is true; leaving goes on
 * only for "Leave".
 */
function useLeaveWarning(state: ScreenState, unsaved: boolean): void {
  const blocker = useBlocker(({ currentLocation, nextLocation }) => unsaved && currentLocation.key !== nextLocation.key);
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    showConfirmationDialog(state.handle, LEAVE_QUESTION.message, LEAVE_QUESTION.positiveText, LEAVE_QUESTION.title)
      .then((leave) => (leave ? blocker.proceed() : blocker.reset()))
      .catch(reportUncaughtError);
  }, [blocker, state.handle]);
}

/**
 * The frame of a settings screen: the app bar with the connection indicator
 * over a padded column. Leaving it with unsaved changes asks first.
 */
export function SettingsScreen({ state, title, unsaved = false, children }: { state: ScreenState; title: string; unsaved?: boolean; children: ReactNode }) {
  useLeaveWarning(state, unsaved);
  return (
    <Screen state={state} appBar={<AppBarWithConnectionIndicator title={title} />}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, px: 2, pt: 2, pb: 4 }}>{children}</Box>
    </Screen>
  );
}

/** A row with a label, and a line of help under it where given, and a switch at its end. */
export function SwitchRow({
  label,
  help,
  checked,
  onChange,
  disabled = false,
}: {
  label: string;
  help?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}) {
  const labelId = useId();
  const helpId = useId();
  return (
    <ListItem disablePadding sx={{ minHeight: 56 }}>
      <ListItemText primary={label} secondary={help} slotProps={{ primary: { id: labelId }, secondary: { id: helpId } }} sx={{ pr: 2 }} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { "aria-labelledby": labelId, "aria-describedby": help === undefined ? undefined : helpId } }}
      />
    </ListItem>
  );
}

/** One entry of a drop-down. */
export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/**
 * A drop-down whose every pick is reported, also a pick of the entry shown
 * already: choosing the shown value of an absent field makes the field present.
 * `value` "" shows no selection.
 */
export function OptionSelect({
  label,
  options,
  value,
  onPick,
  disabled = false,
  helperText,
}: {
  label: string;
  options: readonly SelectOption[];
  value: string;
  onPick: (value: string) => void;
  disabled?: boolean;
  helperText?: string;
}) {
  return (
    <TextField select label={label} value={value} disabled={disabled} helperText={helperText} fullWidth slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } } }}>
      {options.map((option) => (
        <MenuItem key={option.value} value={option.value} onClick={() => onPick(option.value)}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A text field that takes at most `max` characters as the user sees them,
 * with the failed check's message below it, or else the count of characters
 * against the limit at its end, as Android shows it.
 */
export function CountedTextField({
  label,
  value,
  max,
  error,
  onChange,
  inputMode,
}: {
  label: string;
  value: string;
  max: number;
  error: string | undefined;
  onChange: (text: string) => void;
  inputMode?: "numeric" | "text";
}) {
  return (
    <TextField
      label={label}
      value={value}
      error={error !== undefined}
      helperText={error ?? `${characterCount(value)}/${max}`}
      onChange={(event) => onChange(limitCharacters(event.target.value, max))}
      slotProps={{
        htmlInput: { inputMode: inputMode ?? "text", autoComplete: "off" },
        formHelperText: { sx: { textAlign: error === undefined ? "right" : "left" } },
      }}
    />
  );
}

/** The Save button at the end of an editor. */
export function SaveButton({ icon, enabled, onPress }: { icon: ReactNode; enabled: boolean; onPress: () => void }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", pt: 1 }}>
      <Button variant="contained" startIcon={icon} disabled={!enabled} onClick={onPress} sx={{ minWidth: 120 }}>
        Save
      </Button>
    </Box>
  );
}
