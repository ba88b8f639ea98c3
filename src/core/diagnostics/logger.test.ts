/*
 * Captures logger lines in an array through a replacement sink and checks when lazy text is built.
 * Sink and level are module state, so the level is reset after each test and the previous sink at
 * the end.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { createLogger, setLogLevel, setLogSink, type LogLevel } from "./logger";

const lines: Array<[LogLevel, string, string]> = [];
const restoreSink = setLogSink((level, name, message) => lines.push([level, name, message]));

afterEach(() => {
  lines.length = 0;
  setLogLevel("info");
});

afterAll(() => setLogSink(restoreSink));

describe("logger", () => {
  it("builds a lazy line only when its level is written, and writes it like a plain one", () => {
    const log = createLogger("Lazy");
    let built = 0;
    const text = () => `built ${++built}`;
    // At warn (rank 30), info (20) and debug (10) are dropped, so the function never runs and the
    // counter stays 0.
    setLogLevel("warn");
    log.info(text);
    log.debug(text);
    expect(built).toBe(0);
    setLogLevel("debug");
    log.debug(text);
    log.info("plain");
    expect(lines).toEqual([
      ["debug", "Lazy", "built 1"],
      ["info", "Lazy", "plain"],
    ]);
  });
});
