import { DatabaseHeldElsewhereError } from "../platform/databaseHandover";
import { createLogger } from "./logger";

/**
 * The application's uncaught-error handler. Errors that no caller can act on
 * (a frame that does not decode, a failing listener, a rejected background
 * operation) are handed here instead of being swallowed. Start-up installs the
 * crash-reporting hook; until then, and in Node tools, they are logged.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

const log = createLogger("uncaught");

const logUncaught: UncaughtErrorHandler = (error) => {
  log.error("Uncaught error", error);
};

let handler: UncaughtErrorHandler = logUncaught;

/** Installs the handler and returns the previous one. */
export function setUncaughtErrorHandler(next: UncaughtErrorHandler): UncaughtErrorHandler {
  const previous = handler;
  handler = next;
  return previous;
}

/**
 * Hands an error nobody else can handle to the installed handler. The
 * database being held by another instance of the application (a tab that
 * has handed it over, whose stores then fail) is a state the application
 * shows, not a fault: it is only logged.
 */
export function reportUncaughtError(error: unknown): void {
  if (error instanceof DatabaseHeldElsewhereError) {
    log.info(`Not reported: ${error.message}`);
    return;
  }
  handler(error);
}
