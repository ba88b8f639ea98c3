import { createLogger } from "../diagnostics/logger";
import type { Ref } from "../graph";
import type { AckWaitingRadioWriter } from "./ackWaitingRadioWriter";
import { RadioConnectorService } from "./radioConnectorService";
import { radioReader } from "./radioReaderWriterEntries";
import { Connected } from "./radioConnectorState";
import type { RadioReader } from "./radioReaderWriter";
import { reconnectorService } from "./reconnectorService";

/**
 * How long the link of a leaving application may go without a message
 * before it takes it that the radio has handed over everything it had sent;
 * a radio that ends the connection itself says so sooner.
 */
export const LEAVE_QUIET_MS = 500;
/**
 * The longest a leaving application waits for its link to drain, however
 * busy the radio stays; well inside the wait of a tab that takes over.
 */
export const LEAVE_DRAIN_LIMIT_MS = 2_000;

const log = createLogger("radioLeave");

/** What leaving needs of the graph: an entry's `Ref` has it, and so has the graph itself. */
export type GraphAccess = Pick<Ref, "read" | "subscribe">;

/**
 * Leaves the radio for good, without reconnecting, as an application does
 * that another one takes over from: it tells the radio (`disconnect`), which
 * then sends it nothing more and keeps the mesh's traffic for its next
 * client; it goes on reading what the link still carries, for the services
 * to take in, until the radio ends the connection, the link falls quiet
 * (`LEAVE_QUIET_MS`) or `LEAVE_DRAIN_LIMIT_MS` has passed; then it drops the
 * connection. Without a connection there is nothing to tell or to drain.
 * `graph` is the caller's way into the graph (its entry's `Ref`), through
 * which it follows the connection state meanwhile; `sender` is the sender of
 * the connection (the `ackWaitingRadioWriter` entry).
 */
export async function leaveRadio(graph: GraphAccess, sender: Pick<AckWaitingRadioWriter, "sendDisconnect">): Promise<void> {
  graph.read(reconnectorService.holder).disableReconnectUntilNextDisconnect();
  if (graph.read(RadioConnectorService.entry) instanceof Connected) {
    const reader = graph.read(radioReader);
    try {
      await sender.sendDisconnect();
      await linkDrained(graph, reader);
    } catch (error) {
      // The connection is dropped all the same; a radio that did not hear it finds it closed.
      log.warn("The radio could not be told that the app leaves", error);
    }
  }
  await graph.read(RadioConnectorService.entry.holder).disconnect();
}

/** Resolves once the connection has ended, `reader` has been quiet for `LEAVE_QUIET_MS`, or the drain limit is reached. */
function linkDrained(graph: GraphAccess, reader: RadioReader): Promise<void> {
  return new Promise<void>((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const stops: Array<() => void> = [];
    const drained = (why: string) => {
      if (stops.length === 0) return;
      log.info(`Leaving the radio: ${why}`);
      clearTimeout(quiet);
      for (const stop of stops.splice(0)) stop();
      resolve();
    };
    const waitForQuiet = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => drained("the link has gone quiet"), LEAVE_QUIET_MS);
    };
    const limit = setTimeout(() => drained(`the link still carried messages after ${LEAVE_DRAIN_LIMIT_MS} ms`), LEAVE_DRAIN_LIMIT_MS);
    stops.push(
      () => clearTimeout(limit),
      reader.onPacketReceived.onData(waitForQuiet),
      graph.subscribe(RadioConnectorService.entry, (_previous, next) => {
        if (!(next instanceof Connected)) drained("the radio has ended the connection");
      }),
    );
    waitForQuiet();
    if (!(graph.read(RadioConnectorService.entry) instanceof Connected)) drained("the radio has ended the connection");
  });
}
