import { computed } from "../graph";
import { AckWaitingRadioWriter } from "../link/ackWaitingRadioWriter";
import { radioReader, radioWriter } from "../link/radioReaderWriterEntries";
import { RadioConfigService } from "./radioConfigService";

/**
 * The sender of the current connection; a new one, with a new counter, for
 * every new reader or writer. It reads the configured hop limit at each send
 * rather than watching the configuration, so a changed setting neither
 * rebuilds the sender nor restarts its packet numbers.
 */
export const ackWaitingRadioWriter = computed<AckWaitingRadioWriter>(
  "ackWaitingRadioWriter",
  (ref) =>
    new AckWaitingRadioWriter(ref.watch(radioWriter), ref.watch(radioReader), () => ref.read(RadioConfigService.entry).loraConfig.hopLimit),
);
