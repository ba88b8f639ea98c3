import { afterEach, beforeEach } from "vitest";
import { setLogSink, type LogLevel } from "../core/diagnostics/logger";
import { setUncaughtErrorHandler } from "../core/diagnostics/uncaughtErrors";

/** What the running test logged and raised; emptied before each test. */
export interface CapturedDiagnostics {
  /** "Name: message" lines, or "level Name: message" with `withLevel`. */
  readonly logLines: string[];
  readonly uncaught: unknown[];
}

/**
 * Sends the log and uncaught errors of every test in the calling file to
 * arrays the test can read, and restores the previous sink and handler
 * after each test. Call it before the file's own `afterEach`, so that the
 * file's clean-up (a harness disposed) is still captured.
 */
export function captureDiagnostics(options: { readonly withLevel?: boolean } = {}): CapturedDiagnostics {
  const captured: CapturedDiagnostics = { logLines: [], uncaught: [] };
  const line = (level: LogLevel, name: string, message: string): string =>
    options.withLevel === true ? `${level} ${name}: ${message}` : `${name}: ${message}`;
  let restore: (() => void) | undefined;
  beforeEach(() => {
    captured.logLines.length = 0;
    captured.uncaught.length = 0;
    const restoreSink = setLogSink((level, name, message) => captured.logLines.push(line(level, name, message)));
    const restoreHandler = setUncaughtErrorHandler((error) => captured.uncaught.push(error));
    restore = () => {
      setLogSink(restoreSink);
      setUncaughtErrorHandler(restoreHandler);
    };
  });
  afterEach(() => restore?.());
  return captured;
}
