import { RadioConfigService } from "../../core/config/radioConfigService";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { useWatch } from "../graph/graphHooks";
import { ConnectedRadioCardView } from "./connectedRadio";
import { connectedRadioCard } from "./connectedRadioCard";

/** The connected-radio card from the connection state and the radio's held configuration. */
export function ConfiguredRadioCard() {
  const state = useWatch(RadioConnectorService.entry);
  const configuration = useWatch(RadioConfigService.entry);
  return <ConnectedRadioCardView state={state} content={connectedRadioCard(state, configuration)} />;
}
