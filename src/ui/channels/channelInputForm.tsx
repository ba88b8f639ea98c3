/*
 * Edits one channel in local React state and turns that state into a record for the channel
 * service. The typed name and key are kept as plain text, since they may be invalid halfway
 * through, while the switches write straight into a working copy of the channel. Save validates
 * the texts and merges them into that copy; Disable takes the copy as it is and changes its role.
 * Both then go through the same path of question, write and closing.
 */
import Delete from "@mui/icons-material/Delete";
import Refresh from "@mui/icons-material/Refresh";
import Save from "@mui/icons-material/Save";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { ChannelService } from "../../core/channels/channelService";
import type { MeshChannel } from "../../core/channels/meshChannel";
import { createLogger } from "../../core/diagnostics/logger";
import { Channel_Role } from "../../core/proto/generated/quorvel/channel_pb";
import { SwitchRow } from "../config/settingsEditor";
import { useGraph } from "../graph/graphHooks";
import { showConfirmationDialog, showErrorSnackBar } from "../shell/dialogs";
import { useScreen } from "../shell/screen";
import { TooltipIconButton } from "../shell/tooltipIconButton";
import { applyChannelForm, canDisableChannel, canSaveChannel, isValid, keyText, randomKeyText, validateChannelForm, type ChannelFormErrors } from "./channelForm";
import { channelSaveError } from "../constants/plainErrors";

const log = createLogger("ChannelInputForm");

/**
 * The form of one channel inside its bottom sheet: name, key (with a
 * random-key button), uplink and downlink, then Save and Disable. Each
 * asks before it writes the channel through the channel service; it closes the sheet
 * itself once the write is done, also after a failed one, whose message
 * shows in a snackbar.
 */
export function ChannelInputForm({ channel, isNew, onDone }: { channel: MeshChannel; isNew: boolean; onDone: () => void }) {
  const graph = useGraph();
  const screen = useScreen();
  // React takes this argument on the first render alone, so a different `channel` prop on a
  // mounted form does not replace what the user has edited. The copy carries the switches and the
  // fields this form does not show.
  const [working, setWorking] = useState(channel);
  const [name, setName] = useState(channel.name);
  // The function form makes React convert the key once on mount and not again on each keystroke.
  const [key, setKey] = useState(() => keyText(channel.key));
  // Goes to true with the first edit and is not reset, so typing the old text back still counts as
  // a change.
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<ChannelFormErrors>({});

  /** Asks first, as every save does; a declined question sends nothing and leaves the sheet open. */
  const saveChannel = async (record: MeshChannel, question: string) => {
    if (!(await showConfirmationDialog(screen, question))) return;
    // Swaps both buttons for the spinner, so the form cannot start a second write while this one
    // runs. The fields stay editable, but the record was built before the question, so later
    // typing does not reach it.
    setSaving(true);
    try {
      await graph.read(ChannelService.entry.holder).updateChannel(record);
    } catch (error) {
      log.warn(`Channel ${record.index} was not saved`, error);
      showErrorSnackBar(screen, channelSaveError(error));
    } finally {
      // Runs before `onDone`, after success and failure alike, so the spinner cannot outlive the
      // write.
      setSaving(false);
    }
    onDone();
  };

  // Validation happens here and not while typing, so a message under a field stays until the next
  // Save, even when the text has been corrected meanwhile.
  const save = () => {
    const found = validateChannelForm(name, key);
    // Stored before the check below, because a result without errors must also replace the
    // previous one and clear its messages.
    setErrors(found);
    if (!isValid(found)) return;
    const record = applyChannelForm(working, name, key);
    log.info(`Saving ${record.toString()}`);
    void saveChannel(record, isNew ? "Add this channel to the radio? This may reboot the device." : "Save this channel? This may reboot the device.");
  };

  // Starts from the working copy without the typed name and key, so invalid text in those fields
  // does not block disabling. Switches flipped before are part of the copy and go along with the
  // new role.
  const disable = () => {
    const record = working.copyWith({ role: Channel_Role.DISABLED });
    log.info(`Disabling channel ${record.index}`);
    void saveChannel(record, `Disable channel ${record.index}? Messages on it are no longer sent or received. This may reboot the device.`);
  };

  // Every input passes its state change through here; a setter called directly would leave
  // `changed` false, and that flag is what tells `canSaveChannel` about edits. React batches both
  // updates into one render.
  const edit = (change: () => void) => {
    change();
    setChanged(true);
  };

  // Enter in the single-line name field can submit a form, which would reload the page, so the
  // submit event is cancelled and saving starts from the button. The switches update through a
  // function of the latest copy, so flipping both in quick succession loses neither. Disable is
  // judged by the original `channel`, not by the edited copy.
  return (
    <Box component="form" noValidate autoComplete="off" onSubmit={(event) => event.preventDefault()} sx={{ display: "flex", flexDirection: "column" }}>
      <TextField
        label="Channel name"
        value={name}
        onChange={(event) => edit(() => setName(event.target.value))}
        error={errors.name !== undefined}
        helperText={errors.name}
        fullWidth
        slotProps={{ htmlInput: { spellCheck: false } }}
      />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <TextField
          label="Key"
          value={key}
          onChange={(event) => edit(() => setKey(event.target.value))}
          error={errors.key !== undefined}
          helperText={errors.key}
          multiline
          minRows={1}
          maxRows={2}
          fullWidth
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: "none", autoCorrect: "off", style: { fontFamily: "monospace" } } }}
        />
        <TooltipIconButton
          label="Random key"
          onClick={() => edit(() => setKey(randomKeyText(graph.read(ChannelService.entry.holder).secureRandom)))}
          sx={{ width: 56, height: 56, flexShrink: 0 }}
        >
          <Refresh sx={{ fontSize: 40 }} />
        </TooltipIconButton>
      </Box>
      <Box sx={{ height: 16 }} />
      <Divider />
      <Box sx={{ height: 8 }} />
      <SwitchRow label="Uplink enabled" checked={working.uplinkEnabled} onChange={(on) => edit(() => setWorking((copy) => copy.copyWith({ uplinkEnabled: on })))} />
      <SwitchRow label="Downlink enabled" checked={working.downlinkEnabled} onChange={(on) => edit(() => setWorking((copy) => copy.copyWith({ downlinkEnabled: on })))} />
      <Box sx={{ height: 24 }} />
      {saving ? (
        <Box sx={{ display: "flex", justifyContent: "center", minHeight: 40 }}>
          <CircularProgress aria-label="Saving" />
        </Box>
      ) : (
        <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: 2 }}>
          <Button variant="outlined" startIcon={<Save />} disabled={!canSaveChannel(isNew, changed)} onClick={save}>
            Save
          </Button>
          <Button variant="outlined" startIcon={<Delete />} disabled={!canDisableChannel(channel, isNew)} onClick={disable}>
            Disable
          </Button>
        </Box>
      )}
    </Box>
  );
}
