/**
 * The one leveled diagnostic logger. Lines are for development: each module
 * takes a named logger, and every line carries that name so it can be grepped.
 * Breadcrumbs for crash reporting are a separate channel.
 */

export type LogLevel = "debug" | "info" | "warn" | "error";

/** Receives every line that passes the level threshold. */
export type LogSink = (level: LogLevel, name: string, message: string, extra: readonly unknown[]) => void;

/** A line's text, or a function that builds it only when the line is written (for costly per-node or per-frame text). */
export type LogMessage = string | (() => string);

export interface Logger {
  /** Whether lines of this level are written at all; lets a hot path skip building a costly line. */
  isEnabled(level: LogLevel): boolean;
  debug(message: LogMessage, ...extra: unknown[]): void;
  info(message: LogMessage, ...extra: unknown[]): void;
  warn(message: LogMessage, ...extra: unknown[]): void;
  error(message: LogMessage, ...extra: unknown[]): void;
}

const levelRank: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

const consoleSink: LogSink = (level, name, message, extra) => {
  console[level](`[${name}] ${message}`, ...extra);
};

let sink: LogSink = consoleSink;
let threshold: LogLevel = "info";

/** Routes every logger's lines elsewhere (tests capture them; tools silence them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Lines below this level are dropped. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/** A logger whose lines are tagged with `name`. */
export function createLogger(name: string): Logger {
  const emit = (level: LogLevel, message: LogMessage, extra: unknown[]): void => {
    if (levelRank[level] >= levelRank[threshold]) sink(level, name, typeof message === "function" ? message() : message, extra);
  };
  return {
    isEnabled: (level) => levelRank[level] >= levelRank[threshold],
    debug: (message, ...extra) => emit("debug", message, extra),
    info: (message, ...extra) => emit("info", message, extra),
    warn: (message, ...extra) => emit("warn", message, extra),
    error: (message, ...extra) => emit("error", message, extra),
  };
}
