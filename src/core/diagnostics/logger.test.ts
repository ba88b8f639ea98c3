/*
 * Checks two things: that a logger builds lazy text only for levels being written, and that
 * BatchingConsoleSink joins waiting lines into one console call. The first group reads what a
 * recording sink, installed while the module loads, pushed into a shared array; hooks empty that
 * array and reset the level between tests. The second group writes to its own sink directly and
 * moves fake time by hand, so it uses neither the array nor the level.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { BatchingConsoleSink, CONSOLE_BATCH_MS, createLogger, setLogLevel, setLogSink, type ConsoleWriter, type LogLevel } from "./logger";

const lines: Array<[LogLevel, string, string]> = [];
/**
 * What setLogSink returns is kept so that afterAll can hand it back once the tests are done.
 */
const restoreSink = setLogSink((level, name, message) => lines.push([level, name, message]));

afterEach(() => {
  // Emptied in place, because the sink keeps pushing into this same array.
  lines.length = 0;
  setLogLevel("info");
});

afterAll(() => setLogSink(restoreSink));

describe("logger", () => {
  it("builds a lazy line only when its level is written, and writes it like a plain one", () => {
    const log = createLogger("Lazy");
    let built = 0;
    // The number in the text tells how often the function has run, so an unwanted call would show.
    const text = () => `built ${++built}`;
    setLogLevel("warn");
    log.info(text);
    log.debug(text);
    expect(built).toBe(0);
    setLogLevel("debug");
    log.debug(text);
    log.info("plain");
    // "built 1" shows that the two calls made at "warn" neither ran the function nor left a line.
    expect(lines).toEqual([
      ["debug", "Lazy", "built 1"],
      ["info", "Lazy", "plain"],
    ]);
  });
});

describe("the console sink", () => {
  /** A console that records each call: its level and its arguments. */
  function recordingConsole(): { writer: ConsoleWriter; calls: unknown[][] } {
    const calls: unknown[][] = [];
    // The level goes in front of the arguments, so a call with extra values gives a longer row.
    const record =
      (level: LogLevel) =>
      (...data: unknown[]) =>
        calls.push([level, ...data]);
    return { writer: { debug: record("debug"), info: record("info"), warn: record("warn"), error: record("error") }, calls };
  }

  const failure = new Error("disk full");
  type Line = [LogLevel, string, string, unknown[]];
  // No time passes between the writes of a case, so a split into several calls comes from the
  // lines themselves: a new level, a warning or error, or attached values.
  it.each<{ name: string; lines: Line[]; calls: unknown[][] }>([
    {
      name: "information lines of a burst go out together, a line each, in order",
      lines: [
        ["info", "Receiver", "Received text message from 1", []],
        ["info", "Receiver", "Received text message from 2", []],
        ["info", "Notifications", "Not displayed", []],
      ],
      calls: [["info", "[Receiver] Received text message from 1\n[Receiver] Received text message from 2\n[Notifications] Not displayed"]],
    },
    {
      name: "a change of level starts a new call",
      lines: [
        ["info", "A", "one", []],
        ["debug", "A", "two", []],
        ["info", "A", "three", []],
      ],
      calls: [
        ["info", "[A] one"],
        ["debug", "[A] two"],
        ["info", "[A] three"],
      ],
    },
    {
      name: "a warning is written at once, after the lines waiting before it",
      lines: [
        ["info", "A", "before", []],
        ["warn", "A", "careful", []],
        ["info", "A", "after", []],
      ],
      calls: [
        ["info", "[A] before"],
        ["warn", "[A] careful"],
        ["info", "[A] after"],
      ],
    },
    {
      name: "a line with values is written at once with them, after the lines waiting",
      lines: [
        ["info", "A", "before", []],
        ["info", "A", "could not store", [failure]],
        ["error", "A", "gave up", [failure, 3]],
      ],
      calls: [
        ["info", "[A] before"],
        ["info", "[A] could not store", failure],
        ["error", "[A] gave up", failure, 3],
      ],
    },
  ])("$name", ({ lines, calls }) => {
    // Faked before the sink exists, so its waiting runs on the test's clock.
    vi.useFakeTimers();
    try {
      const console = recordingConsole();
      const sink = new BatchingConsoleSink(console.writer);
      for (const [level, name, message, extra] of lines) sink.write(level, name, message, extra);
      // Brings out lines still waiting at the end, such as "three" after the change of level.
      vi.advanceTimersByTime(CONSOLE_BATCH_MS);
      expect(console.calls).toEqual(calls);
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes waiting lines once their time is up, and not before", () => {
    vi.useFakeTimers();
    try {
      const console = recordingConsole();
      const sink = new BatchingConsoleSink(console.writer);
      sink.write("info", "A", "first", []);
      // One millisecond short of the limit, "second" joins the batch. The wait counts from
      // "first"; had "second" restarted it, the next single millisecond would write nothing.
      vi.advanceTimersByTime(CONSOLE_BATCH_MS - 1);
      sink.write("info", "A", "second", []);
      expect(console.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(console.calls).toEqual([["info", "[A] first\n[A] second"]]);
      // A line after a finished batch starts a new wait and does not repeat the earlier lines.
      sink.write("info", "A", "third", []);
      vi.advanceTimersByTime(CONSOLE_BATCH_MS);
      expect(console.calls).toEqual([["info", "[A] first\n[A] second"], ["info", "[A] third"]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
