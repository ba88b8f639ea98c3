import Power from "@mui/icons-material/Power";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { radioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { enumName, enumValues } from "../../core/proto/enums";
import { Config_LoRaConfig_ModemPresetSchema, Config_LoRaConfig_RegionCodeSchema } from "../../core/proto/generated/quorvel/config_pb";
import { copyMessage } from "../../core/proto/messages";
import { useGraph } from "../graph/graphHooks";
import { useScreenState } from "../shell/screen";
import { GEAR, OptionSelect, SaveButton, SettingsScreen, SwitchRow, confirmAndSave, useConnected, useEditedCopy, type SelectOption } from "./settingsEditor";

const regionOptions: readonly SelectOption[] = enumValues(Config_LoRaConfig_RegionCodeSchema).map((value) => ({
  value: String(value),
  label: enumName(Config_LoRaConfig_RegionCodeSchema, value),
}));

const presetOptions: readonly SelectOption[] = enumValues(Config_LoRaConfig_ModemPresetSchema).map((value) => ({
  value: String(value),
  label: enumName(Config_LoRaConfig_ModemPresetSchema, value),
}));

/** The hop limits offered: 0 to 7. */
const hopOptions: readonly SelectOption[] = Array.from({ length: 8 }, (_, hops) => ({ value: String(hops), label: String(hops) }));

/** The drop-down value of a hop limit: none for a limit outside 0 to 7. */
export function hopSelection(hopLimit: number): string {
  return Number.isInteger(hopLimit) && hopLimit >= 0 && hopLimit <= 7 ? String(hopLimit) : "";
}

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
