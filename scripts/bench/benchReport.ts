/**
 * The one report format of the benchmarks. A bench measures rows: each a
 * figure, the baseline it is held against (measured in the same run, so a
 * slow or busy machine moves both), the ratio of the two and a target. A
 * row either meets its target or shows "MISSED"; a missed target does not
 * fail the bench. A row that only shows a part of another's figure says so
 * in place of a target and shows "part". A bench fails when it cannot
 * measure: it throws, finds a wrong result, or reports no row.
 *
 * Run alone (`npx tsx scripts/bench/<name>.ts`) a bench prints its rows as
 * they are measured. Under `runAll.ts` it also appends each row, and the
 * reason it failed if it did, as a line of JSON to the file named by
 * `BENCH_ROWS_FILE`, from which the runner prints every bench's rows
 * together at the end.
 */
import { appendFileSync } from "node:fs";

/** The environment variable that names the file the runner collects rows from. */
export const BENCH_ROWS_FILE = "BENCH_ROWS_FILE";

export type Unit = "ms" | "texts/s" | "kB" | "attempts/min" | "%";

/** A measured amount in its unit. */
export interface Quantity {
  readonly value: number;
  readonly unit: Unit;
}

export const milliseconds = (value: number): Quantity => ({ value, unit: "ms" });
export const textsPerSecond = (value: number): Quantity => ({ value, unit: "texts/s" });
/** A share of a whole, in percent. */
export const percent = (value: number): Quantity => ({ value, unit: "%" });
/** Bytes as kB of 1,000 bytes, as Vite reports sizes. */
export const kilobytes = (bytes: number): Quantity => ({ value: bytes / 1000, unit: "kB" });

/**
 * What a row must reach: the figure over its baseline at most (times) or at
 * least (rates) a ratio, or the figure itself at most an amount (a size
 * against its budget, where there is nothing to measure beside it). A row
 * that is a part of another row's figure names that row instead.
 */
export type Target =
  | { readonly ratioAtMost: number }
  | { readonly ratioAtLeast: number }
  | { readonly atMost: Quantity }
  | { readonly partOf: string };

/** One measured line of a bench. */
export interface BenchRow {
  /** What was measured, as a short phrase. */
  readonly what: string;
  readonly figure: Quantity;
  /** What the figure is held against, measured in the same run; absent only for a figure held against a fixed budget. */
  readonly baseline?: { readonly what: string; readonly figure: Quantity };
  readonly target: Target;
  /** The runs behind the figures and anything else worth seeing, printed under the row when it is measured. */
  readonly detail?: string;
}

/** A row as the runner collects it: with the bench that measured it. */
export interface CollectedRow extends BenchRow {
  readonly bench: string;
}

/** A line of the runner's file: a row, or why the bench failed. */
export type CollectedLine = CollectedRow | { readonly bench: string; readonly failure: string };

export function formatQuantity(quantity: Quantity): string {
  const { value, unit } = quantity;
  const digits = unit === "ms" && value < 1 ? 3 : unit === "kB" || unit === "attempts/min" || unit === "%" || (unit === "ms" && value < 100) ? 1 : 0;
  return `${value.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits })} ${unit}`;
}

/** The figure over the baseline; undefined for a row without a baseline. */
export function ratioOf(row: BenchRow): number | undefined {
  if (row.baseline === undefined) return undefined;
  if (row.baseline.figure.unit !== row.figure.unit) throw new Error(`${row.what}: the figure and its baseline are in different units`);
  return row.figure.value / row.baseline.figure.value;
}

/** Whether the row reaches its target; undefined for a row that is a part of another. */
export function targetMet(row: BenchRow): boolean | undefined {
  const { target } = row;
  if ("partOf" in target) return undefined;
  if ("atMost" in target) {
    if (target.atMost.unit !== row.figure.unit) throw new Error(`${row.what}: the figure and its target are in different units`);
    return row.figure.value <= target.atMost.value;
  }
  const ratio = ratioOf(row);
  if (ratio === undefined) throw new Error(`${row.what}: a ratio target needs a baseline`);
  return "ratioAtMost" in target ? ratio <= target.ratioAtMost : ratio >= target.ratioAtLeast;
}

