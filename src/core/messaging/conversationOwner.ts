import { RadioConfigService, selectMyNodeNum } from "../config/radioConfigService";
import { computed } from "../graph";
import { KnownNodes } from "../nodes/knownNodes";

/**
 * The radio whose stored conversations are shown and written: the connected
 * radio once it has said its node number, otherwise the radio the app knew
 * last (from its stored node list), so that after a restart without the
 * radio its history stays readable and what is sent meanwhile is kept with
 * it. 0 while neither is known.
 */
export const conversationOwner = computed<number>("conversationOwner", (ref) => {
  const myNodeNum = ref.watchSelected(RadioConfigService.entry, selectMyNodeNum);
  if (myNodeNum !== 0) return myNodeNum;
  return ref.watchSelected(KnownNodes.entry, (known) => known.owner) ?? 0;
});
