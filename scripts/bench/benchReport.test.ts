/*
 * Pins down how a benchmark row is judged against its target and what makes a whole bench fail.
 * The judging tests are plain calls on rows; the others run `runBench` with the console silenced
 * and read the exit code it leaves on the test process.
 */
import { afterEach, expect, it, vi } from "vitest";
import { kilobytes, milliseconds, rowColumns, runBench, targetMet, textsPerSecond, type BenchRow } from "./benchReport";

afterEach(() => {
  vi.restoreAllMocks();
  // A failing bench sets this to 1, which would carry over into the last test, where it must be
  // undefined.
  process.exitCode = undefined;
});

const timed = (figure: number, baseline: number): Pick<BenchRow, "figure" | "baseline"> => ({
  figure: milliseconds(figure),
  baseline: { what: "raw", figure: milliseconds(baseline) },
});

// Limits are inclusive: 900 / 1000 meets a ratio of at least 0.9, and 250 kB meets a budget of 250
// kB. The times give 14 / 10 = 1.4 and 16 / 10 = 1.6 against at most 1.5.
it.each<[string, BenchRow, boolean | undefined]>([
  ["a time within its ratio", { what: "t", ...timed(14, 10), target: { ratioAtMost: 1.5 } }, true],
  ["a time past its ratio", { what: "t", ...timed(16, 10), target: { ratioAtMost: 1.5 } }, false],
  ["a rate below its ratio", { what: "r", figure: textsPerSecond(60), baseline: { what: "bare", figure: textsPerSecond(1000) }, target: { ratioAtLeast: 0.9 } }, false],
  ["a rate at its ratio", { what: "r", figure: textsPerSecond(900), baseline: { what: "bare", figure: textsPerSecond(1000) }, target: { ratioAtLeast: 0.9 } }, true],
  ["a size at its budget", { what: "s", figure: kilobytes(250_000), target: { atMost: kilobytes(250_000) } }, true],
  ["a size over its budget", { what: "s", figure: kilobytes(256_900), target: { atMost: kilobytes(250_000) } }, false],
  ["a part of another row", { what: "p", figure: kilobytes(66_700), target: { partOf: "the total" } }, undefined],
])("%s", (_, row, met) => {
  expect(targetMet(row)).toBe(met);
  expect(rowColumns(row)[0]).toBe(met === undefined ? "part" : met ? "met" : "MISSED");
});

it("refuses a figure and a baseline in different units", () => {
  const row: BenchRow = { what: "mixed", figure: milliseconds(5), baseline: { what: "rate", figure: textsPerSecond(5) }, target: { ratioAtMost: 2 } };
  expect(() => targetMet(row)).toThrow("different units");
});

it.each([
  ["throws", async () => Promise.reject(new Error("no browser"))],
  ["reports nothing", async () => {}],
])("fails a bench that %s, and still closes what it started", async (_, measure) => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const closed: string[] = [];
  await runBench("sample", async (context) => {
    context.closeAtEnd("server", (name) => closed.push(name));
    context.closeAtEnd("browser", (name) => closed.push(name));
    await measure();
  });
  expect(process.exitCode).toBe(1);
  // Last given, first closed: the browser goes before the server it may still be using.
  expect(closed).toEqual(["browser", "server"]);
});

it("passes a bench whose rows miss their targets", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // 30 / 10 = 3 is well past 1.5, yet a missed target only shows in the printed row.
  await runBench("sample", async ({ report }) => report({ what: "t", ...timed(30, 10), target: { ratioAtMost: 1.5 } }));
  expect(process.exitCode).toBeUndefined();
});