const ratioText = (ratio: number): string => `${ratio.toFixed(ratio < 0.1 ? 3 : 2)}×`;

function targetText(target: Target): string {
  if ("partOf" in target) return `part of ${target.partOf}`;
  if ("atMost" in target) return `≤ ${formatQuantity(target.atMost)}`;
  return "ratioAtMost" in target ? `≤ ${ratioText(target.ratioAtMost)}` : `≥ ${ratioText(target.ratioAtLeast)}`;
}

/** The columns of a row: status, figure, baseline, ratio, target, and what was measured against what. */
export function rowColumns(row: BenchRow): string[] {
  const ratio = ratioOf(row);
  const met = targetMet(row);
  return [
    met === undefined ? "part" : met ? "met" : "MISSED",
    formatQuantity(row.figure),
    row.baseline === undefined ? "no baseline" : `vs ${formatQuantity(row.baseline.figure)}`,
    ratio === undefined ? "" : ratioText(ratio),
    `target ${targetText(row.target)}`,
    row.baseline === undefined ? row.what : `${row.what}; baseline: ${row.baseline.what}`,
  ];
}

/** Lays out rows of columns with every column as wide as its widest cell. */
export function alignedLines(rows: ReadonlyArray<readonly string[]>): string[] {
  const widths: number[] = [];
  for (const columns of rows) columns.forEach((cell, index) => (widths[index] = Math.max(widths[index] ?? 0, cell.length)));
  return rows.map((columns) => columns.map((cell, index) => (index === columns.length - 1 ? cell : cell.padEnd(widths[index]!))).join("  ").trimEnd());
}

/** What a bench is given to report its rows with. */
export interface BenchContext {
  /** Prints the row (and collects it for the runner). */
  report(row: BenchRow): void;
  /** Has `close` run on `resource` once the bench ends, however it ends, the last one given first; returns `resource`. */
  closeAtEnd<T>(resource: T, close: (resource: T) => unknown): T;
}

/**
 * Runs one bench: `measure` reports its rows through the context. Prints
 * each row when it comes, closes what the bench gave to close, and sets a
 * failing exit code when the bench throws, a close fails, or nothing was
 * reported.
 */
export async function runBench(bench: string, measure: (context: BenchContext) => Promise<void>): Promise<void> {
  const rowsFile = process.env[BENCH_ROWS_FILE];
  const collect = (line: CollectedLine): void => {
    if (rowsFile !== undefined) appendFileSync(rowsFile, `${JSON.stringify(line)}\n`);
  };
  let reported = 0;
  const closes: Array<() => unknown> = [];
  const context: BenchContext = {
    report: (row) => {
      console.log(`  ${alignedLines([rowColumns(row)])[0]}`);
      if (row.detail !== undefined) console.log(`      ${row.detail}`);
      reported++;
      collect({ bench, ...row });
    },
    closeAtEnd: (resource, close) => {
      closes.push(() => close(resource));
      return resource;
    },
  };
  const fail = (error: unknown): void => {
    console.error(`${bench} failed:`, error);
    collect({ bench, failure: error instanceof Error ? error.message.split("\n")[0]! : String(error) });
    process.exitCode = 1;
  };
  try {
    await measure(context);
    if (reported === 0) throw new Error(`${bench} reported no figures`);
  } catch (error) {
    fail(error);
  }
  for (const close of closes.reverse()) {
    try {
      await close();
    } catch (error) {
      fail(error);
    }
  }
}

/** The middle value of the runs (the upper middle of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** "runs 12.1, 11.8, 13.0 ms": the runs of a figure, for a row's detail. */
export function runsText(values: readonly number[], unit: Unit): string {
  return `runs ${values.map((value) => formatQuantity({ value, unit }).replace(` ${unit}`, "")).join(", ")} ${unit}`;
}
