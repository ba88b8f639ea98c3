import type { ServiceGraph } from "../../core/graph";
import { TcpMeshRadio, type MeshRadio } from "../../core/link/meshRadio";
import { RadioConnectorService } from "../../core/link/radioConnectorService";
import { Connecting } from "../../core/link/radioConnectorState";
import { RadioMachineryLoader, tcpConnectorState } from "../../core/link/radioMachineryLoader";
import { whenDatabaseSettled } from "../../core/storage/databaseStart";
import { throttle } from "../../core/util/throttle";

/** The throttle tag shared by every connect request of the connection screen. */
export const CONNECT_THROTTLE_TAG = "connect-throttler";
/** A connect request less than this long after one that ran is dropped. */
export const CONNECT_THROTTLE_MS = 1000;

/**
 * Drops the current connection, without the reconnector taking it back, and
 * connects to `radio`, once the database is open. Completes once the new
 * attempt has started, or at once when the database cannot open.
 */
async function switchTo(graph: ServiceGraph, radio: MeshRadio): Promise<void> {
  // The screen is there before the database opens; a tap meanwhile connects once the stores are there too.
  if (!(await whenDatabaseSettled(graph))) return;
  const { reconnectorService } = await graph.read(RadioMachineryLoader.entry.holder).load();
  graph.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
  const connector = graph.read(RadioConnectorService.entry.holder);
  await connector.disconnect();
  await connector.connect(radio);
}

/** The user drops the connection (or stops bringing it back): no reconnection now nor at the next start. */
export async function disconnectByUser(graph: ServiceGraph): Promise<void> {
  // There is a connection or a reconnection to stop only once the radio stack is there.
  const { reconnectorService } = await graph.read(RadioMachineryLoader.entry.holder).load();
  graph.read(reconnectorService.holder).stopReconnecting();
  await graph.read(RadioConnectorService.entry.holder).disconnect();
}

/** A tap on a radio of the list: ignored while any attempt is under way, throttled otherwise. */
export function connectToListedRadio(graph: ServiceGraph, radio: MeshRadio): void {
  if (graph.read(RadioConnectorService.entry) instanceof Connecting) return;
  throttle(CONNECT_THROTTLE_TAG, CONNECT_THROTTLE_MS, () => switchTo(graph, radio));
}

/**
 * Sending the typed address: ignored while the TCP connector is connecting,
 * throttled otherwise. The address is used as typed; an empty one (or only
 * white space) is refused before any attempt, with `onEmpty`, since the
 * attempt would fail with a socket error that does not say what is wrong.
 * `onHandedOver` runs once the attempt has started.
 */
export function connectToTypedAddress(graph: ServiceGraph, address: string, onHandedOver: () => void, onEmpty: () => void): void {
  if (address.trim() === "") {
    onEmpty();
    return;
  }
  if (graph.read(tcpConnectorState) instanceof Connecting) return;
  throttle(CONNECT_THROTTLE_TAG, CONNECT_THROTTLE_MS, async () => {
    await switchTo(graph, new TcpMeshRadio(address));
    onHandedOver();
  });
}
