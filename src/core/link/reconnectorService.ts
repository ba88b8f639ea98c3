import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { StateHolder, stateHolderFamily, type Ref } from "../graph";
import type { MeshRadio } from "./meshRadio";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected, Disconnected, type RadioConnectorState } from "./radioConnectorState";
import { RememberedRadios } from "./rememberedRadios";

/** The pause after each reconnection attempt. */
export const RECONNECT_PAUSE_MS = 15_000;

/**
 * What the reconnector is doing, for the screens: nothing, or bringing a radio
 * back. `nextAttemptAt` (milliseconds since the epoch) is when the next
 * attempt is due, or undefined while an attempt is under way; `restarting`
 * says the radio went away because the user asked it to restart.
 */
export type ReconnectionStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "reconnecting"; readonly radio: MeshRadio; readonly restarting: boolean; readonly nextAttemptAt: number | undefined };

const idle: ReconnectionStatus = { kind: "idle" };

/**
 * Gets a dropped connection back without the user's help: after every drop
 * from a connected state it asks for the same radio every pause until a
 * connection is up again. A drop the user asked for is exempted. At start it
 * brings back the radio used last, unless the user had dropped it.
 *
 * No two attempts are closer than the pause, across loops too: a radio that
 * connects and then fails during set-up (its writes refused, its download
 * stalled) drops the connection the loop just made, which starts a new loop;
 * without this rule that loop would ask again at once, several times a second.
 */
export class ReconnectorService extends StateHolder<ReconnectionStatus> {
  /** One instance per pause; the application uses the default pause only. */
  static readonly entry = stateHolderFamily("ReconnectorService", (pauseMs: number) => new ReconnectorService(pauseMs));

  private readonly log = createLogger("ReconnectorService");
  private reconnect = true;
  /** The next drop is the restart the user asked for. */
  private restartExpected = false;
  /** The connection the running loop brings back (its radio and text form); none while no loop runs. */
  private lost: { radio: MeshRadio; text: string; restarting: boolean } | undefined;
  /** Ends the running loop's pause early. */
  private wake: (() => void) | undefined;
  private cancelled = false;
  /** Runs for a pause from each attempt; the next attempt waits until it has run out. None when it has. */
  private cooldown: { readonly timer: ReturnType<typeof setTimeout>; readonly endsAt: number; readonly over: Promise<void> } | undefined;
  private ref!: Ref;

  constructor(private readonly pauseMs: number = RECONNECT_PAUSE_MS) {
    super();
  }

  build(ref: Ref): ReconnectionStatus {
    this.ref = ref;
    ref.onCleanup(() => this.endCooldown());
    ref.subscribe(RadioConnectorService.entry, (previous, next) => this.onStateChange(previous, next));
    this.reconnectAtStart().catch(reportUncaughtError);
    return idle;
  }

  /**
   * Exempts the next drop of a connection that is up now from reconnection,
   * and ends a running loop: the user is connecting elsewhere, and the loop's
   * next attempt would take the link back from the user's choice.
   */
  disableReconnectUntilNextDisconnect(): void {
    this.reconnect = false;
    this.restartExpected = false;
    this.cancelLoop();
  }

  /** The user dropped the connection: no reconnection now, and none at the next start. */
  stopReconnecting(): void {
    this.disableReconnectUntilNextDisconnect();
    this.ref.read(RememberedRadios.entry.holder).markUserDisconnected();
  }

  /**
   * The user asked the radio to restart: the coming drop shows as a restart,
   * and is reconnected as any other. `false` takes it back (the request did
   * not reach the radio).
   */
  expectRestart(expected = true): void {
    this.restartExpected = expected;
  }

  /** Makes the running loop's next attempt at once, the user's wish overriding the pause; nothing when no loop waits. */
  retryNow(): void {
    if (this.lost === undefined) return;
    this.endCooldown();
    this.wake?.();
  }

  private async reconnectAtStart(): Promise<void> {
    const remembered = await this.ref.read(RememberedRadios.entry.holder).whenLoaded();
    if (!this.isCurrent) return;
    const last = remembered.radios[0];
    if (last === undefined || remembered.userDisconnected) return;
    // Only when nothing has happened yet: the user may already be connecting.
    if (!(this.ref.read(RadioConnectorService.entry) instanceof Disconnected) || this.lost !== undefined) return;
    this.startLoop({ radio: last, text: String(last), restarting: false });
  }

