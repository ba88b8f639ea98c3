import { computed } from "../../core/graph";
import { reconnectorService, type ReconnectionStatus } from "../../core/link/reconnectorService";
import { databaseOpen } from "../../core/storage/databaseStart";

const IDLE: ReconnectionStatus = { kind: "idle" };

/**
 * The reconnector's status as the connection screen shows it: idle until the
 * database is open. The reconnector, once watched, brings the last radio
 * back; only a start that holds the database may take the radio, since
 * another tab may hold both, and the screen is there before the database
 * opens.
 */
export const shownReconnection = computed<ReconnectionStatus>("shownReconnection", (ref) => (ref.watch(databaseOpen) ? ref.watch(reconnectorService) : IDLE));
