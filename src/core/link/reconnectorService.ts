import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolderFamily, type Ref } from "../graph";
import { delay } from "../util/broadcastStream";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected, Disconnected, type RadioConnectorState } from "./radioConnectorState";

/** The pause after each reconnection attempt. */
export const RECONNECT_PAUSE_MS = 15_000;

/**
 * Gets a dropped connection back without the user's help: after every drop
 * from a connected state it asks for the same radio every pause until a
 * connection is up again. A drop the user asked for is exempted.
 */
export class ReconnectorService extends StateHolder<undefined> {
  /** One instance per pause; the application uses the default pause only. */
  static readonly entry = stateHolderFamily("ReconnectorService", (pauseMs: number) => new ReconnectorService(pauseMs));

  private readonly log = createLogger("ReconnectorService");
  private reconnect = true;
  /** The connection the running loop brings back; none while no loop runs. */
  private lost: Connected | undefined;
  private ref!: Ref;

  constructor(private readonly pauseMs: number = RECONNECT_PAUSE_MS) {
    super();
  }

  build(ref: Ref): undefined {
    this.ref = ref;
    ref.subscribe(RadioConnectorService.entry, (previous, next) => this.onStateChange(previous, next));
    return undefined;
  }

  /** Exempts the next drop of a connection that is up now from reconnection. */
  disableReconnectUntilNextDisconnect(): void {
    this.reconnect = false;
  }

  private onStateChange(previous: RadioConnectorState | undefined, next: RadioConnectorState): void {
    if (next instanceof Connected) {
      this.reconnect = true;
      return;
    }
    if (!(previous instanceof Connected) || !(next instanceof Disconnected)) return;
    if (!this.reconnect) {
      this.log.info("Not autoreconnecting to " + String(previous));
      return;
    }
    // One loop at most: a second one would ask to connect while the first one's
    // attempt is already connecting or up. A drop while a loop runs (during its
    // pause) is taken up by that loop at its next check.
    const running = this.lost !== undefined;
    this.lost = previous;
    if (!running) this.reconnectLoop().catch(reportUncaughtError);
  }

  private async reconnectLoop(): Promise<void> {
    try {
      for (;;) {
        const lost = this.lost!;
        this.log.info("Reconnecting to " + String(lost));
        await this.ref.read(RadioConnectorService.entry.holder).connect(lost.radio);
        await delay(this.pauseMs);
        // The application never ends the loop this way; a torn-down graph (a tool, a test) does.
        if (!this.isCurrent) return;
        if (this.ref.read(RadioConnectorService.entry) instanceof Connected) break;
      }
      this.log.info("Ended reconnect loop for " + String(this.lost));
    } finally {
      this.lost = undefined;
    }
  }
}

/** The application's reconnector, with the default pause. */
export const reconnectorService = ReconnectorService.entry(RECONNECT_PAUSE_MS);