  private onStateChange(previous: RadioConnectorState | undefined, next: RadioConnectorState): void {
    if (next instanceof Connected) {
      this.reconnect = true;
      // Back: the running loop ends now rather than at the end of its pause, so the screens stop saying it is away.
      this.wake?.();
      return;
    }
    if (!(previous instanceof Connected) || !(next instanceof Disconnected)) return;
    const restarting = this.restartExpected;
    this.restartExpected = false;
    if (!this.reconnect) {
      this.log.info("Not autoreconnecting to " + String(previous));
      return;
    }
    this.startLoop({ radio: previous.radio, text: String(previous), restarting });
  }

  private startLoop(lost: { radio: MeshRadio; text: string; restarting: boolean }): void {
    // One loop at most: a second one would ask to connect while the first one's
    // attempt is already connecting or up. A drop while a loop runs (during its
    // pause) is taken up by that loop at its next check.
    const running = this.lost !== undefined;
    this.lost = lost;
    this.cancelled = false;
    if (!running) this.reconnectLoop().catch(reportUncaughtError);
  }

  private cancelLoop(): void {
    if (this.lost === undefined) return;
    this.cancelled = true;
    this.wake?.();
  }

  private publish(nextAttemptAt: number | undefined): void {
    const lost = this.lost!;
    this.state = { kind: "reconnecting", radio: lost.radio, restarting: lost.restarting, nextAttemptAt };
  }

  private async reconnectLoop(): Promise<void> {
    try {
      for (;;) {
        const lost = this.lost!;
        const cooldown = this.cooldown;
        if (cooldown !== undefined) {
          // The last attempt, of this loop or of one before it, was less than a pause ago.
          this.log.info("Waiting for the pause after the last attempt before reconnecting to " + lost.text);
          this.publish(cooldown.endsAt);
          await this.wait(cooldown.over);
          if (!this.isCurrent) return;
          if (this.cancelled) {
            this.log.info("Stopped reconnect loop for " + lost.text);
            return;
          }
          if (this.ref.read(RadioConnectorService.entry) instanceof Connected) break;
          continue;
        }
        this.log.info("Reconnecting to " + lost.text);
        this.publish(undefined);
        this.startCooldown();
        await this.ref.read(RadioConnectorService.entry.holder).connect(lost.radio);
        if (!this.isCurrent || this.cancelled) return;
        if (this.ref.read(RadioConnectorService.entry) instanceof Connected) break;
        this.publish(Date.now() + this.pauseMs);
        let pauseTimer!: ReturnType<typeof setTimeout>;
        await this.wait(new Promise<void>((resolve) => (pauseTimer = setTimeout(resolve, this.pauseMs))));
        clearTimeout(pauseTimer);
        // The application never ends the loop this way; a torn-down graph (a tool, a test) does.
        if (!this.isCurrent) return;
        if (this.cancelled) {
          this.log.info("Stopped reconnect loop for " + lost.text);
          return;
        }
        if (this.ref.read(RadioConnectorService.entry) instanceof Connected) break;
      }
      this.log.info("Ended reconnect loop for " + this.lost!.text);
    } finally {
      this.lost = undefined;
      this.wake = undefined;
      this.cancelled = false;
      if (this.isCurrent) this.state = idle;
    }
  }

  private startCooldown(): void {
    this.endCooldown();
    let timer!: ReturnType<typeof setTimeout>;
    const over = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        if (this.cooldown?.timer === timer) this.cooldown = undefined;
        resolve();
      }, this.pauseMs);
    });
    this.cooldown = { timer, endsAt: Date.now() + this.pauseMs, over };
  }

  private endCooldown(): void {
    if (this.cooldown !== undefined) clearTimeout(this.cooldown.timer);
    this.cooldown = undefined;
  }

  /** Waits for `over` (the pause, or the end of the cooldown); `retryNow`, a cancellation and a connection end the wait early. */
  private wait(over: Promise<unknown>): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        if (this.wake === done) this.wake = undefined;
        resolve();
      };
      this.wake = done;
      void over.then(done);
    });
  }
}

/** The application's reconnector, with the default pause. */
export const reconnectorService = ReconnectorService.entry(RECONNECT_PAUSE_MS);
