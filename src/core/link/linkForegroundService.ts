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

/**
 * Runs the platform's foreground service exactly while the app holds a radio
 * link, so the process stays alive in the background for the radio and
 * holds nothing (notification, wake lock) without one. The service starts
 * with the first connection attempt, which the user makes with the app in
 * front, after any Bluetooth permission it needs was granted; it stops when
 * the user disconnects or the app gives the radio up. Starts and stops run
 * one after another, the last wish winning, so a quick connect and
 * disconnect never leaves it running.
 */
export const linkForegroundService = computed("linkForegroundService", (ref: Ref) => {
  const service = ref.read(foregroundService);
  service.configure(FOREGROUND_SERVICE_SETTINGS);
  let running = false;
  let wanted = false;
  let applying: Promise<void> | undefined;

  const apply = async () => {
    while (running !== wanted) {
      const start = wanted;
      log.info(start ? "Starting the foreground service for the radio link" : "Stopping the foreground service: no radio link");
      await (start ? service.start() : service.stop());
      running = start;
    }
  };
  // A start that failed is tried again at the next change of the link, not in a loop.
  const follow = (held: boolean) => {
    wanted = held;
    applying ??= apply()
      .catch(reportUncaughtError)
      .finally(() => (applying = undefined));
  };

  follow(ref.read(radioLinkHeld));
  ref.subscribe(radioLinkHeld, (_previous, held) => follow(held));
  ref.onCleanup(() => follow(false));
  return service;
});
