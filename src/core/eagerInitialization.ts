import { ChannelService } from "./channels/channelService";
import { KnownChannels } from "./channels/knownChannels";
import { DeviceMetadataService } from "./config/deviceMetadataService";
import { linkLiveness } from "./config/linkLiveness";
import { radioConfigDownloaderService } from "./config/radioConfigDownloaderService";
import { reportUncaughtError } from "./diagnostics/uncaughtErrors";
import type { Readable, ServiceGraph } from "./graph";
import { linkForegroundService } from "./link/linkForegroundService";
import { reconnectorService } from "./link/reconnectorService";
import { outboxSender } from "./messaging/outboxSender";
import { textMessageReceiverService } from "./messaging/textMessageReceiverService";
import { KnownNodes } from "./nodes/knownNodes";
import { NodeService } from "./nodes/nodeService";
import { telemetryReceiver } from "./telemetry/telemetryReceiver";

/**
 * The entries that live from start-up for the application's whole life, in
 * the order they are first watched. Through their own dependencies they keep
 * the whole radio pipeline alive (reader, writer, connector, configuration,
 * stores), so that the radio's messages are taken even when no screen shows
 * them, a dropped connection is retried, what was written while the radio
 * was away is sent once it is back, and the process is kept in the
 * foreground while a radio is held. Created only once the local
 * database is open, since the stores fail before that.
 */
export function eagerEntries(): Readable<unknown>[] {
  return [
    textMessageReceiverService,
    ChannelService.entry,
    NodeService.entry,
    radioConfigDownloaderService,
    telemetryReceiver,
    reconnectorService,
    linkForegroundService,
    linkLiveness,
    DeviceMetadataService.entry,
    // Before any connection, so that it sees each download end and sends what waited for the radio.
    outboxSender,
  ];
}

/** Kept from start-up as well, after the eager entries: they keep what each radio reported, for the screens to show while it is away. */
function knownListEntries(): Readable<unknown>[] {
  return [KnownChannels.entry, KnownNodes.entry];
}

/**
 * Loads the code of the start-up entries that the start-up entries' own
 * chunk leaves out: the node positions, which only the map shows. The
 * application waits for it before it starts any start-up entry, so that the
 * positions are there before the radio is reconnected and hear every
 * position the radio reports.
 */
export function loadLaterStartUpEntries(): Promise<Readable<unknown>[]> {
  return import("./positions/positionService").then(({ PositionService }) => [PositionService.entry]);
}

/** Watches the eager entries for as long as the returned release is not called (start-up never calls it). */
export function watchEagerEntries(graph: ServiceGraph): () => void {
  const releases = eagerEntries().map((entry) => graph.subscribe(entry, () => {}));
  return () => releases.forEach((release) => release());
}

/**
 * Watches everything the application keeps from start-up, for as long as the
 * returned release is not called: the eager entries, the known lists, and
 * the entries of `later` (from `loadLaterStartUpEntries`) once their code
 * has loaded.
 */
export function watchStartUpEntries(graph: ServiceGraph, later: Promise<readonly Readable<unknown>[]>): () => void {
  const releases = [watchEagerEntries(graph), ...knownListEntries().map((entry) => graph.subscribe(entry, () => {}))];
  let released = false;
  later
    .then((entries) => {
      if (!released) releases.push(...entries.map((entry) => graph.subscribe(entry, () => {})));
    })
    .catch(reportUncaughtError);
  return () => {
    released = true;
    releases.forEach((release) => release());
  };
}
