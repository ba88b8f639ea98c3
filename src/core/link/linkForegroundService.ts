import { createLogger } from "../diagnostics/logger";
import { reportUncaughtError } from "../diagnostics/uncaughtErrors";
import { computed, type Ref } from "../graph";
import { foregroundService } from "../platform/seams";
import { FOREGROUND_SERVICE_SETTINGS } from "./foregroundServiceSettings";
import { RadioConnectorService } from "./radioConnectorService";
import { Connected, Connecting } from "./radioConnectorState";
import { reconnectorService } from "./reconnectorService";

const log = createLogger("linkForegroundService");

/**
 * Whether the app holds on to a radio: a connection is being made or is up,
 * or the reconnector is bringing a dropped one back. False once the user
 * disconnected, a connection the user asked for failed, or nothing was
 * connected yet. Computed over both, so a drop that the reconnector takes up
 * in the same change never reads as given up.
 */
export const radioLinkHeld = computed("radioLinkHeld", (ref) => {
  const state = ref.watch(RadioConnectorService.entry);
  if (state instanceof Connecting || state instanceof Connected) return true;
  return ref.watch(reconnectorService).kind === "reconnecting";
});

/** Whether a radio is connected now: not while a connection is being made, nor while a dropped one is brought back. */
export const radioConnected = computed("radioConnected", (ref) => ref.watch(RadioConnectorService.entry) instanceof Connected);

/**
 * Runs the platform's foreground service exactly while the app holds a radio
 * link, so the process stays alive in the background for the radio and
 * holds nothing (notification, wake lock) without one, and tells it whether
 * a radio is connected, so that the phone is kept awake only then and not
 * while a reconnection waits, possibly for hours, for a radio that is gone.
 * The service starts with the first connection attempt, which the user makes
 * with the app in front, after any Bluetooth permission it needs was
 * granted; it stops when the user disconnects or the app gives the radio up.
 * Calls run one after another, the last wish winning, so a quick connect and
 * disconnect never leaves it running.
 */
export const linkForegroundService = computed("linkForegroundService", (ref: Ref) => {
  const service = ref.read(foregroundService);
  service.configure(FOREGROUND_SERVICE_SETTINGS);
  let held = false;
  let connectedNow = false;
  /** Counts the times the link was taken up; a start that failed is tried again at the next, not at every change of the connection. */
  let takenUp = 0;
  let failedAt = 0;
  let running = false;
  let connected = false;
  let applying = false;

  const apply = async () => {
    try {
      for (;;) {
        const run = held && failedAt !== takenUp;
        if (running !== run) {
          log.info(run ? "Starting the foreground service for the radio link" : "Stopping the foreground service: no radio link");
          if (run) {
            const attempt = takenUp;
            await service.start().catch((error: unknown) => {
              failedAt = attempt;
              throw error;
            });
          } else {
            await service.stop();
          }
          running = run;
          connected = false;
          continue;
        }
        const awake = running && connectedNow;
        if (connected === awake) return;
        await service.setRadioConnected(awake);
        connected = awake;
      }
    } finally {
      // Cleared in the turn of the last look at the wishes, so that any later change starts a new run.
      applying = false;
    }
  };
  const follow = (linkHeld: boolean, radioIsConnected: boolean) => {
    if (linkHeld && !held) takenUp++;
    held = linkHeld;
    connectedNow = radioIsConnected;
    if (applying) return;
    applying = true;
    apply().catch(reportUncaughtError);
  };

  follow(ref.read(radioLinkHeld), ref.read(radioConnected));
  ref.subscribe(radioLinkHeld, (_previous, linkHeld) => follow(linkHeld, connectedNow));
  ref.subscribe(radioConnected, (_previous, radioIsConnected) => follow(held, radioIsConnected));
  ref.onCleanup(() => follow(false, false));
  return service;
});
