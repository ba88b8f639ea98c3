import Power from "@mui/icons-material/Power";
import { HOP_LIMIT_MAX, HOP_LIMIT_MIN, LORA_MODEM_PRESETS, LORA_REGIONS } from "../../core/config/loraSettingsLimits";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { radioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { enumName } from "../../core/proto/enums";
import { Config_LoRaConfig_ModemPresetSchema, Config_LoRaConfig_RegionCodeSchema } from "../../core/proto/generated/quorvel/config_pb";
import { copyMessage } from "../../core/proto/messages";
import { useGraph } from "../graph/graphHooks";
import { useScreenState } from "../shell/screen";
import { hopSelection } from "./settingsChecks";
import { GEAR, OptionSelect, SaveButton, SettingsScreen, SwitchRow, confirmAndSave, useConnected, useEditedCopy, type SelectOption } from "./settingsEditor";

const regionOptions: readonly SelectOption[] = LORA_REGIONS.map((value) => ({
  value: String(value),
  label: enumName(Config_LoRaConfig_RegionCodeSchema, value),
}));

const presetOptions: readonly SelectOption[] = LORA_MODEM_PRESETS.map((value) => ({
  value: String(value),
  label: enumName(Config_LoRaConfig_ModemPresetSchema, value),
}));

/** The hop limits offered: the allowed ones, 0 to 7. */
const hopOptions: readonly SelectOption[] = Array.from({ length: HOP_LIMIT_MAX - HOP_LIMIT_MIN + 1 }, (_, offset) => {
  const hops = String(HOP_LIMIT_MIN + offset);
  return { value: hops, label: hops };
});

/** The LoRa editor: region, modem preset, hop limit and transmitting. */
export function LoraConfigScreen() {
  const graph = useGraph();
  const screen = useScreenState();
  const connected = useConnected();
  const { copy, assign, canSave } = useEditedCopy((configuration) => configuration.loraConfig);

  const save = () =>
    confirmAndSave(
      screen.handle,
      () => graph.read(radioConfigUploaderService).uploadLoraConfig(copy),
      () => graph.read(RadioConfigService.entry.holder).setLoraConfig(copyMessage(copy)),
    );

  return (
    <SettingsScreen state={screen} title={`LoRa ${GEAR}`}>
      <OptionSelect
        label="Region"
        options={regionOptions}
        value={String(copy.region)}
        disabled={!connected}
        onPick={(value) => assign("region", Number(value))}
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
      <SaveButton icon={<Power />} enabled={canSave} onPress={() => void save()} />
    </SettingsScreen>
  );
}
