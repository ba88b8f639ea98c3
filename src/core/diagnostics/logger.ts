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

/** Where the console sink writes: the console, or a test's stand-in. */
export type ConsoleWriter = Pick<typeof console, LogLevel>;

/** How long debug and information lines may wait to be written together. */
export const CONSOLE_BATCH_MS = 100;

/**
 * Writes lines to the console. A console call costs about the same however
 * long its text (a browser takes a stack trace and hands the call to its
 * developer tools), and in a burst of received texts the one or two lines
 * per text took a fifth of the page's time. So debug and information lines
 * wait up to `CONSOLE_BATCH_MS`, and the waiting lines of one level go out
 * in one call, one line of its text each. A warning, an error or a line
 * with extra values (an error to expand) is written at once, after the
 * lines waiting before it, so the console keeps the order of the lines.
 */
export class BatchingConsoleSink {
  private waiting: Array<{ readonly level: LogLevel; readonly text: string }> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly writer: ConsoleWriter) {}

  readonly write: LogSink = (level, name, message, extra) => {
    const text = `[${name}] ${message}`;
    if ((level === "debug" || level === "info") && extra.length === 0) {
      this.waiting.push({ level, text });
      this.timer ??= setTimeout(() => this.flush(), CONSOLE_BATCH_MS);
      return;
    }
    this.flush();
    this.writer[level](text, ...extra);
  };

  /** Writes the waiting lines now. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    for (let start = 0; start < waiting.length; ) {
      const level = waiting[start]!.level;
      let end = start + 1;
      while (end < waiting.length && waiting[end]!.level === level) end++;
      this.writer[level](
        waiting
          .slice(start, end)
          .map((line) => line.text)
          .join("\n"),
      );
      start = end;
    }
  }
}

const consoleSink = new BatchingConsoleSink(console);

let sink: LogSink = consoleSink.write;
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
