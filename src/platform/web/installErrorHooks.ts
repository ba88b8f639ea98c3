import { createLogger } from "../../core/diagnostics/logger";
import { setUncaughtErrorHandler } from "../../core/diagnostics/uncaughtErrors";
import type { CrashReportingClient } from "../../core/platform/crashReporting";
import { SocketError } from "../../core/platform/socket";

const log = createLogger("errorHooks");

/** The client of the installed hooks; none until start-up installs them. */
let installedClient: CrashReportingClient | undefined;

/**
 * Records an error nobody handled as a non-fatal crash report, with
 * `description` saying where it was caught. Socket errors are left out: a
 * radio that cannot be reached is a connection state, not a fault of the
 * application. Every error is also logged, since the hooks keep the browser
 * from printing it. Before the hooks are installed (a build that does not
 * upload logs) the error is only logged.
 */
export function recordNonFatal(error: unknown, description?: string): void {
  if (error instanceof SocketError) {
    log.warn(`Uncaught socket error${description === undefined ? "" : ` (${description})`}`, error);
    return;
  }
  log.error(`Uncaught error${description === undefined ? "" : ` (${description})`}`, error);
  installedClient?.recordError(error, description).catch((failure: unknown) => log.error("Could not record a crash report", failure));
}

/**
 * Installs the start-up hooks for uncaught errors of the page: the window's
 * "error" event (exceptions thrown by event handlers and timers) and its
 * "unhandledrejection" event (rejected promises nobody waits for), plus the
 * core's handler of errors no caller can act on. Each error is recorded with
 * `recordNonFatal` and marked as handled, so the application goes on.
 * Returns the uninstall.
 */
export function installErrorHooks(client: CrashReportingClient, target: Window = window): () => void {
  installedClient = client;
  const onError = (event: ErrorEvent): void => {
    // A script error from another origin carries only its message.
    recordNonFatal(event.error ?? new Error(event.message));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    recordNonFatal(event.reason);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  const previousHandler = setUncaughtErrorHandler((error) => recordNonFatal(error));
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
    setUncaughtErrorHandler(previousHandler);
    if (installedClient === client) installedClient = undefined;
  };
}
