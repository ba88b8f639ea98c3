/**
 * The rows the map and chart benches print: a figure, the baseline it is
 * held against (measured in the same run) and the target, which is either
 * the figure itself at most an amount or the figure over its baseline at
 * most a ratio. A missed target is shown in its row and does not fail the
 * bench; a bench fails only when it cannot measure.
 */

/** An amount of milliseconds. */
export interface Milliseconds {
  readonly value: number;
  readonly unit: "ms";
}

export const milliseconds = (value: number): Milliseconds => ({ value, unit: "ms" });

export type Target = { readonly atMost: Milliseconds } | { readonly ratioAtMost: number };

/** One measured line of a bench. */
export interface BenchRow {
  readonly what: string;
  readonly figure: Milliseconds;
  readonly baseline: { readonly what: string; readonly figure: Milliseconds };
  readonly target: Target;
  /** The runs behind the figures, printed under the row. */
  readonly detail?: string;
}

const msText = (value: number): string => `${value.toFixed(value < 100 ? 1 : 0)} ms`;

/** Whether the row reaches its target. */
export function targetMet(row: BenchRow): boolean {
  const ratio = row.figure.value / row.baseline.figure.value;
  return "atMost" in row.target ? row.figure.value <= row.target.atMost.value : ratio <= row.target.ratioAtMost;
}

/** Prints the row on one line, its runs on the next. */
export function printRow(row: BenchRow): void {
  const ratio = row.figure.value / row.baseline.figure.value;
  const target = "atMost" in row.target ? `≤ ${msText(row.target.atMost.value)}` : `ratio ≤ ${row.target.ratioAtMost.toFixed(2)}×`;
  console.log(
    `  ${targetMet(row) ? "met" : "MISSED"}  ${row.what}  ${msText(row.figure.value)}  ` +
      `baseline ${msText(row.baseline.figure.value)} (${row.baseline.what})  ratio ${ratio.toFixed(2)}×  target ${target}`,
  );
  if (row.detail !== undefined) console.log(`      ${row.detail}`);
}

/** The middle value of the runs (the upper middle of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** "runs 12.1, 11.8, 13.0 ms": the runs of a figure, for a row's detail. */
export function runsText(values: readonly number[]): string {
  return `runs ${values.map((value) => value.toFixed(value < 100 ? 1 : 0)).join(", ")} ms`;
}
