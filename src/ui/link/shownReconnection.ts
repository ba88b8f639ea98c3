import { computed } from "../../core/graph";
import { RadioMachineryLoader } from "../../core/link/radioMachineryLoader";
import type { ReconnectionStatus } from "../../core/link/reconnectorService";
import { databaseOpen } from "../../core/storage/databaseStart";

const IDLE: ReconnectionStatus = { kind: "idle" };

/**
 * The reconnector's status as the connection screen shows it: idle until the
 * database is open. The reconnector, once watched, brings the last radio
 * back; only a start that holds the database may take the radio, since
 * another tab may hold both, and the screen is there before the database
 * opens. Its code comes with the radio stack, which loads after the first
 * screen: idle until then too.
 */
export const shownReconnection = computed<ReconnectionStatus>("shownReconnection", (ref) => {
  const machinery = ref.watch(RadioMachineryLoader.entry);
  return machinery !== undefined && ref.watch(databaseOpen) ? ref.watch(machinery.reconnectorService) : IDLE;
});
