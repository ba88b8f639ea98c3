import { ChannelService } from "./channels/channelService";
import { radioConfigDownloaderService } from "./config/radioConfigDownloaderService";
import type { Readable, ServiceGraph } from "./graph";
import { linkLiveness } from "./link/linkLiveness";
import { reconnectorService } from "./link/reconnectorService";
import { textMessageReceiverService } from "./messaging/textMessageReceiverService";
import { NodeService } from "./nodes/nodeService";
import { telemetryReceiver } from "./telemetry/telemetryReceiver";

/**
 * The entries that live from start-up for the application's whole life, in
 * the order they are first watched. Through their own dependencies they keep
 * the whole radio pipeline alive (reader, writer, connector, configuration,
 * stores), so that the radio's messages are taken even when no screen shows
 * them and a dropped connection is retried. Created only once the local
 * database is open, since the stores fail before that.
 */
export function eagerEntries(): Readable<unknown>[] {
  return [textMessageReceiverService, ChannelService.entry, NodeService.entry, radioConfigDownloaderService, telemetryReceiver, reconnectorService, linkLiveness];
}

/** Watches the eager entries for as long as the returned release is not called (start-up never calls it). */
export function watchEagerEntries(graph: ServiceGraph): () => void {
  const releases = eagerEntries().map((entry) => graph.subscribe(entry, () => {}));
  return () => releases.forEach((release) => release());
}
