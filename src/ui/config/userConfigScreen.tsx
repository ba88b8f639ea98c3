/*
 * Edits the two names of the radio's owner and uploads them once both pass their checks. The typed
 * text lives in two places: local state, which the fields show and the checks read, and the edited
 * copy, which is what gets uploaded. Every change of a field therefore writes both.
 */
import Save from "@mui/icons-material/Save";
import { useState } from "react";
import { radioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { copyMessage, readField } from "../../core/proto/messages";
import { useGraph } from "../graph/graphHooks";
import { useScreenState } from "../shell/screen";
import { LONG_NAME_MAX_CHARACTERS, SHORT_NAME_MAX_CHARACTERS, longNameError, shortNameError } from "./settingsChecks";
import { CountedTextField, GEAR, SaveButton, SettingsScreen, confirmAndSave, useEditedCopy } from "./settingsEditor";

/**
 * The owner editor: the radio's long and short name. Saving uploads the
 * names only; the radio reports its own node entry again to publish them.
 */
export function UserConfigScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const { copy, assign, canSave, unsaved, markSaved } = useEditedCopy((configuration) => readField(configuration.myNodeInfo, "user"));
  // The copy only seeds this state on the first render; from then on the field follows what the
  // user types.
  const [longName, setLongName] = useState(copy.longName);
  const [shortName, setShortName] = useState(copy.shortName);
  const [errors, setErrors] = useState<{ longName?: string; shortName?: string }>({});

  const save = () => {
    const found = { longName: longNameError(longName), shortName: shortNameError(shortName) };
    // Set before the early return, so both fields show their errors at once and a passing check
    // clears old ones.
    setErrors(found);
    if (found.longName !== undefined || found.shortName !== undefined) return;
    // Taken before the save starts, so the upload has its own message rather than the one being
    // edited.
    const user = copyMessage(copy);
    // The radio reports its new names only later, so the editor remembers what it sent.
    void confirmAndSave(screen.handle, () => graph.read(radioConfigUploaderService).uploadUser(user), markSaved);
  };

  return (
    <SettingsScreen state={screen} unsaved={unsaved} title={`User ${GEAR}`}>
      <CountedTextField
        label="Long name"
        value={longName}
        max={LONG_NAME_MAX_CHARACTERS}
        error={errors.longName}
        onChange={(text) => {
          setLongName(text);
          // Clears this field's error only; the other one stays until its field changes or the
          // next save checks again.
          setErrors((current) => ({ ...current, longName: undefined }));
          assign("longName", text);
        }}
      />
      <CountedTextField
        label="Short name"
        value={shortName}
        max={SHORT_NAME_MAX_CHARACTERS}
        error={errors.shortName}
        onChange={(text) => {
          setShortName(text);
          setErrors((current) => ({ ...current, shortName: undefined }));
          // Must go along with `setShortName`: without it the new text would be checked and shown
          // but not uploaded.
          assign("shortName", text);
        }}
      />
      <SaveButton icon={<Save />} enabled={canSave} onPress={save} />
    </SettingsScreen>
  );
}
