/**
 * How much the telemetry CSV export costs over reading the rows it exports:
 * 100,000 reports of one node in a fresh database file, exported to CSV
 * bytes (read, format, encode) against a plain SELECT of the same rows,
 * taking turns run by run so that a busy moment of the machine falls on
 * both. One row: the medians and their ratio, the target a ratio of at
 * most 2. Run: npx tsx scripts/bench/telemetryExport.ts [rows]
 */
import { create } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setLogSink } from "../../src/core/diagnostics/logger";
import { reportUncaughtError } from "../../src/core/diagnostics/uncaughtErrors";
import { TelemetrySchema } from "../../src/core/proto/generated/quorvel/telemetry_pb";
import { createServiceGraph } from "../../src/core/graph";
import { localDatabase } from "../../src/core/storage/localDatabase";
import { telemetryExportFile } from "../../src/core/telemetry/telemetryExport";
import { telemetryRepository } from "../../src/core/telemetry/telemetryRepository";
import { nodePlatformOverrides } from "../../src/platform/node/nodePlatform";
import { milliseconds, runBench } from "./benchReport";

const rowCount = Number(process.argv[2] ?? 100_000);
const runs = 7;
const owner = 0x1a2b3c4d;
const node = 171;
/** Formatting and encoding the rows may cost as much again as reading them. */
const TARGET_RATIO = 2;

interface Timing {
  readonly min: number;
  readonly median: number;
}

function timingOf(times: readonly number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]! };
}

/** Min and median over the runs of each task, the tasks taking turns run by run. */
async function time(...tasks: ReadonlyArray<() => Promise<unknown>>): Promise<Timing[]> {
  const times = tasks.map((): number[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, task] of tasks.entries()) {
      const start = performance.now();
      await task();
      times[index]!.push(performance.now() - start);
    }
  }
  return times.map(timingOf);
}

await runBench("telemetryExport", async ({ report }) => {
  if (!Number.isInteger(rowCount) || rowCount < 1) throw new RangeError(`Row count must be a positive integer, not ${process.argv[2]}`);
  setLogSink(() => {});
  const directory = mkdtempSync(join(tmpdir(), "corvane-bench-"));
  const graph = createServiceGraph({ overrides: nodePlatformOverrides({ databaseDirectory: directory }), onUncaughtError: reportUncaughtError });
  const database = await graph.future(localDatabase);
  try {
    const repository = graph.read(telemetryRepository);
    const start = Date.parse("2024-03-01T00:00:00Z");
    await database.run("BEGIN");
    for (let i = 0; i < rowCount; i++) {
      const temperature = Math.fround(15 + (i % 150) / 10);
      const telemetry = create(TelemetrySchema, {
        // Every tenth report comes from a node without a clock.
        time: i % 10 === 0 ? 0 : Math.floor(start / 1000) + i * 60,
        payloadVariant: {
          case: "environmentMetrics",
          value: { temperature, relativeHumidity: Math.fround(40 + (i % 37) / 3), barometricPressure: Math.fround(1013.2 - (i % 50) / 7), gasResistance: 120 + (i % 9), iaq: i % 300 },
        },
      });
      await repository.add(node, owner, { receivedTime: new Date(start + i * 60_000), telemetry });
    }
    await database.run("COMMIT");

    let bytes = 0;
    const [select, exported] = await time(
      () => database.query("SELECT * FROM telemetry WHERE fromNode = ? AND owner = ? ORDER BY id DESC", [node, owner]),
      async () => {
        const file = telemetryExportFile(node, await repository.getLog(node, owner), { fahrenheit: false, now: new Date() });
        bytes = file.bytes.length;
      },
    );
    report({
      what: `CSV export of ${rowCount.toLocaleString("en-US")} telemetry rows of one node (median)`,
      figure: milliseconds(exported!.median),
      baseline: { what: "plain SELECT of the same rows", figure: milliseconds(select!.median) },
      target: { ratioAtMost: TARGET_RATIO },
      detail: `${runs} runs, ${(bytes / 1e6).toFixed(1)} MB of CSV; min ${exported!.min.toFixed(1)} ms against ${select!.min.toFixed(1)} ms`,
    });
  } finally {
    await graph.dispose();
    await database.close();
    rmSync(directory, { recursive: true, force: true });
  }
});
