/*
 * Edits a copy of the Bluetooth settings and saves it after a confirmation. The PIN is held twice,
 * as typed text and as the number in the copy, and the text is what gets checked before saving.
 */
import Save from "@mui/icons-material/Save";
import { useState } from "react";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { radioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { enumValues } from "../../core/proto/enums";
import { Config_BluetoothConfig_PairingMode, Config_BluetoothConfig_PairingModeSchema } from "../../core/proto/generated/quorvel/config_pb";
import { copyMessage } from "../../core/proto/messages";
import { pairingModeLabel } from "../constants/enumLabels";
import { useGraph } from "../graph/graphHooks";
import { useScreenState } from "../shell/screen";
import { PIN_MAX_CHARACTERS, parsePin, pinError } from "./settingsChecks";
import { CountedTextField, GEAR, OptionSelect, SaveButton, SettingsScreen, SwitchRow, confirmAndSave, useEditedCopy, type SelectOption } from "./settingsEditor";

/**
 * The select works with strings, so enum numbers are converted here and turned back with `Number`
 * when picked.
 */
const pairingOptions: readonly SelectOption[] = enumValues(Config_BluetoothConfig_PairingModeSchema).map((value) => ({
  value: String(value),
  label: pairingModeLabel(value),
}));

/** The Bluetooth editor: on or off, the pairing mode and, for a fixed PIN, the PIN. */
export function BtConfigScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const { copy, assign, canSave, unsaved } = useEditedCopy((configuration) => configuration.bluetoothConfig);
  // Set once from the copy; afterwards the field follows the user's typing, including texts that
  // are no valid PIN.
  const [pinText, setPinText] = useState(() => String(copy.fixedPin));
  const [pinMessage, setPinMessage] = useState<string | undefined>(undefined);
  const fixedPin = copy.mode === Config_BluetoothConfig_PairingMode.FIXED_PIN;

  // The PIN is checked only in fixed PIN mode, since its field is hidden otherwise and an error
  // there could not be seen.
  const save = () => {
    if (fixedPin) {
      const message = pinError(pinText);
      // Also set when there is no error, which clears an earlier message.
      setPinMessage(message);
      if (message !== undefined) return;
    }
    // The published settings get their own copy of the message, so later edits in this form do not
    // reach them.
    void confirmAndSave(
      screen.handle,
      () => graph.read(radioConfigUploaderService).uploadBluetoothConfig(copy),
      () => graph.read(RadioConfigService.entry.holder).setBluetoothConfig(copyMessage(copy)),
    );
  };

  return (
    <SettingsScreen state={screen} unsaved={unsaved} title={`Bluetooth ${GEAR}`}>
      <SwitchRow label="Enabled" checked={copy.enabled} onChange={(checked) => assign("enabled", checked)} />
      <OptionSelect label="PIN type" options={pairingOptions} value={String(copy.mode)} onPick={(value) => assign("mode", Number(value))} />
      {fixedPin && (
        <CountedTextField
          label="PIN"
          value={pinText}
          max={PIN_MAX_CHARACTERS}
          error={pinMessage}
          inputMode="numeric"
          onChange={(text) => {
            setPinText(text);
            // An old error disappears on the next keystroke; the new text is judged at the next
            // save.
            setPinMessage(undefined);
            const pin = parsePin(text);
            // An unreadable text leaves the last good PIN in the copy, which is why `save` checks
            // the text and not the number.
            if (pin !== undefined) assign("fixedPin", pin);
          }}
        />
      )}
      <SaveButton icon={<Save />} enabled={canSave} onPress={save} />
    </SettingsScreen>
  );
}
