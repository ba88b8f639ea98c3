import { createLogger } from "../diagnostics/logger";
import { computed } from "../graph";
import type { TextMessage } from "./textMessage";

/** How many texts are held for a download that does not end. Beyond it the oldest is given up, so that memory stays bounded. */
export const MAX_TEXTS_DURING_DOWNLOAD = 1000;

/**
 * The text messages that reached the app while the configuration of its
 * connection was still downloading, oldest first. They are real messages,
 * only early: the receiver of an unfinished download holds them here, and
 * the receiver built once the download is complete takes them and stores,
 * shows and notifies them before anything that arrives after. Held here
 * rather than in a receiver, because the receivers are rebuilt at every
 * step of the download (the own node number, the completion).
 */
export class TextsDuringDownload {
  private readonly log = createLogger("TextsDuringDownload");
  private held: TextMessage[] = [];

  hold(message: TextMessage): void {
    this.held.push(message);
    if (this.held.length > MAX_TEXTS_DURING_DOWNLOAD) {
      const given = this.held.shift()!;
      this.log.error(`Gave up received text message ${given.packetId}: ${MAX_TEXTS_DURING_DOWNLOAD} arrived while the configuration download did not end`);
    }
  }

  /** Hands over the held messages, oldest first; none is handed over twice. */
  take(): TextMessage[] {
    const taken = this.held;
    this.held = [];
    return taken;
  }
}

/** The texts held during the configuration download; it watches nothing, so it lives as long as the graph. */
export const textsDuringDownload = computed("textsDuringDownload", () => new TextsDuringDownload());
