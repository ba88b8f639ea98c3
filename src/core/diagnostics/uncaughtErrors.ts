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

/** Hands an error nobody else can handle to the installed handler. */
export function reportUncaughtError(error: unknown): void {
  handler(error);
}
