/*
 * Draws the LoRa settings form and saves it to the radio. useEditedCopy supplies a copy of the
 * radio's LoRa message, the controls write their picks into it, and Save becomes available when it
 * differs from what the radio has. Saving asks for confirmation, uploads the whole copy and then
 * publishes it to RadioConfigService, which becomes the new base for comparison. The three choices
 * need a connected radio.
 */
import Save from "@mui/icons-material/Save";
import { HOP_LIMIT_MAX, HOP_LIMIT_MIN, LORA_MODEM_PRESETS, LORA_REGIONS } from "../../core/config/loraSettingsLimits";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { radioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { copyMessage } from "../../core/proto/messages";
import { modemPresetLabel, regionLabel } from "../constants/enumLabels";
import { useGraph } from "../graph/graphHooks";
import { useScreenState } from "../shell/screen";
import { hopSelection } from "./settingsChecks";
import { GEAR, OptionSelect, SaveButton, SettingsScreen, SwitchRow, confirmAndSave, useConnected, useEditedCopy, type SelectOption } from "./settingsEditor";

/**
 * Select values are text, so enum numbers are turned into strings here and back with Number when
 * picked.
 */
const regionOptions: readonly SelectOption[] = LORA_REGIONS.map((value) => ({
  value: String(value),
  label: regionLabel(value),
}));

const presetOptions: readonly SelectOption[] = LORA_MODEM_PRESETS.map((value) => ({
  value: String(value),
  label: modemPresetLabel(value),
}));

/** The hop limits offered: the allowed ones, 0 to 7. */
const hopOptions: readonly SelectOption[] = Array.from({ length: HOP_LIMIT_MAX - HOP_LIMIT_MIN + 1 }, (_, offset) => {
  // With limits 0 and 7 the array has 7 - 0 + 1 = 8 entries; offset 3 gives "3".
  const hops = String(HOP_LIMIT_MIN + offset);
  return { value: hops, label: hops };
});

/** The one line of help under the region choice. */
export const REGION_HELP = "Choose the region you are in: it sets the frequencies and transmit limits that are legal there.";

/** The LoRa editor: region, modem preset, hop limit and transmitting. */
export function LoraConfigScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const connected = useConnected();
  const { copy, assign, canSave, unsaved } = useEditedCopy((configuration) => configuration.loraConfig);

  // Upload comes before publish, so a failed write leaves the service with the old settings. The
  // service gets its own copy of the message, apart from the one being edited.
  const save = () =>
    confirmAndSave(
      screen.handle,
      () => graph.read(radioConfigUploaderService).uploadLoraConfig(copy),
      () => graph.read(RadioConfigService.entry.holder).setLoraConfig(copyMessage(copy)),
    );

  // The hop choice goes through hopSelection because the radio may hold a limit that is not
  // offered: 3 selects "3", while 9 selects no number and stays in the copy until the user picks
  // another.
  return (
    <SettingsScreen state={screen} unsaved={unsaved} title={`LoRa ${GEAR}`}>
      <OptionSelect
        label="Region"
        options={regionOptions}
        value={String(copy.region)}
        disabled={!connected}
        onPick={(value) => assign("region", Number(value))}
        helperText={REGION_HELP}
      />
      <OptionSelect
        label="Modem preset"
        options={presetOptions}
        value={String(copy.modemPreset)}
        disabled={!connected}
        onPick={(value) => assign("modemPreset", Number(value))}
      />
      <OptionSelect
        label="Hops"
        options={hopOptions}
        value={hopSelection(copy.hopLimit)}
        disabled={!connected}
        onPick={(value) => assign("hopLimit", Number(value))}
      />
      <SwitchRow label="Transmit enabled" checked={copy.txEnabled} onChange={(checked) => assign("txEnabled", checked)} />
      <SaveButton icon={<Save />} enabled={canSave} onPress={() => void save()} />
    </SettingsScreen>
  );
}
