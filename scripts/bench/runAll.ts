/**
 * `npm run bench`: every benchmark, one after another, each in a process of
 * its own so that one that crashes or hangs leaves the others their run.
 * Each bench prints its rows as it measures them; at the end every row of
 * every bench is printed together with its figure, baseline, ratio and
 * target, then the benches that failed. The exit code is non-zero when any
 * bench failed (threw, found a wrong result, reported nothing or ran past
 * its time limit); a missed target alone does not fail the run.
 *
 * Run: npm run bench [-- name …] (names as in BENCHES, to run only those)
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BENCH_ROWS_FILE, alignedLines, rowColumns, targetMet, type CollectedLine, type CollectedRow } from "./benchReport";

/** The benches, in the order they run. */
const BENCHES = ["handshake", "bleHandshake", "linkRecovery", "telemetryExport", "conversationPage", "chatOpenReads", "scrollBack", "messageSearch", "intakeNode", "browserIntake", "chatScrollIntake", "connectNodes", "telemetryChart", "mapScale", "initialJavaScript"];

/** A bench still running after this long is stopped and counts as failed. */
const TIME_LIMIT_MS = 15 * 60_000;
/** How long a stopped bench gets to close its browser and servers before it is killed. */
const STOP_GRACE_MS = 10_000;

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TSX = path.join(HERE, "..", "..", "node_modules", ".bin", "tsx");

interface Outcome {
  readonly bench: string;
  readonly rows: CollectedRow[];
  /** Why the bench failed; undefined when it ran through. */
  readonly failure: string | undefined;
  readonly seconds: number;
}

let running: ChildProcess | undefined;

/** Signals the bench's whole process group: tsx runs it in a child, which may start a browser. */
function signalRunning(signal: NodeJS.Signals): void {
  if (running?.pid !== undefined && running.exitCode === null && running.signalCode === null) process.kill(-running.pid, signal);
}

function readLines(file: string): CollectedLine[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as CollectedLine);
}

async function runOne(bench: string, rowsFile: string): Promise<Outcome> {
  console.log(`\n── ${bench} (scripts/bench/${bench}.ts)`);
  const started = performance.now();
  const child = spawn(TSX, [path.join(HERE, `${bench}.ts`)], {
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, [BENCH_ROWS_FILE]: rowsFile },
    // A group of its own, so that a stop reaches the browser it started too.
    detached: true,
  });
  running = child;
  let timedOut = false;
  const limit = setTimeout(() => {
    timedOut = true;
    signalRunning("SIGTERM");
    setTimeout(() => signalRunning("SIGKILL"), STOP_GRACE_MS).unref();
  }, TIME_LIMIT_MS);
  const exit = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  clearTimeout(limit);
  running = undefined;
  const lines = readLines(rowsFile);
  const rows = lines.filter((line): line is CollectedRow => !("failure" in line));
  const reasons = lines.flatMap((line) => ("failure" in line ? [line.failure] : []));
  const seconds = (performance.now() - started) / 1000;
  let failure: string | undefined;
  if (timedOut) failure = `stopped after its time limit of ${TIME_LIMIT_MS / 60_000} minutes`;
  else if (reasons.length > 0) failure = reasons.join("; ");
  else if (exit.signal !== null) failure = `ended by ${exit.signal}`;
  else if (exit.code !== 0) failure = `exited with code ${exit.code}`;
  else if (rows.length === 0) failure = "reported no figures";
  return { bench, rows, failure, seconds };
}

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

function printSummary(outcomes: readonly Outcome[]): void {
  const rows = outcomes.flatMap((outcome) => outcome.rows);
  console.log(`\n══ Every row (baselines measured in the same run)`);
  const lines = alignedLines(rows.map((row) => [row.bench, ...rowColumns(row)]));
  for (const line of lines) console.log(`  ${line}`);
  const missed = rows.filter((row) => targetMet(row) === false).length;
  const failed = outcomes.filter((outcome) => outcome.failure !== undefined);
  console.log("");
  for (const outcome of outcomes) {
    console.log(`  ${outcome.bench}: ${outcome.failure === undefined ? "ran" : `FAILED, ${outcome.failure}`} (${outcome.seconds.toFixed(0)} s)`);
  }
  console.log(
    `\n${count(outcomes.length, "bench", "benches")}, ${failed.length} failed; ${count(rows.length, "row", "rows")}, ${missed} below target ` +
      "(a missed target is shown in its row and does not fail the run)",
  );
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !BENCHES.includes(name));
  if (unknown.length > 0) throw new Error(`No bench named ${unknown.join(", ")}; the benches are ${BENCHES.join(", ")}`);
  const benches = chosen.length > 0 ? BENCHES.filter((name) => chosen.includes(name)) : BENCHES;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      // The bench runs in a group of its own, which a Ctrl-C at the terminal does not reach.
      signalRunning(signal);
      process.exit(130);
    });
  }
  const folder = mkdtempSync(path.join(tmpdir(), "corvane-bench-rows-"));
  const outcomes: Outcome[] = [];
  try {
    for (const bench of benches) outcomes.push(await runOne(bench, path.join(folder, `${bench}.jsonl`)));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  printSummary(outcomes);
  if (outcomes.some((outcome) => outcome.failure !== undefined)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
